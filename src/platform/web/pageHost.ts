import { getCurrentInstance, markRaw, nextTick, onBeforeUnmount, shallowReactive, type Component } from 'vue'
import type { PageContext, PageHost } from '../types'

type Hook = () => void

/** What the host needs to know of a registered page. */
export interface HostedRoute {
  route: string
  /** The back key on a quit page at the bottom of the stack is the app's exit step. */
  quitPage: boolean
}

/** The app's page registry, handed in by the app: the platform knows no pages of its own. */
export interface PageRegistry {
  /** The registered page of a url ("/pages/x/x", with or without query), if any. */
  find(url: string): HostedRoute | undefined
  /** The component of a registered route. */
  load(route: string): Promise<Component>
}

export interface PageEntry {
  id: number
  route: string
  /** The fields of its address, as `URLSearchParams` writes them ('' for none). */
  query: string
  routeEntry: HostedRoute
  component: Component
  ctx: PageContext
  showHooks: Set<Hook>
  hideHooks: Set<Hook>
}

/** The part of `window.history` the host uses. */
export interface HistoryLike {
  readonly state: unknown
  pushState(state: unknown, unused: string, url?: string | null): void
  replaceState(state: unknown, unused: string, url?: string | null): void
  go(delta: number): void
}

export interface PageHostOptions {
  pages: PageRegistry
  history?: HistoryLike
  /** Where popstate and keydown come from (the window). */
  events?: EventTarget
  /** The back key on the bottom page when it is a quit page. */
  onQuitPageBack?: () => void
  /** URL of the history entry below the app's first page. */
  guardUrl?: () => string
  /** The fragment of the address on show (`location.hash`). */
  currentHash?: () => string
}

export interface WebPageHost extends PageHost {
  /** The stack, bottom first; reactive, for the host component. */
  readonly pages: readonly PageEntry[]
  /** The back key: closes the top page, or is the quit page's back key at the bottom. */
  back(): void
  /**
   * `fn` is asked first on every back key and browser Back; answering true means it closed something
   * of its own (a dialog, a cashier) and the pages stay as they are.
   */
  interceptBack(fn: () => boolean): void
  /**
   * `open` runs with the fragment of an address given while the app is on show (a link pasted into
   * the address bar, `#/pages/x/x`); the entry it made gives way to the page that `open` pushes.
   */
  onAddress(open: (hash: string) => void): void
  dispose(): void
}

interface HistoryState {
  dazRun: string
  dazDepth: number
}

// If a traversal never reports (it should), history work resumes after this.
const traversalGiveUpMs = 1500

/** The fields of `pairs` as an address writes them, leaving out empty values. */
function queryText(pairs: Iterable<[string, string]>): string {
  const q = new URLSearchParams()
  for (const [k, v] of pairs) if (k !== '' && v !== '' && v !== undefined && v !== null) q.append(k, String(v))
  return q.toString()
}

/** The fields of a url ("/pages/x/x?id=5#…"), as the address writes them. */
export function queryOf(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return ''
  return queryText(new URLSearchParams(url.slice(at + 1).split('#')[0]))
}

function callAll(hooks: Set<Hook>, what: string) {
  for (const cb of [...hooks]) {
    try {
      cb()
    } catch (err) {
      console.error(`page ${what} hook failed`, err)
    }
  }
}

/**
 * The page stack. Pages below the top stay mounted (hidden by the host component) so they keep
 * their state; popped pages unmount. History mirrors the stack: one entry per page above a guard
 * entry, so the browser's Back closes the top page and, at the bottom, never leaves the app.
 *
 * While a page's chunk loads, a second `navigateTo` is ignored (a double tap must not open the
 * page twice) and resolves with the first; `reLaunch` always wins over a pending navigation.
 */
export function createPageHost(opts: PageHostOptions): WebPageHost {
  const hist = opts.history ?? window.history
  const events = opts.events ?? window
  const guardUrl = opts.guardUrl ?? (() => location.pathname + location.search)
  const currentHash = opts.currentHash ?? (() => location.hash)
  let openAddress: ((hash: string) => void) | null = null
  // Entries of an earlier load of the page (a reload) are not ours: they count as the guard.
  const run = Math.random().toString(36).slice(2) + Date.now().toString(36)

  const pages = shallowReactive<PageEntry[]>([])
  let nextId = 1
  let pending: Promise<void> | null = null
  let relaunchSeq = 0
  let historyStarted = false

  // ---------- history, applied in order; a traversal waits for its popstate ----------

  type HistoryOp = () => boolean
  const ops: HistoryOp[] = []
  let waitingPop = false
  let giveUp: ReturnType<typeof setTimeout> | undefined

  function drain() {
    while (!waitingPop && ops.length) {
      waitingPop = ops.shift()!()
      if (waitingPop) {
        giveUp = setTimeout(() => {
          waitingPop = false
          drain()
        }, traversalGiveUpMs)
      }
    }
  }
  function enqueue(op: HistoryOp) {
    ops.push(op)
    drain()
  }
  const stateAt = (depth: number): HistoryState => ({ dazRun: run, dazDepth: depth })
  const urlOf = (p: PageEntry) => '#/' + p.route + (p.query ? '?' + p.query : '')
  function pushEntry(depth: number, p: PageEntry) {
    enqueue(() => (hist.pushState(stateAt(depth), '', urlOf(p)), false))
  }
  function traverse(delta: number) {
    if (delta !== 0) enqueue(() => (hist.go(delta), true))
  }
  function isOurs(s: unknown): s is HistoryState {
    return !!s && typeof s === 'object' && (s as HistoryState).dazRun === run && typeof (s as HistoryState).dazDepth === 'number'
  }

  // ---------- shown and hidden hooks ----------

  let shown: PageEntry | null = null
  let toShow: PageEntry | null = null

  function top(): PageEntry | undefined {
    return pages[pages.length - 1]
  }

  /** After every change of the stack: hide the covered page now, show the new top once it is rendered. */
  function settleHooks(): Promise<void> {
    const t = top() ?? null
    if (shown && shown !== t) {
      const was = shown
      shown = null
      if (pages.includes(was)) callAll(was.hideHooks, 'hide')
    }
    if (!t || shown === t) return nextTick()
    toShow = t
    return nextTick().then(() => {
      if (toShow !== t || top() !== t || shown === t) return
      toShow = null
      shown = t
      callAll(t.showHooks, 'show')
    })
  }

  /** Rewrites the address of the page on top, once the history work before it is done. */
  function rewriteTop(entry: PageEntry) {
    const depth = pages.indexOf(entry)
    if (depth < 0 || depth !== pages.length - 1) return
    enqueue(() => {
      const s = hist.state
      if (pages[depth] === entry && isOurs(s) && s.dazDepth === depth) hist.replaceState(stateAt(depth), '', urlOf(entry))
      return false
    })
  }

  function makeEntry(routeEntry: HostedRoute, component: Component, url: string): PageEntry {
    const showHooks = new Set<Hook>()
    const hideHooks = new Set<Hook>()
    // A component that registers a hook loses it when it unmounts (a tab view inside a page).
    const register = (set: Set<Hook>, cb: Hook) => {
      set.add(cb)
      if (getCurrentInstance()) onBeforeUnmount(() => set.delete(cb))
    }
    const ctx: PageContext = {
      route: routeEntry.route,
      get query() {
        return Object.fromEntries(new URLSearchParams(entry.query))
      },
      setQuery(query) {
        const next = queryText(Object.entries(query))
        if (next === entry.query) return
        entry.query = next
        // A covered page's address is not on show; its fields are what it was opened with.
        rewriteTop(entry)
      },
      onShow: (cb) => register(showHooks, cb),
      onHide: (cb) => register(hideHooks, cb),
    }
    const entry: PageEntry = markRaw({
      id: nextId++,
      route: routeEntry.route,
      query: queryOf(url),
      routeEntry,
      component: markRaw(component),
      ctx,
      showHooks,
      hideHooks,
    })
    return entry
  }

  async function load(routeEntry: HostedRoute): Promise<Component | null> {
    try {
      return await opts.pages.load(routeEntry.route)
    } catch (err) {
      console.error(`page ${routeEntry.route} failed to load`, err)
      return null
    }
  }

  function resolveRoute(url: string): HostedRoute | undefined {
    const entry = opts.pages.find(url)
    if (!entry) console.warn(`no page for ${url}`)
    return entry
  }

  function popPages(n: number) {
    pages.splice(pages.length - n, n)
  }

  // ---------- the back key and the browser's Back ----------

  function bottomBack() {
    if (pages[0]?.routeEntry.quitPage) opts.onQuitPageBack?.()
  }

  // The platform's own overlays (dialogs, cashier, pickers) lie above any sheet of a page: asked first.
  const interceptors: (() => boolean)[] = []
  // A page's sheets are asked only while that page is on top: a covered page's sheet is not on show.
  const closers: { close: () => boolean; page: PageContext | null }[] = []
  const closeLatest = () => {
    const onTop = top()?.ctx
    for (let i = closers.length - 1; i >= 0; i--) {
      const c = closers[i]
      if ((!c.page || c.page === onTop) && c.close()) return true
    }
    return false
  }
  const intercepted = () => interceptors.some((fn) => fn()) || closeLatest()

  function onPopState(e: Event) {
    if (waitingPop) {
      clearTimeout(giveUp)
      waitingPop = false
      drain()
      return
    }
    const s = (e as PopStateEvent).state
    const depth = pages.length - 1
    if (depth < 0) return
    if (isOurs(s) && s.dazDepth < depth && intercepted()) {
      // The Back closed an overlay: the top page's entry comes back.
      pushEntry(depth, pages[depth])
      return
    }
    if (isOurs(s)) {
      if (s.dazDepth < depth) {
        popPages(depth - s.dazDepth)
        void settleHooks()
      } else if (s.dazDepth > depth) {
        // Forward onto a page that was closed: it is gone, so undo the step.
        traverse(depth - s.dazDepth)
      }
      return
    }
    if (s === null && openAddress) {
      // A fragment typed or pasted while the app is on show: step back off its entry, so that
      // history stays linear, and open what it names above the top page.
      const hash = currentHash()
      enqueue(() => (hist.replaceState(stateAt(depth), '', urlOf(pages[depth])), false))
      traverse(-1)
      openAddress(hash)
      return
    }
    // Back onto the guard: the app stays, its first page back on top of the guard.
    if (depth > 0) {
      popPages(depth)
      void settleHooks()
    }
    pushEntry(0, pages[0])
    if (depth === 0 && !intercepted()) bottomBack()
  }

  function onKeyDown(e: Event) {
    const k = e as KeyboardEvent
    if (k.key === 'Escape' && !k.defaultPrevented && !k.repeat) host.back()
  }

  events.addEventListener('popstate', onPopState)
  events.addEventListener('keydown', onKeyDown)

  const host: WebPageHost = {
    pages,

    navigateTo(url) {
      const routeEntry = resolveRoute(url)
      if (!routeEntry) return Promise.resolve()
      if (pending) return pending
      const seq = relaunchSeq
      const p = (async () => {
        const component = await load(routeEntry)
        if (!component || seq !== relaunchSeq) return
        const entry = makeEntry(routeEntry, component, url)
        pages.push(entry)
        pushEntry(pages.length - 1, entry)
        await settleHooks()
      })()
      pending = p
      return p.finally(() => {
        if (pending === p) pending = null
      })
    },

    navigateBack(delta = 1) {
      const n = Math.min(Math.max(Math.floor(delta), 1), pages.length - 1)
      if (!(n > 0)) return
      popPages(n)
      traverse(-n)
      void settleHooks()
    },

    reLaunch(url) {
      const routeEntry = resolveRoute(url)
      if (!routeEntry) return Promise.resolve()
      const seq = ++relaunchSeq
      const p = (async () => {
        const component = await load(routeEntry)
        if (!component || seq !== relaunchSeq) return
        const depth = pages.length - 1
        const entry = makeEntry(routeEntry, component, url)
        pages.splice(0, pages.length, entry)
        if (!historyStarted) {
          historyStarted = true
          enqueue(() => (hist.replaceState({ dazGuard: true }, '', guardUrl()), false))
          pushEntry(0, entry)
        } else {
          traverse(-depth)
          enqueue(() => (hist.replaceState(stateAt(0), '', urlOf(entry)), false))
        }
        await settleHooks()
      })()
      pending = p
      return p.finally(() => {
        if (pending === p) pending = null
      })
    },

    stack: () => pages.map((p) => p.route),

    measureHeight(id) {
      const t = top()
      if (!t) return 0
      const root = document.querySelector(`[data-daz-page="${t.id}"]`)
      const el = root?.querySelector(`[id="${id.replace(/["\\]/g, '\\$&')}"]`)
      return el ? el.getBoundingClientRect().height : 0
    },

    back() {
      if (intercepted()) return
      if (pages.length > 1) host.navigateBack(1)
      else bottomBack()
    },

    interceptBack(fn) {
      interceptors.push(fn)
    },

    onAddress(open) {
      openAddress = open
    },

    onBack(close, page = null) {
      const own = { close, page }
      closers.push(own)
      return () => {
        const i = closers.indexOf(own)
        if (i >= 0) closers.splice(i, 1)
      }
    },

    dispose() {
      events.removeEventListener('popstate', onPopState)
      events.removeEventListener('keydown', onKeyDown)
      clearTimeout(giveUp)
    },
  }
  return host
}
