// Reading the outlines of echarts' map data (also the packages built on it): rings of [lon, lat]
// points, decoded from the compact text form those files use when they say `UTF8Encoding`.

/** One ring of echarts' text form: zigzag-coded deltas from `offsets`, in 1/1024 degree. */
export function decodeRing(encoded, offsets) {
  const pts = []
  let px = offsets[0]
  let py = offsets[1]
  for (let i = 0; i + 1 < encoded.length; i += 2) {
    let x = encoded.charCodeAt(i) - 64
    let y = encoded.charCodeAt(i + 1) - 64
    x = (x >> 1) ^ -(x & 1)
    y = (y >> 1) ^ -(y & 1)
    px += x
    py += y
    pts.push([px / 1024, py / 1024])
  }
  return pts
}

/** Every ring of a Polygon or MultiPolygon, outer and holes alike, as arrays of [lon, lat]. */
export function rings(geometry, encoded) {
  if (!geometry) return []
  const polys = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.type === 'MultiPolygon' ? geometry.coordinates : []
  const offs = geometry.encodeOffsets
  const out = []
  polys.forEach((poly, p) =>
    poly.forEach((ring, r) => {
      if (encoded && typeof ring === 'string') {
        const o = geometry.type === 'Polygon' ? offs[r] : offs[p][r]
        out.push(decodeRing(ring, o))
      } else if (Array.isArray(ring)) out.push(ring)
    }),
  )
  return out
}
