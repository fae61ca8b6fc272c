import { defineAsyncComponent } from 'vue'
import { LocationRefusedError, mapPlaceEvent } from '@/platform'
import type { EventBus, LocationService, PageHost, PickedPlace, Position } from '../types'
import { wgs84ToGcj02 } from './coords'
import type { PickerState } from './pickers'
import { createPlacePicker, loadDistricts, nearestDistrict, placeOfDistrict, searchDistricts, type District } from './placePicker'

// Where a browser without a position is taken to be.
export const demoPosition: Position = { latitude: 30.2592, longitude: 120.1303 }

/** Farther than this from every district centre, a position is in no district we know. */
export const districtReachKm = 300

export interface LocationOptions {
  geolocation?: Geolocation | null
  /** ms to wait for the browser's answer before taking the demo position. */
  timeout?: number
  fallback?: Position
  /** Where the place chooser is shown; the app's picker layer when omitted. */
  pickers?: PickerState
  /** The districts of the place chooser and the address lookup; the bundled ones when omitted. */
  districts?: () => Promise<District[]>
  /** Opens the map page and answers the place picked there; without it the place chooser offers no map. */
  pickOnMap?: () => Promise<PickedPlace | null>
}

export const mapRoute = '/pages/map/map'

function isPickedPlace(v: unknown): v is PickedPlace {
  const p = v as PickedPlace | null
  return !!p && typeof p.name === 'string' && typeof p.address === 'string' && Number.isFinite(p.latitude) && Number.isFinite(p.longitude)
}

/** The map page hands its place back on the event bus: the place on "确定", null when it closes without one. */
export function createMapPick(host: Pick<PageHost, 'navigateTo'>, events: EventBus): () => Promise<PickedPlace | null> {
  return () =>
    new Promise((resolve) => {
      const off = events.on(mapPlaceEvent, (payload) => {
        off()
        resolve(isPickedPlace(payload) ? payload : null)
      })
      host.navigateTo(mapRoute).catch(() => {
        off()
        resolve(null)
      })
    })
}

function distanceKm(d: District, latitude: number, longitude: number): number {
  const dx = (d.longitude - longitude) * 111.32 * Math.cos((latitude * Math.PI) / 180)
  const dy = (d.latitude - latitude) * 110.57
  return Math.hypot(dx, dy)
}

/** The district around a point (gcj02), from the gazetteer; null outside every district. */
export function districtAround(list: readonly District[], latitude: number, longitude: number): District | null {
  const d = nearestDistrict(list, latitude, longitude)
  return d && distanceKm(d, latitude, longitude) <= districtReachKm ? d : null
}

/** The address of the district around a point, from the gazetteer; undefined outside every district. */
export function districtAddress(list: readonly District[], latitude: number, longitude: number): Position['address'] {
  const d = districtAround(list, latitude, longitude)
  return d ? { province: d.province, city: d.city, district: d.district, street: '', poiName: '' } : undefined
}

export function createWebLocation(opts: LocationOptions = {}): LocationService {
  const geo = opts.geolocation === undefined ? globalThis.navigator?.geolocation ?? null : opts.geolocation
  const fallback = opts.fallback ?? demoPosition
  const districts = opts.districts ?? loadDistricts

  function devicePosition(): Promise<Position | 'refused' | 'unavailable'> {
    if (!geo) return Promise.resolve('unavailable')
    return new Promise((resolve) => {
      geo.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (err) => resolve(err?.code === 1 /* PERMISSION_DENIED */ ? 'refused' : 'unavailable'),
        { enableHighAccuracy: false, timeout: opts.timeout ?? 5000, maximumAge: 600_000 },
      )
    })
  }

  async function getLocation(request?: { type?: 'wgs84' | 'gcj02'; geocode?: boolean }): Promise<Position> {
    const found = await devicePosition()
    if (found === 'refused') throw new LocationRefusedError('the position was not shared')
    // The demo position stands in for a missing one, but names no address: it is nobody's place.
    if (found === 'unavailable') return { ...(request?.type === 'gcj02' ? wgs84ToGcj02(fallback) : fallback), fallback: true }
    // The gazetteer's centres are in gcj02, as the map's are.
    const gcj = wgs84ToGcj02(found)
    const position = request?.type === 'gcj02' ? gcj : found
    if (!request?.geocode) return position
    try {
      const address = districtAddress(await districts(), gcj.latitude, gcj.longitude)
      return address ? { ...position, address } : position
    } catch {
      // the gazetteer could not be loaded: the position without an address
      return position
    }
  }

  // The place chooser still offers the districts around the demo position when the position is refused.
  const pickerPosition = () => getLocation({ type: 'gcj02' }).catch(() => wgs84ToGcj02(fallback))

  async function reverseGeocode(point: { latitude: number; longitude: number }): Promise<string> {
    try {
      return districtAround(await districts(), point.latitude, point.longitude)?.address ?? ''
    } catch {
      return ''
    }
  }

  async function searchPlaces(query: string): Promise<PickedPlace[]> {
    return searchDistricts(await districts(), query).found.map(placeOfDistrict)
  }

  return {
    getLocation,
    chooseLocation: createPlacePicker({ getLocation: pickerPosition, state: opts.pickers, load: districts, pickOnMap: opts.pickOnMap }),
    reverseGeocode,
    searchPlaces,
    // Leaflet and the outline load with the first map shown.
    MapView: defineAsyncComponent(() => import('./MapView.vue')),
  }
}
