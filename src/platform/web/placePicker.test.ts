/*
 * Tests the offline place picker at two levels: the plain district functions run on the real
 * region lists and gazetteer, and the chooser runs through a mounted PickerLayer that is clicked
 * and typed into. The districts are loaded once and shared, since no test changes them. A chooser
 * test starts a choice on its own picker state, flushes so that position and list can arrive, acts
 * on the wrapper, and then looks at the rows or awaits the answer. Wrappers are attached to the
 * document body, so each test unmounts its own.
 */
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { areaList } from '@vant/area-data'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { flush } from '@test/fakePlatform'
import gazetteer from '@/static/data/gazetteer.json'
import type { PickedPlace, Position } from '../types'
import PickerLayer from './PickerLayer.vue'
import type { PickerState } from './pickers'
import { createPlacePicker, loadDistricts, nearestDistrict, searchDistricts, type District } from './placePicker'

let districts: District[]
beforeAll(async () => {
  districts = await loadDistricts()
})

describe('gazetteer', () => {
  it('has a centre inside the country for every district code of the region lists', () => {
    // Entries are [longitude, latitude], the reverse of the argument order of `nearestDistrict`.
    const g = gazetteer as Record<string, number[]>
    // `buildDistricts` skips a code that has no centre, so a gap would quietly drop that district
    // from search. Comparing the codes themselves makes a failure name them.
    const missing = Object.keys(areaList.county_list).filter((code) => !g[code])
    expect(missing).toEqual([])
    // The box is rough but catches a swapped pair: Beijing as [39.9, 116.4] fails at once, as 39.9
    // is below 73.
    const outside = Object.entries(g).filter(([, [lon, lat]]) => !(lon > 73 && lon < 136 && lat > 3 && lat < 54))
    expect(outside).toEqual([])
    expect(districts).toHaveLength(Object.keys(areaList.county_list).length)
  })

  // The Beijing address has no city part, because `addressOf` leaves out a city level that only
  // repeats the province or stands for directly governed counties.
  it.each([
    [39.9042, 116.4074, '北京市东城区'],
    [26.5679, 106.7144, '贵州省贵阳市南明区'],
    [30.2592, 120.1303, '浙江省杭州市西湖区'],
  ])('names (%f, %f) after its nearest district, %s', (lat, lon, address) => {
    expect(nearestDistrict(districts, lat, lon)?.address).toBe(address)
  })
})

describe('district search', () => {
  const addresses = (q: string) => searchDistricts(districts, q).found.map((d) => d.address)

  // Every word must occur somewhere in the names, so "北京 朝阳" leaves out the 朝阳区 of 长春. A blank
  // query has no words and finds nothing, not the whole country.
  it.each([
    ['南明', ['贵州省贵阳市南明区']],
    ['北京 朝阳', ['北京市朝阳区']],
    ['仙桃', ['湖北省仙桃市']],
    ['重庆 城口', ['重庆市城口县']],
    ['火星', []],
    ['   ', []],
  ])('"%s" finds %j', (q, found) => {
    expect(addresses(q)).toEqual(found)
  })

  it('puts districts of exactly that name first, and counts what it leaves off', () => {
    const { found } = searchDistricts(districts, '朝阳区')
    // An exact name ranks 0, ahead of names that merely start with or contain the last word.
    expect(found[0].district).toBe('朝阳区')
    expect(found.map((d) => d.address)).toEqual(expect.arrayContaining(['北京市朝阳区', '吉林省长春市朝阳区']))
    const wide = searchDistricts(districts, '区', 50)
    expect(wide.found).toHaveLength(50)
    // `total` counts the matches before the cut to 50, so it tells how many rows were left off.
    expect(wide.total).toBeGreaterThan(50)
  })
})

describe('place chooser', () => {
  // By default the phone is in 南明区 and there is no map. A private state keeps the tests off the
  // shared `pickerState`.
  function setup(opts: { position?: Position; load?: () => Promise<District[]>; pickOnMap?: () => Promise<PickedPlace | null> } = {}) {
    const state: PickerState = reactive({ current: null })
    const choose = createPlacePicker({
      state,
      getLocation: async () => opts.position ?? { latitude: 26.5679, longitude: 106.7144 },
      load: opts.load ?? (() => Promise.resolve(districts)),
      pickOnMap: opts.pickOnMap,
    })
    const wrapper = mount(PickerLayer, { props: { state }, attachTo: document.body })
    return { state, choose, wrapper }
  }

  const rows = (w: ReturnType<typeof setup>['wrapper']) => w.findAll('[data-testid="place-row"]').map((r) => r.find('.row-sub').text())

  it('names the current position after its district and offers the districts of its city first', async () => {
    const { choose, wrapper } = setup()
    const answer = choose()
    await flush()
    expect(wrapper.get('[data-testid="place-here"]').text()).toBe('当前位置贵州省贵阳市南明区')
    expect(rows(wrapper)).toContain('贵州省贵阳市云岩区')
    // The rows come from districts whose codes share their first four digits with the nearest one,
    // which means the same city.
    expect(rows(wrapper).every((a) => a.startsWith('贵州省贵阳市'))).toBe(true)
    await wrapper.get('[data-testid="place-here"]').trigger('click')
    // The answer carries the measured position, not the centre of the district that lent its
    // address.
    expect(await answer).toEqual({ name: '当前位置', address: '贵州省贵阳市南明区', latitude: 26.5679, longitude: 106.7144 })
    wrapper.unmount()
  })

  it('opens around the point it is given, while the current position stays the phone\'s', async () => {
    const { choose, wrapper } = setup()
    // A given point moves only the list, as `nearbyDistricts` prefers `around` to `here`; the row
    // for the current position must still come from `getLocation`.
    const answer = choose({ latitude: 39.9042, longitude: 116.4074 })
    await flush()
    expect(rows(wrapper)).toContain('北京市海淀区')
    expect(wrapper.get('[data-testid="place-here"]').text()).toContain('南明区')
    await wrapper.get('.bar-btn').trigger('click')
    expect(await answer).toBeNull()
    wrapper.unmount()
  })

  it('searches as the user types and answers the tapped district with its centre', async () => {
    const { choose, wrapper } = setup()
    const answer = choose()
    await flush()
    await wrapper.get('.search-input').setValue('遵义 汇川')
    expect(rows(wrapper)).toEqual(['贵州省遵义市汇川区'])
    await wrapper.get('[data-testid="place-row"]').trigger('click')
    // The centre is looked up by the code of 汇川区, longitude first, so a mix-up of the two in the
    // answer would show.
    const [lon, lat] = (gazetteer as Record<string, number[]>)['520303']
    expect(await answer).toEqual({ name: '汇川区', address: '贵州省遵义市汇川区', latitude: lat, longitude: lon })
    wrapper.unmount()
  })

  it.each([
    ['the place picked there', { name: '浙江省杭州市西湖区', address: '浙江省杭州市西湖区 文三路100号', latitude: 30.27, longitude: 120.13 }],
    ['null when the map is left without one', null],
  ])('"在地图上选择" leaves the list for the map and answers %s', async (_what, onMap) => {
    // Holds the resolver of the map's promise, so that the test decides when the map answers.
    let answerMap: (p: PickedPlace | null) => void = () => {}
    const pickOnMap = vi.fn(() => new Promise<PickedPlace | null>((resolve) => (answerMap = resolve)))
    const { choose, wrapper, state } = setup({ pickOnMap })
    let settled = false
    // Notes that the answer has come while passing the place on unchanged.
    const answer = choose().then((p) => ((settled = true), p))
    await flush()
    await wrapper.get('[data-testid="place-map"]').trigger('click')
    expect(pickOnMap).toHaveBeenCalledTimes(1)
    expect(state.current).toBeNull()
    await flush()
    // Taking the list off the screen must not count as a cancel: the choice stays pending until
    // the map answers.
    expect(settled).toBe(false)
    answerMap(onMap)
    expect(await answer).toEqual(onMap)
    wrapper.unmount()
  })

  it('offers no map where there is none', async () => {
    const { choose, wrapper } = setup()
    void choose()
    await flush()
    // Without `pickOnMap` the view's `onMap` is null, and the row must not be drawn.
    expect(wrapper.find('[data-testid="place-map"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('says when nothing matches', async () => {
    const { choose, wrapper } = setup()
    void choose()
    await flush()
    await wrapper.get('.search-input').setValue('火星')
    expect(rows(wrapper)).toEqual([])
    expect(wrapper.text()).toContain('没有找到“火星”')
    wrapper.unmount()
  })

  // Both ways out must settle the choice and also clear the state, or the sheet would stay on
  // show.
  it.each([
    ['"取消"', (w: ReturnType<typeof setup>['wrapper']) => w.get('.bar-btn').trigger('click')],
    ['the backdrop', (w: ReturnType<typeof setup>['wrapper']) => w.get('[data-testid="picker-mask"]').trigger('click')],
  ])('%s answers null', async (_what, act) => {
    const { choose, wrapper, state } = setup()
    const answer = choose()
    await flush()
    await act(wrapper)
    expect(await answer).toBeNull()
    expect(state.current).toBeNull()
    wrapper.unmount()
  })

  it('still offers the current position when the districts cannot be loaded', async () => {
    const { choose, wrapper } = setup({ load: () => Promise.reject(new Error('chunk failed')), position: { latitude: 30.1, longitude: 120.2 } })
    const answer = choose()
    await flush()
    expect(wrapper.text()).toContain('地区列表载入失败')
    await wrapper.get('[data-testid="place-here"]').trigger('click')
    // With neither a platform address nor a district, the address falls back to the coordinates at
    // five decimals, so 30.1 reads "30.10000". The numeric fields stay as measured.
    expect(await answer).toEqual({ name: '当前位置', address: '30.10000,120.20000', latitude: 30.1, longitude: 120.2 })
    wrapper.unmount()
  })
})
