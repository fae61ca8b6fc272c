import type { LocationService, Position } from '../types'
import type { PickerState } from './pickers'
import { createPlacePicker, type District } from './placePicker'
import { placeholderComponent } from './stubs'

// Where a browser without a position (or one that refuses to share it) is taken to be.
export const demoPosition: Position = { latitude: 30.2592, longitude: 120.1303 }

export interface LocationOptions {
  geolocation?: Geolocation | null
  /** ms to wait for the browser's answer before taking the demo position. */
  timeout?: number
  fallback?: Position
  /** Where the place chooser is shown; the app's picker layer when omitted. */
  pickers?: PickerState
  /** The districts of the place chooser; the bundled ones when omitted. */
  districts?: () => Promise<District[]>
}

export function createWebLocation(opts: LocationOptions = {}): LocationService {
  const geo = opts.geolocation === undefined ? globalThis.navigator?.geolocation ?? null : opts.geolocation
  const fallback = opts.fallback ?? demoPosition
  function getLocation(): Promise<Position> {
    if (!geo) return Promise.resolve({ ...fallback })
    return new Promise<Position>((resolve) => {
      geo.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        () => resolve({ ...fallback }),
        { enableHighAccuracy: false, timeout: opts.timeout ?? 5000, maximumAge: 600_000 },
      )
    })
  }
  return {
    getLocation,
    chooseLocation: createPlacePicker({ getLocation, state: opts.pickers, load: opts.districts }),
    MapView: placeholderComponent('MapView'),
  }
}
