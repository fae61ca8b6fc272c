import { reactive } from 'vue'
import { regionTree, type AreaList, type RegionTree } from '@shared/regions'
import type { PickedPlace, Region } from '../types'

// The browser's selectors: bottom sheets drawn inside the phone frame by PickerLayer.vue. One is
// on show at a time; a new request answers the one still open as cancelled.

export interface ColumnsView {
  kind: 'columns'
  id: number
  columns: string[][]
  value: number[]
  /** Selects an entry of a column; the columns after it are recomputed when the caller asked so. */
  select(column: number, index: number): void
  confirm(): void
  cancel(): void
}

export interface ListView {
  kind: 'list'
  id: number
  items: string[]
  current: number | null
  choose(index: number): void
  cancel(): void
}

/** The place chooser's own view lives in placePicker.ts. */
export interface PlaceViewBase {
  kind: 'place'
  id: number
  choose(place: PickedPlace): void
  cancel(): void
}

export type PickerView = ColumnsView | ListView | PlaceViewBase

export interface PickerState {
  current: PickerView | null
}

/** The state the app's picker layer shows. */
export const pickerState: PickerState = reactive({ current: null })

let seq = 0
export const nextPickerId = () => ++seq

/** Cancels the selector on show, as its cancel button would; false when none is open. */
export function cancelOpenPicker(state: PickerState = pickerState): boolean {
  if (!state.current) return false
  state.current.cancel()
  return true
}

/** Puts a view on show; it leaves when it settles, unless another has replaced it. */
export function present<V extends PickerView, T>(state: PickerState, make: (id: number, settle: (answer: T) => void) => V): Promise<T> {
  state.current?.cancel()
  return new Promise<T>((resolve) => {
    const id = nextPickerId()
    let done = false
    const settle = (answer: T) => {
      if (done) return
      done = true
      if (state.current?.id === id) state.current = null
      resolve(answer)
    }
    state.current = reactive(make(id, settle)) as V
  })
}

const clamp = (i: number, length: number) => Math.min(Math.max(Math.trunc(i) || 0, 0), Math.max(length - 1, 0))

export interface ColumnsRequest {
  columns: string[][]
  value: number[]
  columnsFor?: (value: number[], changedColumn: number) => string[][]
}

export function createPickers(state: PickerState = pickerState) {
  function pickColumns(req: ColumnsRequest): Promise<number[] | null> {
    return present<ColumnsView, number[] | null>(state, (id, settle) => {
      const columns = req.columns.map((c) => [...c])
      const value = columns.map((c, i) => clamp(req.value[i] ?? 0, c.length))
      const view: ColumnsView = reactive({
        kind: 'columns' as const,
        id,
        columns,
        value,
        select(column: number, index: number) {
          const v = view
          if (column < 0 || column >= v.columns.length) return
          v.value[column] = clamp(index, v.columns[column].length)
          if (!req.columnsFor) return
          const before = v.columns.map((c, i) => c[v.value[i]])
          const next = req.columnsFor([...v.value], column)
          // A column after the changed one keeps its entry when it is still offered, else starts over.
          next.forEach((c, i) => {
            if (i <= column) return
            const keep = c.indexOf(before[i])
            v.value[i] = keep >= 0 ? keep : 0
          })
          v.columns.splice(0, v.columns.length, ...next.map((c) => [...c]))
        },
        confirm: () => settle([...view.value]),
        cancel: () => settle(null),
      })
      return view
    })
  }

  function pickFromList(items: string[], current?: number): Promise<number | null> {
    return present<ListView, number | null>(state, (id, settle) => ({
      kind: 'list',
      id,
      items: [...items],
      current: current === undefined ? null : current,
      choose: (index: number) => settle(index >= 0 && index < items.length ? index : null),
      cancel: () => settle(null),
    }))
  }

  // The lists are large: they load with the first region picker, once.
  let tree: Promise<RegionTree> | null = null
  const regions = (load: () => Promise<AreaList>) => (tree ??= load().then(regionTree))

  /** Province, city and district columns, each following the one before it. */
  async function pickRegion(current: Partial<Region> = {}, load: () => Promise<AreaList> = loadAreaList): Promise<Region | null> {
    const t = await regions(load)
    const citiesOf = (p: number) => t.cities.get(t.provinces[p]?.code ?? '') ?? []
    const districtsOf = (p: number, c: number) => t.districts.get(citiesOf(p)[c]?.code ?? '') ?? []
    const names = (nodes: { name: string }[]) => nodes.map((n) => n.name)
    const columnsAt = (v: number[]) => [names(t.provinces), names(citiesOf(v[0])), names(districtsOf(v[0], v[1]))]
    const at = (nodes: { name: string }[], name: string | undefined) => Math.max(0, nodes.findIndex((n) => n.name === name))
    const p = at(t.provinces, current.province)
    // A municipality kept without its own city is its first city.
    const c = at(citiesOf(p), current.city || undefined)
    const d = at(districtsOf(p, c), current.district)
    const value = await pickColumns({ columns: columnsAt([p, c]), value: [p, c, d], columnsFor: columnsAt })
    if (!value) return null
    const district = districtsOf(value[0], value[1])[value[2]]
    if (!district) return null
    return { province: t.provinces[value[0]].name, city: citiesOf(value[0])[value[1]].name, district: district.name, code: district.code }
  }

  return { pickColumns, pickFromList, pickRegion }
}

const loadAreaList = async (): Promise<AreaList> => (await import('@vant/area-data')).areaList
