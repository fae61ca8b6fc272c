import { markRaw } from 'vue'
import type { PickedPlace, Position } from '../types'
import { pickerState, present, type PickerState, type PlaceViewBase } from './pickers'

// The browser's location picker, offline: the current position, named after the nearest district,
// and every district of the country with its centre point, found by name.

export interface District {
  code: string
  province: string
  city: string
  district: string
  /** Province, city and district as one address text. */
  address: string
  longitude: number
  latitude: number
}

export interface Here {
  latitude: number
  longitude: number
  /** The nearest district; null until the districts are loaded. */
  district: District | null
  /** The address the platform found for the position, if any. */
  address: string
}

export interface PlaceView extends PlaceViewBase {
  query: string
  /** True until the district list has been loaded. */
  loading: boolean
  /** The list could not be loaded. */
  failed: boolean
  districts: District[]
  /** null while the position is being asked for. */
  here: Here | null
  /** The point the caller asked to start near (the place picked before); the list opens around it. */
  around: { latitude: number; longitude: number } | null
  /** Leaves the list for the map page, whose place becomes the answer; null where there is no map. */
  onMap: (() => void) | null
}

export const resultLimit = 50

// Cities that stand for no real city level: the province's own name, or its directly governed counties.
function cityPart(province: string, city: string): string {
  return city === province || /直辖|^县$|^市辖区$/.test(city) ? '' : city
}

export function addressOf(province: string, city: string, district: string): string {
  return province + cityPart(province, city) + district
}

type AreaList = { province_list: Record<string, string>; city_list: Record<string, string>; county_list: Record<string, string> }

export function buildDistricts(area: AreaList, gazetteer: Record<string, readonly number[]>): District[] {
  const out: District[] = []
  for (const [code, district] of Object.entries(area.county_list)) {
    const centre = gazetteer[code]
    if (!centre) continue
    const province = area.province_list[code.slice(0, 2) + '0000'] ?? ''
    const city = area.city_list[code.slice(0, 4) + '00'] ?? ''
    out.push({ code, province, city, district, address: addressOf(province, city, district), longitude: centre[0], latitude: centre[1] })
  }
  return out
}

let loaded: Promise<District[]> | null = null

/** The districts with their centres; the data are fetched once, when first needed. */
export function loadDistricts(): Promise<District[]> {
  loaded ??= Promise.all([import('@vant/area-data'), import('@/static/data/gazetteer.json')])
    .then(([area, gazetteer]) => markRaw(buildDistricts(area.areaList, gazetteer.default as Record<string, number[]>)))
    .catch((err) => {
      loaded = null
      throw err
    })
  return loaded
}

/** Districts whose province, city and district names hold every word of the query; best matches first. */
export function searchDistricts(list: readonly District[], query: string, limit = resultLimit): { found: District[]; total: number } {
  const words = query.trim().split(/\s+/).filter(Boolean)
  if (!words.length) return { found: [], total: 0 }
  const hits = list.filter((d) => {
    const text = d.province + d.city + d.district
    return words.every((w) => text.includes(w))
  })
  const last = words[words.length - 1]
  const rank = (d: District) => (d.district === last ? 0 : d.district.startsWith(last) ? 1 : d.district.includes(last) ? 2 : 3)
  const sorted = hits.map((d, i) => ({ d, i, r: rank(d) })).sort((a, b) => a.r - b.r || a.i - b.i)
  return { found: sorted.slice(0, limit).map((x) => x.d), total: hits.length }
}

/** The district whose centre is nearest to the point. */
export function nearestDistrict(list: readonly District[], latitude: number, longitude: number): District | null {
  const k = Math.cos((latitude * Math.PI) / 180)
  let best: District | null = null
  let bestD = Infinity
  for (const d of list) {
    const dx = (d.longitude - longitude) * k
    const dy = d.latitude - latitude
    const dist = dx * dx + dy * dy
    if (dist < bestD) {
      bestD = dist
      best = d
    }
  }
  return best
}

/**
 * The districts offered before anything is typed: those of the city around the caller's point,
 * else of the city of the current position.
 */
export function nearbyDistricts(view: Pick<PlaceView, 'districts' | 'here' | 'around'>): District[] {
  const list = view.districts
  const centre = view.around ? nearestDistrict(list, view.around.latitude, view.around.longitude) : view.here?.district
  const code = centre?.code
  return code ? list.filter((d) => d.code.slice(0, 4) === code.slice(0, 4)) : []
}

function positionAddress(p: Position): string {
  const a = p.address
  return a ? [a.province, a.city, a.district, a.street, a.poiName].filter(Boolean).join('') : ''
}

export function placeOfDistrict(d: District): PickedPlace {
  return { name: d.district, address: d.address, latitude: d.latitude, longitude: d.longitude }
}

export function placeOfHere(here: Here): PickedPlace {
  const address = here.address || here.district?.address || `${here.latitude.toFixed(5)},${here.longitude.toFixed(5)}`
  return { name: '当前位置', address, latitude: here.latitude, longitude: here.longitude }
}

export interface PlacePickerDeps {
  getLocation: () => Promise<Position>
  state?: PickerState
  load?: () => Promise<District[]>
  /** Picks the place on the map instead; null when the map was left without one. */
  pickOnMap?: () => Promise<PickedPlace | null>
}

/** `chooseLocation` for the browser: resolves with the picked place, or null when cancelled. */
export function createPlacePicker(deps: PlacePickerDeps) {
  const state = deps.state ?? pickerState
  const load = deps.load ?? loadDistricts

  return function choosePlace(near?: { latitude: number; longitude: number }): Promise<PickedPlace | null> {
    const pickOnMap = deps.pickOnMap
    const answer = present<PlaceView, PickedPlace | null>(state, (id, settle) => ({
      kind: 'place',
      id,
      query: '',
      loading: true,
      failed: false,
      districts: [],
      here: null,
      around: near ? { latitude: near.latitude, longitude: near.longitude } : null,
      choose: (place: PickedPlace) => settle(place),
      cancel: () => settle(null),
      onMap: pickOnMap
        ? () => {
            // The list leaves the screen but stays unanswered until the map page answers.
            if (state.current?.id === id) state.current = null
            pickOnMap().then(settle, () => settle(null))
          }
        : null,
    }))
    // The view on show is the reactive one that present() made.
    const live = state.current as PlaceView
    const nameHere = () => {
      if (live.here && !live.here.district && live.districts.length) {
        live.here.district = nearestDistrict(live.districts, live.here.latitude, live.here.longitude)
      }
    }
    load().then(
      (list) => {
        live.districts = list
        live.loading = false
        nameHere()
      },
      () => {
        live.loading = false
        live.failed = true
      },
    )
    deps.getLocation().then(
      (p) => {
        live.here = { latitude: p.latitude, longitude: p.longitude, district: null, address: positionAddress(p) }
        nameHere()
      },
      () => {},
    )
    return answer
  }
}
