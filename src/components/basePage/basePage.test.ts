// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakePlatform } from '@test/fakePlatform'
import { mountWithPlatform } from '@test/mountWithPlatform'
import { scrollTo } from '@test/dom'
import basePage from './basePage.vue'

// happy-dom lays nothing out: the top block reports 300 px with a tall topView, 120 px without.
function fakeLayout() {
  // A `function` rather than an arrow, because the height depends on the element the method is
  // called on, reached through `this`. Elements other than the top block measure 0 high.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const height = this.classList.contains('top-block') ? (this.querySelector('.tall') ? 300 : 120) : 0
    return { height, width: 375, top: 0, left: 0, right: 375, bottom: height, x: 0, y: 0, toJSON: () => ({}) } as DOMRect
  })
}

/**
 * Mounts `basePage` inside a small page that fills its three slots, as a real page would. The
 * defaults are an 800 px screen and a 40 px status bar on a brand that gets no extra height.
 */
function frame(opts: { brand?: string; tall?: boolean; scrollLowerCheck?: boolean } = {}) {
  const platform = createFakePlatform({ system: { brand: opts.brand ?? 'HUAWEI', screenHeight: 800, statusBarHeight: 40 } })
  const onScrollLower = vi.fn()
  const Page = defineComponent(() => () =>
    h(
      basePage,
      { scrollLowerCheck: opts.scrollLowerCheck, onScrollLower },
      {
        titleText: () => h('span', '钱包'),
        // The `tall` class is what the faked layout looks for, so this slot alone decides between
        // 300 and 120 px.
        topView: () => (opts.tall ? h('div', { class: 'tall' }, '汇总') : null),
        scrollView: () => h('p', '列表'),
      },
    ),
  )
  const mounted = mountWithPlatform(Page, { platform })
  return { ...mounted, onScrollLower, scrollArea: () => mounted.wrapper.get('[data-testid="scroll-area"]') }
}

// Fake timers have to be in place before a test mounts the page, or its 500 ms delay would run on
// the real clock.
beforeEach(() => {
  vi.useFakeTimers()
  fakeLayout()
})
afterEach(() => {
  vi.useRealTimers()
  // The layout fake sits on the shared HTMLElement prototype, so it is taken off after each test.
  vi.restoreAllMocks()
})

describe('basePage', () => {
  // The Xiaomi frame is one pixel taller than the screen: 800 + 1 = 801.
  it.each([
    ['HUAWEI', '800px'],
    ['Xiaomi', '801px'],
  ])('on a %s phone the frame is %s tall', (brand, height) => {
    const { wrapper } = frame({ brand })
    expect((wrapper.get('.base-page').element as HTMLElement).style.height).toBe(height)
    expect((wrapper.get('.status-top').element as HTMLElement).style.height).toBe('40px')
  })

  // The scroll area gets what the top block leaves of the frame: 800 - 120 = 680, or 800 - 300 =
  // 500 with the tall topView.
  it.each([
    [false, '680px'],
    [true, '500px'],
  ])('with a tall topView (%s) the scroll area gets %s, 500 ms after mount', async (tall, height) => {
    const { wrapper, platform, scrollArea } = frame({ tall })
    expect((scrollArea().element as HTMLElement).style.height).toBe('0px')
    // One millisecond short of the delay nothing may have happened: the height is still 0 and the
    // status bar has not been touched. The next millisecond triggers both.
    vi.advanceTimersByTime(499)
    expect((scrollArea().element as HTMLElement).style.height).toBe('0px')
    expect(platform.feedback.statusBar).toEqual([])
    vi.advanceTimersByTime(1)
    // The timer only changes state; the new height reaches the DOM on Vue's next update.
    await wrapper.vm.$nextTick()
    expect((scrollArea().element as HTMLElement).style.height).toBe(height)
    expect(platform.feedback.statusBar).toHaveLength(1)
  })

  // Measured from the frame and not from the screen: 801 - 120 = 681, where the plain 800 would
  // give 680.
  it('is measured on a Xiaomi phone from its taller frame', async () => {
    const { wrapper, scrollArea } = frame({ brand: 'Xiaomi' })
    vi.advanceTimersByTime(500)
    await wrapper.vm.$nextTick()
    expect((scrollArea().element as HTMLElement).style.height).toBe('681px')
  })

  it('stops its timer when the page closes first', () => {
    const { wrapper, platform } = frame()
    wrapper.unmount()
    // Twice the delay passes after unmounting; a timer left running would have left a status bar
    // entry.
    vi.advanceTimersByTime(1000)
    expect(platform.feedback.statusBar).toEqual([])
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('with scrollLowerCheck %s the page hears scrollLower %i time(s) when the end is reached', (check, times) => {
    const { onScrollLower, scrollArea } = frame({ scrollLowerCheck: check })
    const el = scrollArea().element as HTMLElement
    scrollTo(el, 100)
    expect(onScrollLower).not.toHaveBeenCalled()
    scrollTo(el, 1500)
    // A small move back near the same end must not report again, hence one call in total and not
    // two.
    scrollTo(el, 1490)
    expect(onScrollLower).toHaveBeenCalledTimes(times)
  })

  it('tells the page again once the list has grown and its new end is reached', () => {
    const { onScrollLower, scrollArea } = frame({ scrollLowerCheck: true })
    const el = scrollArea().element as HTMLElement
    scrollTo(el, 1500)
    // The content has grown, so the same offset no longer counts as the end. This step makes no
    // call itself but lets the next arrival, at 3500, be reported, giving two.
    scrollTo(el, 1500, { content: 4000 })
    scrollTo(el, 3500, { content: 4000 })
    expect(onScrollLower).toHaveBeenCalledTimes(2)
  })

  it('goes back one page from the back button', async () => {
    const { wrapper, platform } = frame()
    const back = wrapper.get('button.back')
    expect(back.attributes('aria-label')).toBe('返回')
    await back.trigger('click')
    expect(platform.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  // The component writes the status bar height into the very object the caller passed, so that
  // object gains a `height` key, and the title row is given the same height. A caller that reuses
  // the object elsewhere will see the key there too.
  it('shares a titleStyle with the status-bar spacer', () => {
    const platform = createFakePlatform({ system: { statusBarHeight: 30 } })
    const titleStyle = { background: '#000000' }
    const { wrapper } = mountWithPlatform(basePage, { platform, props: { titleStyle } })
    expect(titleStyle).toEqual({ background: '#000000', height: '30px' })
    expect((wrapper.get('.title-row').element as HTMLElement).style.height).toBe('30px')
  })
})
