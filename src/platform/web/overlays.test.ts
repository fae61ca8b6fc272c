/*
 * Runs the real platform and `AppRoot` over one quit page and checks that a back key closes just
 * the top-most overlay. Overlays are opened through the platform's own services, keys arrive as
 * window events or history steps, and two things are then compared: what is drawn, and which of
 * the pending calls were cancelled. The sheet flag, the outcome list and the picker state live
 * outside a single test, so they are reset around each one.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { FakeHistory } from '@test/fakeHistory'
import { flush } from '@test/fakePlatform'
import { platformKey, usePageContext, usePlatform } from '../index'
import AppRoot from './AppRoot.vue'
import { exitPrompt } from './android'
import { createWebPlatform, type WebPlatform } from './index'
import { pickerState } from './pickers'

// The whole browser shell: every overlay the platform draws, over a page with one sheet of its own.

const base = 'http://daz.test'
/**
 * Kept outside the component so that a test can open the sheet without reaching into the page.
 */
const sheetOpen = ref(false)

// A page's sheet as the app's sheets register it: closed by the back key while its page is on top.
const SheetPage = defineComponent({
  setup() {
    // Returning false passes the key on, so a closed sheet does not swallow it. The page context
    // ties the handler to its page.
    usePlatform().host.onBack(() => {
      if (!sheetOpen.value) return false
      sheetOpen.value = false
      return true
    }, usePageContext())
    return () => h('div', sheetOpen.value ? 'sheet' : '')
  },
})

/**
 * As a quit page, it sends a back key that nothing else takes to the Android back key, which shows
 * the exit prompt.
 */
const pagesOf = { 'pages/a/a': { route: 'pages/a/a', quitPage: true } } as const

let platform: WebPlatform
let hist: FakeHistory
let wrapper: VueWrapper
const outcomes: string[] = []

beforeEach(async () => {
  outcomes.length = 0
  sheetOpen.value = false
  // The platform gets no `events` option here, so the fake history has to signal on the real
  // window.
  hist = new FakeHistory(window)
  const fetchStub = async () => new Response(JSON.stringify({ code: 200, data: { amount: 6, subject: 'vaz充值', state: 'pending' } }))
  platform = createWebPlatform({
    pages: { find: (url) => pagesOf[url.replace(/^\//, '') as keyof typeof pagesOf], load: async () => SheetPage },
    apiBaseUrl: base,
    starRating: { render: () => null },
    history: hist,
    fetch: fetchStub as unknown as typeof fetch,
  })
  // The platform is provided before the first page opens, because `SheetPage` calls `usePlatform`
  // in its setup.
  wrapper = mount(AppRoot, { global: { provide: { [platformKey as symbol]: platform } }, attachTo: document.body })
  await platform.host.reLaunch('/pages/a/a')
})

afterEach(() => {
  wrapper.unmount()
  platform.web.dispose()
  // The picker state belongs to its module, not to the platform, so a picker left open would still
  // be there in the next test.
  pickerState.current?.cancel()
})

/**
 * Both endings are handled, so a cancelled call never becomes an unhandled rejection.
 */
const record = (name: string, p: Promise<unknown>) =>
  void p.then(
    () => outcomes.push(`${name} answered`),
    () => outcomes.push(`${name} cancelled`),
  )

/**
 * A dismissed picker resolves with null and a dismissed dialog with `confirm` false. Both are
 * turned into rejections so that `record` counts them as cancelled, as it does a rejected payment
 * or share.
 */
const overlays = {
  sheet: () => void (sheetOpen.value = true),
  picker: () => record('picker', platform.controls.pickFromList(['男', '女']).then((i) => (i === null ? Promise.reject(new Error('cancel')) : i))),
  cashier: () => record('cashier', platform.payment.requestPayment({ provider: 'wxpay', orderInfo: JSON.stringify({ prepayid: 'pp-1' }) })),
  share: () => record('share', platform.wechat.shareImage({ scene: 'session', imageUrl: 'blob:poster' })),
  dialog: () =>
    record(
      'dialog',
      platform.feedback.showModal({ title: '提示', content: '确定吗' }).then((r) => (r.confirm ? undefined : Promise.reject(new Error('cancel')))),
    ),
}
type Overlay = keyof typeof overlays

/** What is on show, bottom first, as the user sees it. */
function onShow(): Overlay[] {
  // The order is fixed here and not read from the screen; the real stacking is proved by the order
  // in which the keys close things.
  const shown: [Overlay, boolean][] = [
    ['sheet', sheetOpen.value],
    ['picker', wrapper.find('[data-testid="picker-mask"]').exists()],
    ['cashier', wrapper.find('[aria-label="微信支付"]').exists()],
    ['share', wrapper.find('[aria-label="微信分享"]').exists()],
    ['dialog', wrapper.findAll('.modal-mask').some((m) => (m.element as HTMLElement).style.display !== 'none')],
  ]
  return shown.filter(([, on]) => on).map(([name]) => name)
}

const keys = {
  Escape: async () => {
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }))
    await flush()
  },
  Back: async () => {
    hist.go(-1)
    // A history step lands in a later timer turn, unlike Escape, which is dispatched at once.
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r))
    await flush()
  },
}

/** Waits for the overlays just opened to be drawn, the code of those that come at first use included. */
async function drawn(): Promise<void> {
  // The imports must settle first: a flush alone could end before a component loaded at first use
  // is there to be drawn.
  await vi.dynamicImportSettled()
  await flush()
}

const exitPromptShown = () => platform.web.feedback.toast?.title === exitPrompt

describe('the back key over overlays', () => {
  it.each(['picker', 'cashier', 'share', 'dialog'] as const)('one Escape closes the %s over a sheet, and nothing else', async (top) => {
    overlays.sheet()
    overlays[top]()
    await drawn()
    expect(onShow()).toEqual(['sheet', top])

    await keys.Escape()
    expect(onShow()).toEqual(['sheet'])
    // One entry exactly: the key settled the top overlay's call and no other.
    expect(outcomes).toEqual([`${top} cancelled`])
    expect(exitPromptShown()).toBe(false)

    await keys.Escape()
    expect(onShow()).toEqual([])
    expect(exitPromptShown()).toBe(false)

    // With nothing left open, the third key is the first to reach the quit page.
    await keys.Escape()
    expect(exitPromptShown()).toBe(true)
  })

  it.each(['Escape', 'Back'] as const)('%s closes stacked overlays one at a time, the top-most first', async (key) => {
    for (const o of ['sheet', 'picker', 'cashier', 'share', 'dialog'] as const) overlays[o]()
    await drawn()
    expect(onShow()).toEqual(['sheet', 'picker', 'cashier', 'share', 'dialog'])

    const seen: Overlay[][] = []
    for (let i = 0; i < 5; i++) {
      await keys[key]()
      seen.push(onShow())
    }
    expect(seen).toEqual([['sheet', 'picker', 'cashier', 'share'], ['sheet', 'picker', 'cashier'], ['sheet', 'picker'], ['sheet'], []])
    // Four entries for five keys, since the sheet has no pending call to record.
    expect(outcomes).toEqual(['dialog cancelled', 'share cancelled', 'cashier cancelled', 'picker cancelled'])
    expect(platform.host.stack()).toEqual(['pages/a/a'])
    expect(exitPromptShown()).toBe(false)
  })

  it('moved to the background, the app gets no back key until it is back on the screen', async () => {
    // The first Escape shows the exit prompt, the second moves the app to the background and
    // brings up the cover.
    await keys.Escape()
    await keys.Escape()
    const cover = () => wrapper.find('[aria-label="daz 正在后台运行"]')
    expect(cover().exists()).toBe(true)
    overlays.sheet()
    overlays.dialog()
    await drawn()

    // While the cover is up the interceptor takes the key and does nothing, so the dialog beneath
    // it stays open.
    await keys.Back()
    await keys.Escape()
    expect(onShow()).toEqual(['sheet', 'dialog'])
    expect(cover().exists()).toBe(true)

    await cover().get('button').trigger('click')
    await keys.Escape()
    expect(onShow()).toEqual(['sheet'])
  })

  it('a cashier settling its payment holds the back key: it is not cancelled and the page stays', async () => {
    overlays.sheet()
    overlays.cashier()
    await drawn()
    // Set by hand to hold the cashier in the middle of settling. The interceptor still reports the
    // key as taken, otherwise the sheet below would close.
    platform.web.cashier.current!.busy = true

    await keys.Escape()
    expect(onShow()).toEqual(['sheet', 'cashier'])
    expect(outcomes).toEqual([])
    expect(exitPromptShown()).toBe(false)
  })
})
