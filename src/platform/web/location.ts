import { LocationRefusedError } from '@/platform'
import type { LocationService, Position } from '../types'
import type { PickerState } from './pickers'
import { createPlacePicker, loadDistricts, nearestDistrict, type District } from './placePicker'
import { placeholderComponent } from './stubs'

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
}

function distanceKm(d: District, latitude: number, longitude: number): number {
  const dx = (d.longitude - longitude) * 111.32 * Math.cos((latitude * Math.PI) / 180)
  const dy = (d.latitude - latitude) * 110.57
  return Math.hypot(dx, dy)
}

/** The address of the district around a point, from the gazetteer; undefined outside every district. */
export function districtAddress(list: readonly District[], latitude: number, longitude: number): Position['address'] {
  const d = nearestDistrict(list, latitude, longitude)
  if (!d || distanceKm(d, latitude, longitude) > districtReachKm) return undefined
  return { province: d.province, city: d.city, district: d.district, street: '', poiName: '' }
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

  async function getLocation(request?: { geocode?: boolean }): Promise<Position> {
    const found = await devicePosition()
    if (found === 'refused') throw new LocationRefusedError('the position was not shared')
    // The demo position stands in for a missing one, but names no address: it is nobody's place.
    if (found === 'unavailable') return { ...fallback }
    if (!request?.geocode) return found
    try {
      const address = districtAddress(await districts(), found.latitude, found.longitude)
      return address ? { ...found, address } : found
    } catch {
      // the gazetteer could not be loaded: the position without an address
      return found
    }
  }

  // The place chooser still offers the districts around the demo position when the position is refused.
  const pickerPosition = () => getLocation().catch(() => ({ ...fallback }))

  return {
    getLocation,
    chooseLocation: createPlacePicker({ getLocation: pickerPosition, state: opts.pickers, load: districts }),
    MapView: placeholderComponent('MapView'),
  }
}
