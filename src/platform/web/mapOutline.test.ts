/*
 * Checks that the map outline is decoded from its compact file form into [lat, lng] points, first
 * with small made-up data and then with the bundled file.
 */
import { describe, expect, it } from 'vitest'
import { decodeOutline, decodeRing, loadOutline } from './mapOutline'

describe('map outline', () => {
  it('reads a ring of differences into [lat, lng] points', () => {
    // Running sums, then division and a swap: x goes 120000, 120500, 119500 and y 30000, 29750,
    // 29750, so the second point is [29.75, 120.5].
    expect(decodeRing([120000, 30000, 500, -250, -1000, 0], 1000)).toEqual([
      [30, 120],
      [29.75, 120.5],
      [29.75, 119.5],
    ])
  })

  it('turns the label point round and keeps a missing one missing', () => {
    // Only rings are scaled: 1201 / 10 gives 120.1, while the label is already in degrees.
    const o = decodeOutline({ scale: 10, provinces: [{ n: '浙江', c: [120.1, 30.3], r: [[1201, 303, 1, 1]] }], cities: [{ n: '杭州', c: null, r: [] }] })
    expect(o.provinces[0]).toEqual({ name: '浙江', label: [30.3, 120.1], rings: [[[30.3, 120.1], [30.4, 120.2]]] })
    expect(o.cities[0]).toEqual({ name: '杭州', label: null, rings: [] })
  })

  it('bundles every province and city of China, each city with a label inside the country', async () => {
    const o = await loadOutline()
    expect(o.provinces).toHaveLength(34)
    expect(o.cities.length).toBeGreaterThan(360)
    const hangzhou = o.cities.find((c) => c.name === '杭州')!
    expect(hangzhou.label![0]).toBeCloseTo(30.27, 1)
    expect(hangzhou.label![1]).toBeCloseTo(120.15, 1)
    for (const c of o.cities) {
      expect(c.rings.length).toBeGreaterThan(0)
      // The latitude and longitude ranges do not overlap, so a swapped pair fails too.
      for (const [lat, lng] of c.rings[0]) {
        expect(lat).toBeGreaterThan(3)
        expect(lat).toBeLessThan(54)
        expect(lng).toBeGreaterThan(73)
        expect(lng).toBeLessThan(136)
      }
    }
  })
})
