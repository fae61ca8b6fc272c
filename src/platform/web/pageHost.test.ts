/*
 * Drives the page host through a mounted PageHost component and checks three things against each
 * other: the stack of pages, the hooks the pages ran, and the entries of a fake browser history.
 * Navigation comes either from calls on the host or from the browser's side, as history moves,
 * typed fragments and Escape keys sent through `win`. Every test starts with a new host, history
 * and wrapper and an empty log. Moves in the history land later than the call that starts them, so
 * tests wait with `settle` before they look at the outcome.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted, onUnmounted, ref, type Component } from 'vue'
import { onPageHide, onPageShow, usePageContext } from '../index'
import PageHost from './PageHost.vue'
import { FakeHistory } from '@test/fakeHistory'
import { createPageHost, type PageRegistry, type WebPageHost } from './pageHost'

/**
 * Shared by all test pages, which keep hold of this one array: empty it in place, never replace
 * it.
 */
const log: string[] = []

// Test pages: each logs its lifecycle and keeps a counter, to see state survive being covered.
function testPage(name: string): Component {
  return defineComponent({
    name: `Page${name}`,
    setup() {
      const ctx = usePageContext()
      // Lives only in the mounted instance, so a count that is still 1 after the page was covered
      // proves it was not mounted anew.
      const count = ref(0)
      // The fields of its address, and a button that sets them.
      const query = ref(JSON.stringify(ctx?.query))
      // The shown text is refreshed by hand after the call, so the test does not rely on
      // `ctx.query` being reactive. The empty `tab` is there to be dropped.
      const setQuery = () => {
        ctx?.setQuery({ id: '9', tab: '', name: '苏 晚晴' })
        query.value = JSON.stringify(ctx?.query)
      }
      onMounted(() => log.push(`${name}:mounted`))
      onUnmounted(() => log.push(`${name}:unmounted`))
      onPageShow(() => log.push(`${name}:show`))
      onPageHide(() => log.push(`${name}:hide`))
      return () =>
        h('div', { class: `page-${name}` }, [
          h('button', { class: 'inc', onClick: () => count.value++ }, String(count.value)),
          h('span', { id: `box-${name}`, class: 'route' }, ctx?.route),
          h('span', { class: 'query' }, query.value),
          h('button', { class: 'set', onClick: setQuery }),
        ])
    },
  })
}

const pages: Record<string, Component> = { a: testPage('a'), b: testPage('b'), c: testPage('c'), q: testPage('q') }
/**
 * Holds the release of the "slow" page's load, so a test decides when that load ends.
 */
const slow: { resolve?: () => void } = {}

/**
 * Only `a` is a quit page. Back on it as the last page calls `onQuitPageBack`; on any other first
 * page it does nothing.
 */
const routes = ['a', 'b', 'c', 'slow', 'q'].map((n) => ({ route: `pages/${n}/${n}`, quitPage: n === 'a' }))
const registry: PageRegistry = {
  // Takes addresses with or without the leading slash and ignores the fields: "/pages/q/q?id=5"
  // finds "pages/q/q". An unknown address gives undefined.
  find: (url) => routes.find((r) => r.route === url.replace(/^\//, '').split('?')[0]),
  load: async (route) => {
    const name = route.split('/')[1]
    if (name === 'slow') {
      // `slow.resolve` is set only once `load` is called. The tests release it straight after
      // `navigateTo`, so the host must start loading before its first wait, or that navigation
      // would never finish.
      await new Promise<void>((r) => (slow.resolve = r))
      return pages.c
    }
    return pages[name]
  },
}

const settle = async () => {
  // One turn is not enough where a landed move makes the host start another, as when it undoes a
  // Back; three turns let such a chain finish.
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r))
}

let win: EventTarget
let hist: FakeHistory
let host: WebPageHost
let wrapper: VueWrapper
let quitBack: ReturnType<typeof vi.fn<() => void>>

beforeEach(() => {
  // Unmounting the wrapper after the previous test logged its pages' `unmounted` lines, which
  // would otherwise lead this test's log.
  log.length = 0
  win = new EventTarget()
  hist = new FakeHistory(win)
  quitBack = vi.fn<() => void>()
  host = createPageHost({
    pages: registry,
    history: hist,
    events: win,
    onQuitPageBack: quitBack,
    // The address of the entry below the first page. A Back from the first page lands there
    // instead of leaving the app, which is how the host notices it.
    guardUrl: () => '/start',
    // Reads the fragment from the fake history, as the real location knows nothing of it. "/start"
    // gives an empty string, "/x#/pages/a/a" gives "#/pages/a/a".
    currentHash: () => hist.entries[hist.index].url.replace(/^[^#]*/, ''),
  })
  // Attached to the document because elements are looked up there by id; a detached tree would not
  // be found.
  wrapper = mount(PageHost, { props: { host }, attachTo: document.body })
})

afterEach(() => {
  wrapper.unmount()
  host.dispose()
})

/**
 * Lists the mounted pages in document order, marking the covered ones: they stay in the DOM with
 * `display: none`.
 */
const visible = () => wrapper.findAll('.daz-page').map((w) => `${w.attributes('data-route')}${(w.element as HTMLElement).style.display === 'none' ? ' (hidden)' : ''}`)

describe('page stack', () => {
  it('keeps the covered page mounted and hidden with its state, and unmounts popped pages', async () => {
    await host.reLaunch('/pages/a/a')
    await wrapper.find('.page-a .inc').trigger('click')
    await host.navigateTo('/pages/b/b?x=1')
    expect(host.stack()).toEqual(['pages/a/a', 'pages/b/b'])
    expect(visible()).toEqual(['pages/a/a (hidden)', 'pages/b/b'])
    expect(wrapper.find('.page-b .route').text()).toBe('pages/b/b')

    host.navigateBack()
    await settle()
    expect(visible()).toEqual(['pages/a/a'])
    expect(wrapper.find('.page-a .inc').text()).toBe('1')
    expect(log.filter((l) => /mounted/.test(l))).toEqual(['a:mounted', 'b:mounted', 'b:unmounted'])
  })

  it('runs shown hooks on every becoming-top and hidden hooks only when covered', async () => {
    await host.reLaunch('/pages/a/a')
    await host.navigateTo('/pages/b/b')
    await host.navigateTo('/pages/c/c')
    host.navigateBack()
    await settle()
    await host.reLaunch('/pages/c/c')
    // A closed page gets no hide: `c` goes straight to unmounted. The relaunch drops `a` and `b`
    // from the bottom up, and `c`, closed before, is mounted as a new instance.
    expect(log).toEqual([
      'a:mounted', 'a:show',
      'a:hide', 'b:mounted', 'b:show',
      'b:hide', 'c:mounted', 'c:show',
      'c:unmounted', 'b:show',
      'a:unmounted', 'b:unmounted', 'c:mounted', 'c:show',
    ])
  })

  it('goes back several pages at once but never below the first', async () => {
    await host.reLaunch('/pages/a/a')
    await host.navigateTo('/pages/b/b')
    await host.navigateTo('/pages/c/c')
    log.length = 0
    host.navigateBack(2)
    await settle()
    expect(host.stack()).toEqual(['pages/a/a'])
    // `b` is passed over without a show of its own; only the page that ends on top gets one.
    expect(log).toEqual(['b:unmounted', 'c:unmounted', 'a:show'])
    // The mark ">" stands before the current entry. Going back leaves the entries of `b` and `c`
    // ahead, as a browser does.
    expect(hist.view()).toEqual(['/start', '>#/pages/a/a', '#/pages/b/b', '#/pages/c/c'])

    host.navigateBack(5)
    await settle()
    expect(host.stack()).toEqual(['pages/a/a'])
  })

  it('ignores an unknown route and a second navigation while a page loads', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await host.reLaunch('/pages/a/a')
    await host.navigateTo('/pages/nowhere/nowhere')
    expect(warn).toHaveBeenCalled()
    expect(host.stack()).toEqual(['pages/a/a'])

    const first = host.navigateTo('/pages/slow/slow')
    // Dropped, not queued: after the slow page has loaded, `b` is still not on the stack.
    const second = host.navigateTo('/pages/b/b')
    slow.resolve?.()
    await Promise.all([first, second])
    expect(host.stack()).toEqual(['pages/a/a', 'pages/slow/slow'])
    warn.mockRestore()
  })

  it('lets a relaunch win over a navigation still loading', async () => {
    await host.reLaunch('/pages/a/a')
    const pending = host.navigateTo('/pages/slow/slow')
    await host.reLaunch('/pages/b/b')
    // The overtaken load ends only now, after the relaunch; its page must be thrown away and not
    // pushed over `b`.
    slow.resolve?.()
    await pending
    expect(host.stack()).toEqual(['pages/b/b'])
  })

  it('measures an element of the top page only', async () => {
    await host.reLaunch('/pages/a/a')
    const box = document.getElementById('box-a')!
    box.getBoundingClientRect = () => ({ height: 42 }) as DOMRect
    expect(host.measureHeight('box-a')).toBe(42)
    expect(host.measureHeight('missing')).toBe(0)
    await host.navigateTo('/pages/b/b')
    // The element is still in the document, as its page is only covered, yet it measures 0 because
    // the host looks inside the top page alone.
    expect(host.measureHeight('box-a')).toBe(0)
  })
})

describe('browser history', () => {
  it('mirrors pushes, pops and relaunches above a guard entry', async () => {
    await host.reLaunch('/pages/a/a')
    expect(hist.view()).toEqual(['/start', '>#/pages/a/a'])
    await host.navigateTo('/pages/b/b')
    await host.navigateTo('/pages/c/c')
    expect(hist.view()).toEqual(['/start', '#/pages/a/a', '#/pages/b/b', '>#/pages/c/c'])

    await host.reLaunch('/pages/b/b')
    await settle()
    // The relaunch went back to the first page's entry and rewrote it. The two old entries ahead
    // cannot be deleted; the next push cuts them off, as the following check shows.
    expect(hist.view()).toEqual(['/start', '>#/pages/b/b', '#/pages/b/b', '#/pages/c/c'])
    await host.navigateTo('/pages/c/c')
    expect(hist.view()).toEqual(['/start', '#/pages/b/b', '>#/pages/c/c'])
  })

  it("closes the top page on the browser's Back and undoes a Forward onto a closed page", async () => {
    await host.reLaunch('/pages/a/a')
    await host.navigateTo('/pages/b/b')
    log.length = 0
    hist.go(-1)
    await settle()
    expect(host.stack()).toEqual(['pages/a/a'])
    expect(log).toEqual(['b:unmounted', 'a:show'])

    // The entry of `b` is still there but its page is gone, so the host steps back to `a` and does
    // not open `b` again.
    hist.go(1)
    await settle()
    expect(host.stack()).toEqual(['pages/a/a'])
    expect(hist.view()).toEqual(['/start', '>#/pages/a/a', '#/pages/b/b'])
  })

  it('keeps history in step when navigations follow each other before traversals land', async () => {
    await host.reLaunch('/pages/a/a')
    await host.navigateTo('/pages/b/b')
    // Not settled on purpose: the push of `c` follows while the move back may still be under way.
    // Pushing too early would leave the entry of `b` below it.
    host.navigateBack()
    await host.navigateTo('/pages/c/c')
    host.navigateBack()
    await host.navigateTo('/pages/b/b')
    await settle()
    expect(host.stack()).toEqual(['pages/a/a', 'pages/b/b'])
    expect(hist.view()).toEqual(['/start', '#/pages/a/a', '>#/pages/b/b'])
    // Depth counts from 0, so the second page's entry carries 1.
    expect(hist.state).toMatchObject({ dazDepth: 1 })
  })

  it('treats Back at the quit page as its back key and stays in the app', async () => {
    await host.reLaunch('/pages/a/a')
    hist.go(-1)
    await settle()
    expect(quitBack).toHaveBeenCalledTimes(1)
    expect(host.stack()).toEqual(['pages/a/a'])
    expect(hist.view()).toEqual(['/start', '>#/pages/a/a'])
    // A second Back works only if the first put the current entry back above the guard.
    hist.go(-1)
    await settle()
    expect(quitBack).toHaveBeenCalledTimes(2)
    expect(log).not.toContain('a:unmounted')
  })

  it('lets an open overlay take the Back and the back key before any page closes', async () => {
    await host.reLaunch('/pages/a/a')
    await host.navigateTo('/pages/b/b')
    let overlayOpen = true
    // The return value tells the host whether the Back was used up: true the first time, false
    // once the overlay is closed, and then the page closes.
    const closeOverlay = vi.fn(() => {
      const was = overlayOpen
      overlayOpen = false
      return was
    })
    host.interceptBack(closeOverlay)

    hist.go(-1)
    await settle()
    expect(closeOverlay).toHaveBeenCalledTimes(1)
    expect(host.stack()).toEqual(['pages/a/a', 'pages/b/b'])
    // The browser had already moved to the entry of `a`, so the host had to return to that of `b`
    // to match the unchanged stack.
    expect(hist.view()).toEqual(['/start', '#/pages/a/a', '>#/pages/b/b'])

    hist.go(-1)
    await settle()
    expect(host.stack()).toEqual(['pages/a/a'])

    overlayOpen = true
    win.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await settle()
    expect(quitBack).not.toHaveBeenCalled()
    expect(overlayOpen).toBe(false)
  })

  it('asks open sheets after its own overlays, the latest first, at the quit page too', async () => {
    await host.reLaunch('/pages/a/a')
    const order: string[] = []
    const open = new Set(['lower', 'upper'])
    const closer = (name: string) => () => {
      order.push(name)
      // `Set.delete` is true only when the name was still there, so each sheet takes one Back and
      // lets later ones pass.
      return open.delete(name)
    }
    host.onBack(closer('lower'))
    const removeUpper = host.onBack(closer('upper'))
    // Answers false after noting its turn, so the question goes on to the sheets.
    host.interceptBack(() => (order.push('dialog'), false))

    hist.go(-1)
    await settle()
    // `lower` was not asked: the first closer to answer true ends the round.
    expect(order).toEqual(['dialog', 'upper'])
    expect(quitBack).not.toHaveBeenCalled()

    removeUpper()
    order.length = 0
    win.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(order).toEqual(['dialog', 'lower'])
    expect(quitBack).not.toHaveBeenCalled()

    // nothing left open: the quit page's back key
    hist.go(-1)
    await settle()
    expect(quitBack).toHaveBeenCalledTimes(1)
    expect(host.stack()).toEqual(['pages/a/a'])
  })

  it("passes over a covered page's sheet: Back closes the page on top, then that sheet", async () => {
    await host.reLaunch('/pages/a/a')
    let sheetOpen = true
    const closeSheet = vi.fn(() => {
      const was = sheetOpen
      sheetOpen = false
      return was
    })
    // Tied to the context of `a`, so the closer is asked only while `a` is the top page.
    host.onBack(closeSheet, host.pages[0].ctx)
    await host.navigateTo('/pages/b/b')

    win.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await settle()
    expect(closeSheet).not.toHaveBeenCalled()
    expect(host.stack()).toEqual(['pages/a/a'])

    hist.go(-1)
    await settle()
    expect(sheetOpen).toBe(false)
    expect(quitBack).not.toHaveBeenCalled()
    // Closing the sheet used up a Back that had landed on the guard, so the host returned to the
    // entry of `a`.
    expect(hist.view()).toEqual(['/start', '>#/pages/a/a'])
  })

  it('opens a fragment typed while the app is on show above the top page, history staying linear', async () => {
    await host.reLaunch('/pages/a/a')
    const typed: string[] = []
    host.onAddress((hash) => {
      typed.push(hash)
      // `slice(1)` drops the "#", leaving an address as `navigateTo` takes it.
      void host.navigateTo(hash.slice(1))
    })
    hist.typeAddress('#/pages/b/b')
    await settle()
    expect(typed).toEqual(['#/pages/b/b'])
    expect(host.stack()).toEqual(['pages/a/a', 'pages/b/b'])
    // The browser adds an entry for a typed fragment by itself. One entry for `b` at the end shows
    // that it and the host's own push did not pile up.
    expect(hist.view()).toEqual(['/start', '#/pages/a/a', '>#/pages/b/b'])
    expect(quitBack).not.toHaveBeenCalled()

    hist.go(-1)
    await settle()
    expect(host.stack()).toEqual(['pages/a/a'])
  })

  it('makes Escape the back key', async () => {
    await host.reLaunch('/pages/a/a')
    await host.navigateTo('/pages/b/b')
    win.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await settle()
    expect(host.stack()).toEqual(['pages/a/a'])
    // Escape is no history move, so the host itself steps back along with closing the page.
    expect(hist.view()).toEqual(['/start', '>#/pages/a/a', '#/pages/b/b'])
    win.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(quitBack).toHaveBeenCalledTimes(1)
  })

  it('gives a non-quit first page no exit step', async () => {
    await host.reLaunch('/pages/b/b')
    hist.go(-1)
    await settle()
    expect(quitBack).not.toHaveBeenCalled()
    expect(host.stack()).toEqual(['pages/b/b'])
    // The guard catches the Back here too, and the host returns to the page without calling
    // `onQuitPageBack`.
    expect(hist.view()).toEqual(['/start', '>#/pages/b/b'])
  })
})

describe('page addresses', () => {
  it('keep the fields a page was opened with, without empty ones, and give them to the page', async () => {
    await host.reLaunch('/pages/a/a')
    await host.navigateTo('/pages/q/q?id=5&x=&tab=mine')
    // The empty `x` is missing from both the entry and the page's own query, so the two agree.
    expect(hist.view()).toEqual(['/start', '#/pages/a/a', '>#/pages/q/q?id=5&tab=mine'])
    expect(JSON.parse(wrapper.get('.page-q .query').text())).toEqual({ id: '5', tab: 'mine' })
  })

  it('a page on top rewrites its own entry in place, and Back onto it later shows what it set', async () => {
    await host.reLaunch('/pages/a/a')
    await host.navigateTo('/pages/q/q?id=5')
    await wrapper.get('.page-q .set').trigger('click')
    await settle()
    // Still three entries: the address was replaced, not pushed. The empty `tab` is gone, and the
    // name is form-encoded, its space written as "+".
    expect(hist.view()).toEqual(['/start', '#/pages/a/a', '>#/pages/q/q?id=9&name=%E8%8B%8F+%E6%99%9A%E6%99%B4'])
    expect(JSON.parse(wrapper.get('.page-q .query').text())).toEqual({ id: '9', name: '苏 晚晴' })

    await host.navigateTo('/pages/b/b')
    hist.go(-1)
    await settle()
    expect(host.stack()).toEqual(['pages/a/a', 'pages/q/q'])
    expect(hist.view()).toEqual(['/start', '#/pages/a/a', '>#/pages/q/q?id=9&name=%E8%8B%8F+%E6%99%9A%E6%99%B4', '#/pages/b/b'])
  })

  it('a covered page changes no entry of the history', async () => {
    await host.reLaunch('/pages/q/q')
    await host.navigateTo('/pages/b/b')
    // The covered page is still mounted, so its button works; rewriting the current entry now
    // would put the address of `q` on `b`.
    await wrapper.get('.page-q .set').trigger('click')
    await settle()
    expect(hist.view()).toEqual(['/start', '#/pages/q/q', '>#/pages/b/b'])
  })

  it('a relaunch keeps the fields of its address', async () => {
    await host.reLaunch('/pages/q/q?tab=mine')
    await settle()
    expect(hist.view()).toEqual(['/start', '>#/pages/q/q?tab=mine'])
    expect(JSON.parse(wrapper.get('.page-q .query').text())).toEqual({ tab: 'mine' })
  })
})
