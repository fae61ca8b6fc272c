// Provinces, cities and districts as the region lists give them (six-digit codes: two for the province,
// two for the city, two for the district). The client's picker offers them and the server accepts only
// a triple the same lists hold, so both sides read one rule. The lists themselves are handed in.

export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

export interface RegionNode {
  code: string
  name: string
}

export interface RegionTree {
  provinces: RegionNode[]
  /** By province code. */
  cities: Map<string, RegionNode[]>
  /** By city code. */
  districts: Map<string, RegionNode[]>
}

const byCode = (list: Record<string, string>): RegionNode[] =>
  Object.keys(list)
    .sort()
    .map((code) => ({ code, name: list[code] }))

function group(nodes: RegionNode[], parentOf: (code: string) => string): Map<string, RegionNode[]> {
  const out = new Map<string, RegionNode[]>()
  for (const n of nodes) {
    const parent = parentOf(n.code)
    const list = out.get(parent)
    if (list) list.push(n)
    else out.set(parent, [n])
  }
  return out
}

export const provinceOf = (code: string): string => code.slice(0, 2) + '0000'
export const cityOf = (code: string): string => code.slice(0, 4) + '00'

export function regionTree(list: AreaList): RegionTree {
  return {
    provinces: byCode(list.province_list),
    cities: group(byCode(list.city_list), provinceOf),
    districts: group(byCode(list.county_list), cityOf),
  }
}

/** Every "province|city|district" name triple the lists hold. */
export function regionTriples(list: AreaList): Set<string> {
  const out = new Set<string>()
  for (const [code, district] of Object.entries(list.county_list)) {
    const province = list.province_list[provinceOf(code)]
    const city = list.city_list[cityOf(code)]
    if (!province || !city) continue
    out.add(regionKey(province, city, district))
    // A municipality is its own city: a record may name no city for it.
    if (city === province) out.add(regionKey(province, '', district))
  }
  return out
}

/** The region as a profile keeps it: a municipality names no city of its own. */
export function storedRegion(province: string, city: string, district: string): { province: string; city: string; area: string } {
  return { province, city: city === province ? '' : city, area: district }
}

export const regionKey = (province: string, city: string, district: string): string => `${province}|${city}|${district}`

/** The region row's text: the names joined by one space (a municipality's city once). */
export function regionText(province: string, city: string, district: string): string {
  const kept = storedRegion(province, city, district)
  return [kept.province, kept.city, kept.area].filter(Boolean).join(' ')
}
