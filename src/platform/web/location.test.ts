/*
 * Checks the browser's location service: where a position comes from, how its district is named,
 * and how a place picked on the map page comes back. `located` builds a new service for a scripted
 * geolocation outcome and a counted district loader, so a test sees both the answer and whether
 * the districts were loaded. The district list itself is read once and shared. The map page is
 * played by an event bus and a `navigateTo` mock, with the test emitting the page's answer itself.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { LocationRefusedError, mapPlaceEvent, type EventBus } from '@/platform'
import { wgs84ToGcj02 } from './coords'
import { createEventBus } from './events'
import { createMapPick, createWebLocation, demoPosition, mapRoute } from './location'
import { loadDistricts, type District } from './placePicker'

let districts: District[]
// The test tables are built before this runs, while `districts` is still unset. Loaders must
// therefore read the variable when called, as `async () => districts` does, and not capture its
// value.
beforeAll(async () => {
  districts = await loadDistricts()
})

type Outcome = { at: [number, number] } | { error: number }

/** A browser's geolocation that answers every ask with `outcome`. */
function geolocation(outcome: Outcome): Geolocation {
  // `getCurrentPosition` is the one method the service calls, so the cast covers the rest. It
  // answers within the call, and a timeout is scripted as error code 3 without any waiting.
  return {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      if ('at' in outcome) ok({ coords: { latitude: outcome.at[0], longitude: outcome.at[1] } } as GeolocationPosition)
      else fail?.({ code: outcome.error, PERMISSION_DENIED: 1, message: '' } as GeolocationPositionError)
    },
  } as Geolocation
}

/**
 * A null outcome must reach the service as null: with undefined, `createWebLocation` would turn to
 * the browser's own geolocation.
 */
function located(outcome: Outcome | null, load: () => Promise<District[]> = async () => districts) {
  const spy = vi.fn(load)
  return { location: createWebLocation({ geolocation: outcome && geolocation(outcome), districts: spy }), load: spy }
}

describe('web location', () => {
  it.each([
    [[26.5679, 106.7144], { province: '贵州省', city: '贵阳市', district: '南明区' }],
    [[39.9042, 116.4074], { province: '北京市', city: '北京市', district: '东城区' }],
  ] as const)('with an address lookup, names the district around %j', async (at, address) => {
    // `as const` makes the table's pair readonly, so it is copied into the mutable pair that
    // `Outcome` wants.
    const { location } = located({ at: [...at] })
    const p = await location.getLocation({ type: 'wgs84', geocode: true })
    // The coordinates come back unshifted, as wgs84 was asked for, although the district is
    // matched from the gcj02 point.
    expect(p).toEqual({ latitude: at[0], longitude: at[1], address: { ...address, street: '', poiName: '' } })
  })

  it('loads the gazetteer only for an address lookup, not at start nor for a bare position', async () => {
    const { location, load } = located({ at: [26.5679, 106.7144] })
    expect(load).not.toHaveBeenCalled()
    expect(await location.getLocation({ type: 'wgs84' })).toEqual({ latitude: 26.5679, longitude: 106.7144 })
    // Without `geocode`, `getLocation` returns before it touches the loader.
    expect(load).not.toHaveBeenCalled()
    await location.getLocation({ type: 'wgs84', geocode: true })
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('rejects with LocationRefusedError when the position is refused', async () => {
    // Code 1 is the one error that becomes a refusal. It throws before any district is looked up,
    // so `geocode` makes no difference.
    const { location } = located({ error: 1 })
    await expect(location.getLocation({ type: 'wgs84', geocode: true })).rejects.toBeInstanceOf(LocationRefusedError)
  })

  // All three end as 'unavailable': null without asking the device, codes 2 and 3 through the
  // error callback.
  it.each<[string, Outcome | null]>([
    ['no geolocation in the browser', null],
    ['no position found', { error: 2 }],
    ['a time-out', { error: 3 }],
  ])('with %s, the demo position stands in and names no place', async (_name, outcome) => {
    const { location } = located(outcome)
    // The lookup is asked for on purpose: an `address` key in the result would fail this exact
    // comparison.
    expect(await location.getLocation({ type: 'wgs84', geocode: true })).toEqual({ ...demoPosition, fallback: true })
    expect(await location.getLocation({ type: 'gcj02' })).toEqual({ ...wgs84ToGcj02(demoPosition), fallback: true })
  })

  it('gives the position in gcj02 when asked, and names its district from the gcj02 point', async () => {
    const { location } = located({ at: [39.90923, 116.397428] })
    const p = await location.getLocation({ type: 'gcj02', geocode: true })
    // A partial match, because the result also carries the address. The shift is real: latitude
    // 39.90923 becomes about 39.91063.
    expect(p).toMatchObject(wgs84ToGcj02({ latitude: 39.90923, longitude: 116.397428 }))
    expect(p.latitude).toBeCloseTo(39.91063, 5)
    expect(p.address?.district).toBe('东城区')
  })

  // The last point, in Tokyo, lies beyond `districtReachKm` from the nearest centre, so the answer
  // is an empty string and not the nearest district.
  it.each([
    [{ latitude: 26.5679, longitude: 106.7144 }, '贵州省贵阳市南明区'],
    [{ latitude: 39.9042, longitude: 116.4074 }, '北京市东城区'],
    [{ latitude: 35.6812, longitude: 139.7671 }, ''],
  ])('looks up the address of %j from the gazetteer', async (point, address) => {
    const { location } = located(null)
    expect(await location.reverseGeocode(point)).toBe(address)
  })

  it('answers no address when the gazetteer cannot be loaded, and searches the districts by name', async () => {
    // `reverseGeocode` catches the failed load and answers an empty string, where `searchPlaces`
    // has no such catch and would reject.
    expect(await located(null, () => Promise.reject(new Error('offline'))).location.reverseGeocode({ latitude: 26.5, longitude: 106.7 })).toBe('')
    const found = await located(null).location.searchPlaces('遵义 汇川')
    expect(found).toEqual([expect.objectContaining({ name: '汇川区', address: '贵州省遵义市汇川区' })])
  })
  it.each<[string, [number, number], () => Promise<District[]>]>([
    ['a position far from every district (Tokyo)', [35.6812, 139.7671], async () => districts],
    ['a gazetteer that cannot be loaded', [26.5679, 106.7144], () => Promise.reject(new Error('offline'))],
  ])('answers %s without an address', async (_name, at, load) => {
    const { location } = located({ at }, load)
    // The position survives both failures: an address that cannot be named never turns a found
    // position into an error.
    expect(await location.getLocation({ type: 'wgs84', geocode: true })).toEqual({ latitude: at[0], longitude: at[1] })
  })

})

describe('picking on the map page', () => {
  // The pick starts inside this helper. The listener is on the bus before it returns, so a test
  // may emit straight away.
  function pick(navigate: () => Promise<void> = async () => {}) {
    const events = createEventBus()
    const host = { navigateTo: vi.fn(navigate) }
    return { events, host, answer: createMapPick(host, events)() }
  }

  it('opens the map page and answers the place it hands back, once', async () => {
    const { events, host, answer } = pick()
    expect(host.navigateTo).toHaveBeenCalledWith(mapRoute)
    const place = { name: '东城区', address: '北京市东城区 王府井大街1号', latitude: 39.91, longitude: 116.41 }
    events.emit(mapPlaceEvent, place)
    // The first answer removed the listener and settled the promise, so this null changes nothing.
    events.emit(mapPlaceEvent, null)
    expect(await answer).toEqual(place)
  })

  // `{ name: 1 }` fails the shape check on its name, and a malformed payload counts as no place.
  it.each([
    ['the map is left without a place', (e: EventBus) => e.emit(mapPlaceEvent, null)],
    ['the answer is no place', (e: EventBus) => e.emit(mapPlaceEvent, { name: 1 })],
  ])('answers null when %s', async (_what, act) => {
    const { events, answer } = pick()
    act(events)
    expect(await answer).toBeNull()
  })

  it('answers null when the map page cannot be opened', async () => {
    // No event will ever come from a page that did not open, so the rejected navigation itself has
    // to settle the pick.
    const { answer } = pick(() => Promise.reject(new Error('chunk failed')))
    expect(await answer).toBeNull()
  })
})
