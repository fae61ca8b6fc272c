import { areaList } from '@vant/area-data'
import { regionKey, regionTriples } from '../../shared/regions'

let triples: Set<string> | null = null

/** Whether the three names are a province, one of its cities and one of that city's districts. */
export function isRegion(province: string, city: string, area: string): boolean {
  triples ??= regionTriples(areaList)
  return triples.has(regionKey(province, city, area))
}
