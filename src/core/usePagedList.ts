import { computed, readonly, ref, type ComputedRef, type Ref } from 'vue'

/** Loads one page (the first is 1); rejects when the page could not be had. */
export type PageLoader<T> = (page: number) => Promise<readonly T[]>

export interface PagedListOptions {
  /**
   * Keep what is shown (items and error) until the new first page answers, instead of clearing at
   * once: a list reloaded each time its page comes back does not flash empty.
   */
  keepWhileRefreshing?: boolean
  /**
   * The entries a full page holds. When set, a page that comes back with fewer (an empty one too) is the
   * last: scroll ends ask for nothing more until the next refresh. Without it every scroll end asks for
   * the next page, whatever came back.
   */
  pageSize?: number
  /** A later page failed (the list keeps what it has): the page tells the user, with its reason. */
  onMoreFailed?: (reason: string, page: number) => void
}

export interface PagedList<T> {
  /** The items of every page answered in the current run, in arrival order. */
  items: Ref<T[]>
  /** The last page asked for: 1 after a refresh, one more at each scroll end. */
  page: Readonly<Ref<number>>
  /** The current run's first page is on its way. */
  loading: Readonly<Ref<boolean>>
  /** The current run's first page failed: its reason ('' when it gave none); null otherwise. */
  error: Readonly<Ref<string | null>>
  /**
   * A refresh failed while the list it would have replaced stays shown (only with `keepWhileRefreshing`):
   * its reason; null otherwise.
   */
  stale: Readonly<Ref<string | null>>
  /** The current run's first page answered and nothing is listed. */
  empty: ComputedRef<boolean>
  /** A short page came back (only with `pageSize`): there is nothing more to ask for until a refresh. */
  ended: Readonly<Ref<boolean>>
  /** Starts again from page 1; true when that page was accepted and is the one shown. */
  refresh(): Promise<boolean>
  /** Asks for the next page and appends it. */
  more(): Promise<void>
  /** A scroll handler that asks for the next page each time the end comes into reach. */
  onScroll(e: Event): void
}

/** How close to the end, in px, counts as having reached it. */
export const scrollEndThreshold = 50

/**
 * Calls `onEnd` once each time the scrolled element's end comes into reach; it must leave and come
 * back before it counts again, so a stream of scroll events at the end asks only once.
 */
export function scrollEndHandler(onEnd: () => void, threshold = scrollEndThreshold): (e: Event) => void {
  let atEnd = false
  return (e) => {
    const el = e.target as HTMLElement | null
    if (!el) return
    const reached = el.scrollTop + el.clientHeight >= el.scrollHeight - threshold
    if (reached && !atEnd) onEnd()
    atEnd = reached
  }
}

function reasonText(reason: unknown): string {
  if (typeof reason === 'string') return reason
  return reason instanceof Error ? reason.message : ''
}

/**
 * A list that pages with a counter: a refresh asks for page 1, each scroll end for the next one.
 * Without `pageSize` there is no end test, so an empty page appends nothing and the next scroll asks for
 * the one after; with it, the list ends at the first short page of a run.
 * A refresh starts a new run: pages asked for by an earlier run never land in it, so the newest
 * request's answer is the one shown. Within a run, pages append in the order they answer.
 */
export function usePagedList<T>(load: PageLoader<T>, options: PagedListOptions = {}): PagedList<T> {
  const items = ref([]) as Ref<T[]>
  const page = ref(1)
  const loading = ref(false)
  const error = ref<string | null>(null)
  const stale = ref<string | null>(null)
  const answered = ref(false)
  const ended = ref(false)
  let run = 0
  // What the current run has gathered; shown at once, or once page 1 answered when the old list is kept.
  let gathered: T[] = []

  const isShort = (got: readonly T[]) => options.pageSize !== undefined && got.length < options.pageSize

  function show(): void {
    if (answered.value || !options.keepWhileRefreshing) items.value = [...gathered]
  }

  async function refresh(): Promise<boolean> {
    const mine = ++run
    // What a failed refresh goes back to, when the old list is kept.
    const before = { gathered, page: page.value, answered: answered.value, ended: ended.value }
    gathered = []
    page.value = 1
    loading.value = true
    if (!options.keepWhileRefreshing) error.value = null
    answered.value = false
    ended.value = false
    show()
    let got: readonly T[]
    try {
      got = await load(1)
    } catch (reason) {
      if (mine !== run) return false
      loading.value = false
      if (options.keepWhileRefreshing && before.answered && before.gathered.length > 0) {
        // The list goes on from where it stood, and says the refresh failed.
        gathered = before.gathered
        page.value = before.page
        answered.value = true
        ended.value = before.ended
        stale.value = reasonText(reason)
        return false
      }
      error.value = reasonText(reason)
      stale.value = null
      gathered = []
      items.value = []
      return false
    }
    if (mine !== run) return false
    loading.value = false
    error.value = null
    stale.value = null
    answered.value = true
    if (isShort(got)) ended.value = true
    gathered = [...gathered, ...got]
    show()
    return true
  }

  async function more(): Promise<void> {
    // Until the run's first page is in there is nothing to follow on from (a scroll end over a failed
    // or loading first page).
    if (ended.value || !answered.value) return
    const mine = run
    page.value += 1
    let got: readonly T[]
    const asked = page.value
    try {
      got = await load(asked)
    } catch (reason) {
      // the list keeps what it has; that page is not asked for again
      if (mine === run) options.onMoreFailed?.(reasonText(reason), asked)
      return
    }
    if (mine !== run) return
    if (isShort(got)) ended.value = true
    if (!got.length) return
    gathered = [...gathered, ...got]
    show()
  }

  return {
    items,
    page: readonly(page),
    loading: readonly(loading),
    error: readonly(error),
    stale: readonly(stale),
    empty: computed(() => answered.value && items.value.length === 0),
    ended: readonly(ended),
    refresh,
    more,
    onScroll: scrollEndHandler(() => void more()),
  }
}
