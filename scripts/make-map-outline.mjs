// Writes src/static/data/china-outline.json: the outlines of China's provinces and cities, simplified,
// for the browser's offline map (drawn when no tile server is set).
//
// The outlines come from the map data of the npm package echarts 4.9 (map/json/china.json and
// china-cities.json); echarts is not a dependency of the app. Install it and the simplifier only to run
// this script:
//   npm install --no-save echarts@4.9.0 simplify-js@1.2.4 && node scripts/make-map-outline.mjs
// or point MAP_OUTLINE_SOURCE at a node_modules folder that holds both packages.
//
// Format: { scale, provinces: [area], cities: [area] }, an area being { n: name, c: [lon, lat] label
// point, r: rings }; a ring is a flat list of whole numbers in 1/scale degree, the first point as it is
// and every later one as its difference from the one before: [lon0, lat0, dlon1, dlat1, …].

import { readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { rings } from './echarts-geometry.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const outFile = join(root, 'src/static/data/china-outline.json')

const scale = 1000
// In degrees: about 2.5 km for provinces, 2 km for cities (a few hundred KB in all); islands smaller than `minSpan` are left out.
const tolerance = { provinces: 0.025, cities: 0.018 }
const minSpan = { provinces: 0.05, cities: 0.03 }

function resolver() {
  const base = process.env.MAP_OUTLINE_SOURCE ? join(process.env.MAP_OUTLINE_SOURCE, 'x.js') : join(root, 'package.json')
  return createRequire(base)
}

function load() {
  const require = resolver()
  try {
    const echartsDir = dirname(require.resolve('echarts/package.json'))
    const version = JSON.parse(readFileSync(join(echartsDir, 'package.json'), 'utf8')).version
    if (!version.startsWith('4.9')) throw new Error(`echarts ${version} is installed; the map data are those of 4.9`)
    const read = (file) => JSON.parse(readFileSync(join(echartsDir, 'map/json', file), 'utf8'))
    const simplify = require('simplify-js')
    return { provinces: read('china.json'), cities: read('china-cities.json'), simplify }
  } catch (err) {
    console.error(String(err?.message ?? err))
    console.error('needs echarts 4.9 and simplify-js: npm install --no-save echarts@4.9.0 simplify-js@1.2.4')
    process.exit(1)
  }
}

function span(points) {
  const xs = points.map((p) => p[0])
  const ys = points.map((p) => p[1])
  return Math.max(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys))
}

function encodeRing(points) {
  const out = []
  let px = 0
  let py = 0
  for (const [lon, lat] of points) {
    const x = Math.round(lon * scale)
    const y = Math.round(lat * scale)
    if (out.length && x === px && y === py) continue
    out.push(x - px, y - py)
    px = x
    py = y
  }
  return out
}

function areas(collection, kind, simplify) {
  const encoded = !!collection.UTF8Encoding
  return collection.features.map((f) => {
    const name = String(f.properties?.name ?? '')
    const r = rings(f.geometry, encoded)
      .filter((ring) => ring.length >= 4 && span(ring) >= minSpan[kind])
      .map((ring) => simplify(ring.map(([x, y]) => ({ x, y })), tolerance[kind], true).map((p) => [p.x, p.y]))
      .filter((ring) => ring.length >= 4)
      .map(encodeRing)
    const cp = f.properties?.cp
    const c = Array.isArray(cp) ? [Number(cp[0].toFixed(3)), Number(cp[1].toFixed(3))] : null
    return { n: name, c, r }
  })
}

const source = load()
const out = {
  scale,
  provinces: areas(source.provinces, 'provinces', source.simplify),
  cities: areas(source.cities, 'cities', source.simplify),
}
mkdirSync(dirname(outFile), { recursive: true })
const text = JSON.stringify(out) + '\n'
writeFileSync(outFile, text)
const points = (list) => list.reduce((n, a) => n + a.r.reduce((m, ring) => m + ring.length / 2, 0), 0)
console.log(
  `map outline: ${out.provinces.length} provinces (${points(out.provinces)} points), ${out.cities.length} cities (${points(out.cities)} points), ${Math.round(text.length / 1024)} KB -> ${outFile}`,
)
