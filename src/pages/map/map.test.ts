/*
 * Mounts the map page on a fake platform with a stub map view, then drives it through taps, drags,
 * searches and button clicks. `setup` installs the location answers and an event listener before
 * mounting, and hands back readers for the stub's props. Tests judge the page from outside: the
 * marker given to the stub, the `addressInfo` entry in storage, the toasts, and the payloads of
 * `mapPlaceEvent`. Position and address lookups are promises, so a test flushes before it reads
 * their effect. The `centre` object is module state that the stub reads whenever the page asks for
 * the centre.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { LocationRefusedError, mapPlaceEvent, type MapMarker, type MapPoint } from '@/platform'
import { createFakePlatform, flush, toastsOf } from '@test/fakePlatform'
import { mountWithPlatform } from '@test/mountWithPlatform'
import map from './map.vue'

enableAutoUnmount(afterEach)

/** A map view that shows its markers as data and answers the centre the test gives it. */
const centre = { at: { latitude: 0, longitude: 0 } as MapPoint }
const FakeMap = defineComponent({
  props: { latitude: { type: Number, default: 0 }, longitude: { type: Number, default: 0 }, markers: { type: Array as () => MapMarker[], default: () => [] } },
  emits: ['tap', 'regionchange'],
  setup(props, { expose }) {
    // Exposed so that the page can call it through its ref on the map view. It reads `centre.at`
    // at call time, so a test can move the centre first and report the end of the drag afterwards.
    expose({ getCenterLocation: () => centre.at })
    return () => h('div', { 'data-testid': 'fake-map', 'data-centre': `${props.latitude},${props.longitude}` }, JSON.stringify(props.markers))
  },
})

/**
 * An address lookup held open: the test decides when, and in which order, `resolve` is called.
 */
type Lookup = { point: MapPoint; resolve: (address: string) => void }

/**
 * Without options the position is 30.2569, 120.1351 and lookups answer by themselves. 'refused'
 * makes the position throw, and 'manual' parks each lookup in `pending`.
 */
function setup(opts: { position?: MapPoint | 'refused'; lookups?: 'manual' } = {}) {
  const platform = createFakePlatform()
  platform.location.MapView = FakeMap
  platform.location.getLocation = async () => {
    if (opts.position === 'refused') throw new LocationRefusedError('no')
    return opts.position ?? { latitude: 30.2569, longitude: 120.1351 }
  }
  const pending: Lookup[] = []
  // In automatic mode the name depends on latitude alone, strictly between 30 and 31: 30.5 gets
  // the Hangzhou address, while 10 gets an empty string, which is how a nameless point is played.
  platform.location.reverseGeocode = (point) =>
    opts.lookups === 'manual'
      ? new Promise((resolve) => pending.push({ point, resolve }))
      : Promise.resolve(point.latitude > 30 && point.latitude < 31 ? '浙江省杭州市西湖区' : '')
  const answers: unknown[] = []
  // Records null payloads too, so `[null]` (left without a pick) can be told from `[]` (nothing
  // sent yet).
  platform.events.on(mapPlaceEvent, (p) => answers.push(p))
  const { wrapper } = mountWithPlatform(map, { platform, route: 'pages/map/map' })
  const fake = () => wrapper.findComponent(FakeMap)
  // Found again on each call, so a test sees the marker as it stands after its latest flush.
  const marker = () => (fake().props('markers') as MapMarker[])[0]
  return { wrapper, platform, pending, answers, fake, marker }
}

describe('location map', () => {
  it('centres on the current position in gcj02, marks it and stores its address', async () => {
    const s = setup()
    await flush()
    expect(s.fake().props()).toMatchObject({ latitude: 30.2569, longitude: 120.1351 })
    expect(s.fake().props('markers')).toHaveLength(1)
    expect(s.marker()).toMatchObject({ latitude: 30.2569, longitude: 120.1351, title: '选中位置', label: { content: '浙江省杭州市西湖区', textAlign: 'right', bgColor: '#fff' } })
    expect(s.platform.storage.get('addressInfo')).toBe('浙江省杭州市西湖区')
  })

  // The label here is the starting one from `markerAt(initialCentre, …)`, which shows that no pick
  // replaced it.
  it('without the position stays on the initial centre and marker and stores nothing', async () => {
    const s = setup({ position: 'refused' })
    await flush()
    expect(s.fake().props()).toMatchObject({ latitude: 39.9, longitude: 116.39742 })
    expect(s.marker().label?.content).toBe('选中地址名称')
    expect(s.platform.storage.get('addressInfo')).toBe('')
  })

  it('moves the marker to a tap and to the centre once a drag ends, not while it goes on', async () => {
    const s = setup()
    await flush()
    s.fake().vm.$emit('tap', { latitude: 30.5, longitude: 120.2 })
    await flush()
    expect(s.marker()).toMatchObject({ latitude: 30.5, longitude: 120.2 })

    // The centre moves before the 'begin' event, so a page that read it too early would show 30.3
    // instead of 30.5 in the next check.
    centre.at = { latitude: 30.3, longitude: 120.4 }
    s.fake().vm.$emit('regionchange', { type: 'begin' })
    await flush()
    expect(s.marker()).toMatchObject({ latitude: 30.5, longitude: 120.2 })
    s.fake().vm.$emit('regionchange', { type: 'end' })
    await flush()
    expect(s.marker()).toMatchObject({ latitude: 30.3, longitude: 120.4 })
    expect(s.platform.storage.get('addressInfo')).toBe('浙江省杭州市西湖区')

    // A point the lookup cannot name still gets the marker, with an empty label and an empty address stored.
    s.fake().vm.$emit('tap', { latitude: 10, longitude: 150 })
    await flush()
    expect(s.marker()).toMatchObject({ latitude: 10, longitude: 150, label: { content: '' } })
    expect(s.platform.storage.get('addressInfo')).toBe('')
  })

  it('after two quick taps keeps the point whose lookup answered last', async () => {
    // With the position refused, the page starts no lookup of its own, so `pending` holds just the
    // two taps, in tap order.
    const s = setup({ position: 'refused', lookups: 'manual' })
    await flush()
    s.fake().vm.$emit('tap', { latitude: 31.1, longitude: 121.1 })
    s.fake().vm.$emit('tap', { latitude: 31.2, longitude: 121.2 })
    const [first, second] = s.pending
    // Answered in reverse: the second tap's point is stored first, then the first tap's answer
    // replaces it. Each point travels with its own lookup, so the coordinates and the address
    // still belong together at 31.1, 121.1.
    second.resolve('上海市浦东新区')
    await flush()
    first.resolve('上海市黄浦区')
    await flush()
    expect(s.marker()).toMatchObject({ latitude: 31.1, longitude: 121.1, label: { content: '上海市黄浦区' } })
    expect(s.platform.storage.get('addressInfo')).toBe('上海市黄浦区')
  })

  it('"确定" hands the picked place with the detailed address to the page that opened the map, and goes back', async () => {
    const s = setup()
    // Puts an opener under the map page. The page goes back only when the stack holds more than
    // one entry.
    await s.platform.host.navigateTo('/pages/index/index')
    await s.platform.host.navigateTo('/pages/map/map')
    await flush()
    // The spaces around the text check the trimming: the answer joins the address and the detail
    // with exactly one space.
    await s.wrapper.get('input[placeholder="输入详细地址"]').setValue('  文三路100号 ')
    await s.wrapper.get('button.confirm').trigger('click')
    expect(s.answers).toEqual([{ name: '浙江省杭州市西湖区', address: '浙江省杭州市西湖区 文三路100号', latitude: 30.2569, longitude: 120.1351 }])
    expect(s.platform.host.navigations.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
    // Leaving after an answer sends no second one.
    s.wrapper.unmount()
    expect(s.answers).toHaveLength(1)
  })

  it('"确定" before any pick says so and answers nothing; leaving without one answers null', async () => {
    const s = setup({ position: 'refused' })
    await flush()
    await s.wrapper.get('button.confirm').trigger('click')
    expect(toastsOf(s.platform)).toEqual([['请先在地图上选择地点', 'none']])
    expect(s.answers).toEqual([])
    // Unmounting stands for leaving the page. No place was handed over, so the opener is told null
    // rather than left waiting.
    s.wrapper.unmount()
    expect(s.answers).toEqual([null])
  })

  it('"搜索" moves the map to the best district found and picks it; a miss says so', async () => {
    const s = setup({ position: 'refused' })
    // Can be replaced after mounting because the page looks the function up when a search runs.
    // Queries other than '南明' find nothing.
    s.platform.location.searchPlaces = async (q) => (q === '南明' ? [{ name: '南明区', address: '贵州省贵阳市南明区', latitude: 26.5679, longitude: 106.7144 }] : [])
    await flush()
    await s.wrapper.get('input[placeholder="搜索地址"]').setValue('南明')
    await s.wrapper.get('button.search').trigger('click')
    await flush()
    expect(s.fake().props()).toMatchObject({ latitude: 26.5679, longitude: 106.7144 })
    expect(s.marker().label?.content).toBe('贵州省贵阳市南明区')
    expect(s.platform.storage.get('addressInfo')).toBe('贵州省贵阳市南明区')

    await s.wrapper.get('input[placeholder="搜索地址"]').setValue('火星')
    // Enter must search just as the button does. The miss leaves the marker of the previous hit in
    // place, as the last check shows.
    await s.wrapper.get('input[placeholder="搜索地址"]').trigger('keydown', { key: 'Enter' })
    await flush()
    expect(toastsOf(s.platform)).toContainEqual(['没有找到“火星”', 'none'])
    expect(s.marker().label?.content).toBe('贵州省贵阳市南明区')
  })

  it('a search whose places could not be read says the network failed, not that nothing was found', async () => {
    const s = setup({ position: 'refused' })
    s.platform.location.searchPlaces = async () => {
      throw new Error('Failed to fetch dynamically imported module')
    }
    await flush()
    await s.wrapper.get('input[placeholder="搜索地址"]').setValue('南明')
    await s.wrapper.get('button.search').trigger('click')
    await flush()
    // Compares the full list of toasts, so a "not found" message shown beside the network one
    // would fail too.
    expect(toastsOf(s.platform)).toEqual([['网络连接失败，请检查网络', 'none']])
  })
})
