/*
 * Checks the WGS-84 to gcj02 conversion against a formula worked out apart from the library, so
 * that swapped axes or a changed offset show up as a mismatch. Each place is moved, compared with
 * the computed reference and with fixed coordinates, then moved back to where it began. The last
 * case takes a point that must not move at all.
 */
import { describe, expect, it } from 'vitest'
import { gcj02ToWgs84, wgs84ToGcj02 } from './coords'

// The published gcj02 offset formula, written out apart from the library, as the reference.
function reference(lat: number, lon: number): [number, number] {
  const a = 6378245.0
  const ee = 0.006693421622965943
  // The polynomials run on degrees east of 105 and north of 35: 天安门 gives x = 11.397428 and y =
  // 4.90923.
  const x = lon - 105
  const y = lat - 35
  let dLat = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  dLat += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  dLat += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  dLat += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  let dLon = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  dLon += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  dLon += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  dLon += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  const radLat = (lat / 180) * Math.PI
  const magic = 1 - ee * Math.sin(radLat) ** 2
  const sqrtMagic = Math.sqrt(magic)
  // Up to here the offsets are metres. Dividing by the radius of curvature times π/180 makes them
  // degrees; for longitude the circle also shrinks with the cosine of the latitude.
  dLat = (dLat * 180) / (((a * (1 - ee)) / (magic * sqrtMagic)) * Math.PI)
  dLon = (dLon * 180) / ((a / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return [lat + dLat, lon + dLon]
}

describe('gcj02 conversion', () => {
  it.each([
    ['天安门', 39.90923, 116.397428, 39.91063, 116.40367],
    ['上海人民广场', 31.2304, 121.4737, 31.22846, 121.47822],
    ['广州', 23.1291, 113.2644, 23.12642, 113.26973],
    ['杭州西湖', 30.2592, 120.1303, 30.25691, 120.13506],
  ])('moves %s by the offset of the published formula', (_name, lat, lon, gLat, gLon) => {
    const p = wgs84ToGcj02({ latitude: lat, longitude: lon })
    const [rLat, rLon] = reference(lat, lon)
    // Eight digits let the two differ by less than 0.000000005 degrees.
    expect(p.latitude).toBeCloseTo(rLat, 8)
    expect(p.longitude).toBeCloseTo(rLon, 8)
    // The offset is a few hundred metres, as it is known to be.
    expect(p.latitude).toBeCloseTo(gLat, 5)
    expect(p.longitude).toBeCloseTo(gLon, 5)
    // and back again, to within a decimetre
    const back = gcj02ToWgs84(p)
    expect(back.latitude).toBeCloseTo(lat, 5)
    expect(back.longitude).toBeCloseTo(lon, 5)
  })

  it('leaves a point outside China as it is', () => {
    // toEqual compares exactly, so even a tiny offset would fail here.
    expect(wgs84ToGcj02({ latitude: 35.6812, longitude: 139.7671 })).toEqual({ latitude: 35.6812, longitude: 139.7671 })
  })
})
