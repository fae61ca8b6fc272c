import { beforeAll, describe, expect, it, vi } from 'vitest'
import { LocationRefusedError } from '@/platform'
import { createWebLocation, demoPosition } from './location'
import { loadDistricts, type District } from './placePicker'

let districts: District[]
beforeAll(async () => {
  districts = await loadDistricts()
})

type Outcome = { at: [number, number] } | { error: number }

/** A browser's geolocation that answers every ask with `outcome`. */
function geolocation(outcome: Outcome): Geolocation {
  return {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      if ('at' in outcome) ok({ coords: { latitude: outcome.at[0], longitude: outcome.at[1] } } as GeolocationPosition)
      else fail?.({ code: outcome.error, PERMISSION_DENIED: 1, message: '' } as GeolocationPositionError)
    },
  } as Geolocation
}

function located(outcome: Outcome | null, load: () => Promise<District[]> = async () => districts) {
  const spy = vi.fn(load)
  return { location: createWebLocation({ geolocation: outcome && geolocation(outcome), districts: spy }), load: spy }
}

describe('web location', () => {
  it.each([
    [[26.5679, 106.7144], { province: '贵州省', city: '贵阳市', district: '南明区' }],
    [[39.9042, 116.4074], { province: '北京市', city: '北京市', district: '东城区' }],
  ] as const)('with an address lookup, names the district around %j', async (at, address) => {
    const { location } = located({ at: [...at] })
    const p = await location.getLocation({ type: 'wgs84', geocode: true })
    expect(p).toEqual({ latitude: at[0], longitude: at[1], address: { ...address, street: '', poiName: '' } })
  })

  it('loads the gazetteer only for an address lookup, not at start nor for a bare position', async () => {
    const { location, load } = located({ at: [26.5679, 106.7144] })
    expect(load).not.toHaveBeenCalled()
    expect(await location.getLocation({ type: 'wgs84' })).toEqual({ latitude: 26.5679, longitude: 106.7144 })
    expect(load).not.toHaveBeenCalled()
    await location.getLocation({ type: 'wgs84', geocode: true })
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('rejects with LocationRefusedError when the position is refused', async () => {
    const { location } = located({ error: 1 })
    await expect(location.getLocation({ type: 'wgs84', geocode: true })).rejects.toBeInstanceOf(LocationRefusedError)
  })

  it.each<[string, Outcome | null]>([
    ['no geolocation in the browser', null],
    ['no position found', { error: 2 }],
    ['a time-out', { error: 3 }],
  ])('with %s, the demo position stands in and names no place', async (_name, outcome) => {
    const { location } = located(outcome)
    expect(await location.getLocation({ type: 'wgs84', geocode: true })).toEqual(demoPosition)
  })

  it.each<[string, [number, number], () => Promise<District[]>]>([
    ['a position far from every district (Tokyo)', [35.6812, 139.7671], async () => districts],
    ['a gazetteer that cannot be loaded', [26.5679, 106.7144], () => Promise.reject(new Error('offline'))],
  ])('answers %s without an address', async (_name, at, load) => {
    const { location } = located({ at }, load)
    expect(await location.getLocation({ type: 'wgs84', geocode: true })).toEqual({ latitude: at[0], longitude: at[1] })
  })
})
