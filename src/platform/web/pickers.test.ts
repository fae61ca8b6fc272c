/*
 * Exercises the column, list and region pickers through the mounted layer that draws them. The
 * pickers and the layer share one reactive state: a request appears there as `current`, the layer
 * renders it, and a click answers the promise. Tests therefore hold the promise, flush until the
 * sheet is drawn, click, and then await the answer. The layer is attached to the document body, so
 * every test unmounts it at the end to leave nothing behind for the next.
 */
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { flush } from '@test/fakePlatform'
import PickerLayer from './PickerLayer.vue'
import { cancelOpenPicker, createPickers, type PickerState } from './pickers'

function setup() {
  const state: PickerState = reactive({ current: null })
  const pickers = createPickers(state)
  const wrapper = mount(PickerLayer, { props: { state }, attachTo: document.body })
  return { state, pickers, wrapper }
}

const provinces = ['浙江', '贵州']
const cities: Record<string, string[]> = { 浙江: ['杭州', '宁波', '温州'], 贵州: ['贵阳', '遵义'] }
/**
 * Takes the chosen indices, not the texts, and only the first one matters: [1] selects 贵州 and so
 * gives the cities 贵阳 and 遵义.
 */
const columnsFor = (value: number[]) => [provinces, cities[provinces[value[0]]]]

/**
 * Queries anew on each call, because choosing an entry can replace the items of the later columns.
 */
function column(w: ReturnType<typeof setup>['wrapper'], c: number) {
  return w.findAll('.column')[c].findAll('.item')
}

describe('column selector', () => {
  it('taps choose entries, later columns follow an earlier one, and "确定" answers the indices', async () => {
    const { pickers, wrapper, state } = setup()
    // The starting value [0, 2] means 浙江 and 温州, an entry that the shorter 贵州 column has no place
    // for.
    const answer = pickers.pickColumns({ columns: columnsFor([0]), value: [0, 2], columnsFor })
    await flush()
    expect(column(wrapper, 1).map((i) => i.text())).toEqual(['杭州', '宁波', '温州'])
    expect(wrapper.find('.column .item.selected').text()).toBe('浙江')

    // Awaiting `trigger` also waits for Vue's next render, so the city column already shows the
    // new province below.
    await column(wrapper, 0)[1].trigger('click')
    expect(column(wrapper, 1).map((i) => i.text())).toEqual(['贵阳', '遵义'])
    // '温州' is not offered in 贵州: the city column starts over
    expect(wrapper.findAll('.column')[1].get('.item.selected').text()).toBe('贵阳')
    await column(wrapper, 1)[1].trigger('click')
    await wrapper.get('.confirm').trigger('click')
    expect(await answer).toEqual([1, 1])
    expect(state.current).toBeNull()
    wrapper.unmount()
  })

  it('a later column keeps its entry when the new columns still offer it', async () => {
    const { pickers, wrapper } = setup()
    // '16时' stands at index 1 under '今天' but at index 2 under '明天', where '00时' comes first.
    const hours = (v: number[]) => [['今天', '明天'], v[0] === 0 ? ['15时', '16时'] : ['00时', '15时', '16时']]
    const answer = pickers.pickColumns({ columns: hours([0]), value: [0, 1], columnsFor: hours })
    await flush()
    await column(wrapper, 0)[1].trigger('click')
    await wrapper.get('.confirm').trigger('click')
    // The entry is kept by its text, not its position: index 1 would now mean '15时', so the answer
    // moves to 2.
    expect(await answer).toEqual([1, 2])
    wrapper.unmount()
  })

  // Each row carries its own closing action, which receives the wrapper since that exists only
  // once the test runs.
  it.each([
    ['"取消"', async (w: ReturnType<typeof setup>['wrapper']) => w.get('.cancel').trigger('click')],
    ['the backdrop', async (w: ReturnType<typeof setup>['wrapper']) => w.get('[data-testid="picker-mask"]').trigger('click')],
  ])('%s answers null', async (_what, act) => {
    const { pickers, wrapper, state } = setup()
    const answer = pickers.pickColumns({ columns: [['a', 'b']], value: [1] })
    await flush()
    await act(wrapper)
    expect(await answer).toBeNull()
    expect(state.current).toBeNull()
    wrapper.unmount()
  })

  it('clamps a starting value that lies outside its column', async () => {
    const { pickers, wrapper } = setup()
    // With two entries, 5 comes down to the last index, 1; in the second column -1 comes up to 0.
    // Confirming without a tap reports the clamped values.
    const answer = pickers.pickColumns({ columns: [['a', 'b'], ['c']], value: [5, -1] })
    await flush()
    await wrapper.get('.confirm').trigger('click')
    expect(await answer).toEqual([1, 0])
    wrapper.unmount()
  })

  // Works on the shared state alone, so no render is awaited. The second request resolves the
  // first with null and takes its place; `cancelOpenPicker` then returns true for the one it
  // closes and false once none is open.
  it('a new request answers the one still open as cancelled', async () => {
    const { pickers, state, wrapper } = setup()
    const first = pickers.pickColumns({ columns: [['a']], value: [0] })
    const second = pickers.pickFromList(['x', 'y'])
    expect(await first).toBeNull()
    expect(state.current?.kind).toBe('list')
    expect(cancelOpenPicker(state)).toBe(true)
    expect(await second).toBeNull()
    expect(cancelOpenPicker(state)).toBe(false)
    wrapper.unmount()
  })
})

describe('list picker', () => {
  it('answers the tapped entry, marking the current one', async () => {
    const { pickers, wrapper } = setup()
    // The second argument is the index of the entry to mark as current. A tap answers at once with
    // the tapped index, with no confirming step.
    const answer = pickers.pickFromList(['拍照', '从相册选择'], 1)
    await flush()
    expect(wrapper.get('.item.current').text()).toBe('从相册选择')
    await wrapper.findAll('.item')[0].trigger('click')
    expect(await answer).toBe(0)
    wrapper.unmount()
  })

  it('"取消" answers null', async () => {
    const { pickers, wrapper } = setup()
    const answer = pickers.pickFromList(['a'])
    await flush()
    await wrapper.get('.cancel').trigger('click')
    expect(await answer).toBeNull()
    wrapper.unmount()
  })
})

describe('region picker', () => {
  // The code prefixes tie the levels together: 520000 has the cities 5201xx and 5203xx, and 520300
  // has the district 520302.
  const areas = {
    province_list: { '110000': '北京市', '520000': '贵州省' },
    city_list: { '110100': '北京市', '520100': '贵阳市', '520300': '遵义市' },
    county_list: { '110105': '朝阳区', '520102': '南明区', '520103': '云岩区', '520302': '红花岗区' },
  }
  const load = async () => areas

  it('offers provinces, their cities and those cities\' districts, and reports the three names', async () => {
    const { pickers, wrapper } = setup()
    const answer = pickers.pickRegion({}, load)
    await flush()
    // Choosing 贵州省 also settles the city on its first entry, 贵阳市, which is why the third column
    // lists the 5201xx districts before any city is tapped.
    await column(wrapper, 0)[1].trigger('click')
    expect(column(wrapper, 1).map((i) => i.text())).toEqual(['贵阳市', '遵义市'])
    expect(column(wrapper, 2).map((i) => i.text())).toEqual(['南明区', '云岩区'])
    await column(wrapper, 1)[1].trigger('click')
    expect(column(wrapper, 2).map((i) => i.text())).toEqual(['红花岗区'])
    await wrapper.get('.confirm').trigger('click')
    // The code reported is that of the district, the most specific level chosen.
    expect(await answer).toEqual({ province: '贵州省', city: '遵义市', district: '红花岗区', code: '520302' })
    wrapper.unmount()
  })

  it('opens on the region given, a municipality without a city of its own included', async () => {
    const { pickers, wrapper } = setup()
    // The starting region is given by names, and confirming without a tap shows which entries the
    // picker opened on.
    const answer = pickers.pickRegion({ province: '贵州省', city: '贵阳市', district: '云岩区' }, load)
    await flush()
    await wrapper.get('.confirm').trigger('click')
    expect(await answer).toMatchObject({ province: '贵州省', city: '贵阳市', district: '云岩区' })
    // The city is left empty here, yet the answer names it: 北京市 is also the name of the one city
    // entry, 110100, under that province.
    const again = pickers.pickRegion({ province: '北京市', city: '', district: '朝阳区' }, load)
    await flush()
    await wrapper.get('.confirm').trigger('click')
    expect(await again).toMatchObject({ province: '北京市', city: '北京市', district: '朝阳区' })
    wrapper.unmount()
  })
})
