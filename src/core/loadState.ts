import { computed, readonly, ref, type ComputedRef, type Ref } from 'vue'
import type { ApiResponse } from './api'
import type { PagedList } from './usePagedList'

/**
 * The one rule of every screen that loads something: it is loading, it failed, it answered with
 * nothing, or it shows what it got. A failure is never drawn as the empty state, a zero or a blank.
 */
export type LoadPhase = 'loading' | 'failed' | 'empty' | 'content'

export interface LoadFacts {
  /** A request for what the screen shows is on its way. */
  loading: boolean
  /** The last load failed and nothing of an earlier one is shown: its reason ('' when it gave none). */
  error: string | null
  /** The last load answered, with nothing to show. */
  empty: boolean
  /** Something that was answered is on screen (kept while a refresh is on its way or after it failed). */
  hasContent: boolean
}

export function loadPhase(f: LoadFacts): LoadPhase {
  if (f.hasContent) return 'content'
  if (f.error !== null) return 'failed'
  if (f.empty && !f.loading) return 'empty'
  return 'loading'
}

/** The shapes a loading screen sketches while it waits: what its content will look like. */
export type SkeletonShape = 'rows' | 'cards' | 'covers' | 'head' | 'spinner'

/** What a failed load says when it carried no reason of its own. */
export const loadFailedText = '加载失败，请重试'

/** The state of one screen's loading, as drawn by `loadState` and refreshed by pulling. */
export interface LoadView {
  phase: ComputedRef<LoadPhase>
  /** Why the shown failure happened (`networkFailedText` for a lost network, else the server's `msg`). */
  error: Readonly<Ref<string | null>>
  /** A refresh failed while the content it would have replaced stays on screen: its reason. */
  stale: Readonly<Ref<string | null>>
  /** Loads again; true when the new answer is the one shown. */
  reload(): Promise<boolean>
}

/** What a load's failure says: the reason it was given, or the plain failure text. */
export function failureText(view: Pick<LoadView, 'error' | 'stale'>): string {
  return view.error.value || view.stale.value || loadFailedText
}

/**
 * The payload of a reply that must have succeeded: a refusal throws with the server's `msg`, so the
 * screen shows that instead of taking the refusal for an empty answer.
 */
export function replyData(res: ApiResponse, failed = loadFailedText): unknown {
  if (!res || res.code !== 200) throw new Error(res?.msg || failed)
  return res.data
}

function reasonText(reason: unknown): string {
  if (typeof reason === 'string') return reason
  return reason instanceof Error ? reason.message : ''
}

export interface Load<T> extends LoadView {
  /** The last answer shown; null until one came. */
  data: Readonly<Ref<T | null>>
}

export interface LoadOptions<T> {
  /** An answer with nothing to show (the screen then draws its empty state). */
  isEmpty?: (value: T) => boolean
}

/**
 * One record or one set of records a screen loads. A reload keeps what is shown until it answers;
 * a failed reload keeps it too and says so through `stale`. Only the newest request's answer lands.
 */
export function useLoad<T>(load: () => Promise<T>, options: LoadOptions<T> = {}): Load<T> {
  const data = ref(null) as Ref<T | null>
  const loading = ref(false)
  const error = ref<string | null>(null)
  const stale = ref<string | null>(null)
  const answered = ref(false)
  let run = 0

  async function reload(): Promise<boolean> {
    const mine = ++run
    loading.value = true
    let got: T
    try {
      got = await load()
    } catch (reason) {
      if (mine !== run) return false
      loading.value = false
      const text = reasonText(reason) || loadFailedText
      if (answered.value) stale.value = text
      else error.value = text
      return false
    }
    if (mine !== run) return false
    loading.value = false
    error.value = null
    stale.value = null
    answered.value = true
    data.value = got
    return true
  }

  const empty = computed(() => answered.value && data.value !== null && (options.isEmpty?.(data.value) ?? false))
  const phase = computed(() =>
    loadPhase({ loading: loading.value, error: error.value, empty: empty.value, hasContent: answered.value && !empty.value }),
  )
  return { data: readonly(data) as Readonly<Ref<T | null>>, phase, error: readonly(error), stale: readonly(stale), reload }
}

/** A paged list seen as a screen's load: its first page decides the state, later pages only add. */
export function pagedView<T>(list: PagedList<T>): LoadView {
  const phase = computed(() =>
    loadPhase({
      loading: list.loading.value,
      error: list.error.value,
      empty: list.empty.value,
      hasContent: list.items.value.length > 0,
    }),
  )
  return { phase, error: list.error, stale: list.stale, reload: () => list.refresh() }
}

/**
 * Several loads of one screen (a profile head and its videos) as one: it failed when any failed, and
 * a pull refreshes them all.
 */
export function joinViews(...views: LoadView[]): LoadView {
  const order: LoadPhase[] = ['failed', 'loading', 'empty', 'content']
  const phase = computed(() => order.find((p) => views.some((v) => v.phase.value === p)) ?? 'content')
  const first = (pick: (v: LoadView) => string | null) => computed(() => views.map(pick).find((e) => e !== null) ?? null)
  return {
    phase,
    error: first((v) => v.error.value),
    stale: first((v) => v.stale.value),
    reload: async () => (await Promise.all(views.map((v) => v.reload()))).every(Boolean),
  }
}
