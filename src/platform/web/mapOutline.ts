import { markRaw } from 'vue'

// The offline map's ground: China's provinces and cities as drawn by scripts/make-map-outline.mjs.

export interface OutlineFile {
  scale: number
  provinces: { n: string; c: number[] | null; r: number[][] }[]
  cities: { n: string; c: number[] | null; r: number[][] }[]
}

/** A ring as [lat, lng] pairs, as Leaflet takes them. */
export type Ring = [number, number][]

export interface Area {
  name: string
  /** The label's point, [lat, lng]; null when the data give none. */
  label: [number, number] | null
  rings: Ring[]
}

export interface Outline {
  provinces: Area[]
  cities: Area[]
}

/** One ring of the file: the first point whole, then the differences from the point before, in 1/scale degree. */
export function decodeRing(deltas: readonly number[], scale: number): Ring {
  const ring: Ring = []
  let x = 0
  let y = 0
  for (let i = 0; i + 1 < deltas.length; i += 2) {
    x += deltas[i]
    y += deltas[i + 1]
    ring.push([y / scale, x / scale])
  }
  return ring
}

export function decodeOutline(file: OutlineFile): Outline {
  const area = (a: OutlineFile['provinces'][number]): Area => ({
    name: a.n,
    label: a.c && a.c.length === 2 ? [a.c[1], a.c[0]] : null,
    rings: a.r.map((r) => decodeRing(r, file.scale)),
  })
  return { provinces: file.provinces.map(area), cities: file.cities.map(area) }
}

let loaded: Promise<Outline> | null = null

/** The outline, fetched once, when the first map is shown. */
export function loadOutline(): Promise<Outline> {
  loaded ??= import('@/static/data/china-outline.json')
    .then((m) => markRaw(decodeOutline(m.default as OutlineFile)))
    .catch((err) => {
      loaded = null
      throw err
    })
  return loaded
}
