import { reactive } from 'vue'
import { sessionToken } from '@/core/session'
import { isSet } from '@/core/storage'
import type { VideoItem, VideoRecord } from '@/store/feedStore'
import type { FeedContext, Timer } from './context'
import type { Downloads } from './downloads'
import type { ResolvedOptions } from './options'

export interface Paging {
  /** Asks for the next page when the current entry is the last one; at most one request at a time. */
  next(): Promise<void>
  /** The empty state's refresh: asks now instead of after the pending wait. */
  refresh(): void
}

/**
 * By default pages run out and start over at page 1: entries already held repeat at the end of the
 * list, the same entries with their files, so the feed goes on without end. A feed that asks for its
 * first page only (`pages: 'first'`, `held: 'skip'`) adds only what it does not hold yet.
 */
export function createPaging(
  ctx: FeedContext,
  opts: Pick<ResolvedOptions, 'source' | 'poster' | 'retry' | 'signals' | 'held' | 'pages'>,
  downloads: Downloads,
  /** The list had no entry and now has one: it is on screen. */
  firstEntry: () => void,
): Paging {
  const { state, store } = ctx
  let retryTimer: Timer | null = null
  let retryDelay = opts.retry.first

  function cancelRetry(): void {
    ctx.clearLater(retryTimer)
    retryTimer = null
  }

  function scheduleRetry(): void {
    cancelRetry()
    const delay = retryDelay
    retryDelay = Math.min(retryDelay * 2, opts.retry.max)
    retryTimer = ctx.later(delay, () => {
      retryTimer = null
      void next()
    })
  }

  async function next(): Promise<void> {
    if (!ctx.alive() || state.requesting) return
    if (!(state.videoIndex > state.videoList.length - 2)) return
    cancelRetry()
    state.requesting = true
    const asked = state.page
    const askedAs = sessionToken(ctx.platform.storage)
    let records: VideoRecord[] | null
    state.failedText = ''
    try {
      records = await opts.source(asked)
    } catch (reason) {
      records = null
      state.failedText = reason instanceof Error ? reason.message : ''
    }
    state.requesting = false
    // A reply for a feed that is gone changes nothing; the next feed asks for the same page.
    if (!ctx.alive()) return
    // The user changed while the page was on its way: its likes and follows are another user's.
    if (sessionToken(ctx.platform.storage) !== askedAs) return next()
    if (!records) {
      if (!state.videoList.length) state.emptyReason = 'failed'
      return
    }
    receive(records, asked)
  }

  /** A record already held comes back as the same entry, keeping its file. */
  function entriesOf(records: VideoRecord[]): { added: VideoItem[]; fresh: VideoItem[] } {
    const byId = new Map<string, VideoItem>()
    for (const e of state.videoList) if (isSet(e.id) && !byId.has(String(e.id))) byId.set(String(e.id), e)
    const fresh: VideoItem[] = []
    const added: VideoItem[] = []
    for (const record of records) {
      const held = isSet(record.id) ? byId.get(String(record.id)) : undefined
      if (held) {
        if (opts.held === 'repeat') added.push(held)
        continue
      }
      const entry = reactive({ id: record.id, src: false, state: 'pause', info: record, poster: opts.poster(record) }) as VideoItem
      if (isSet(record.id)) byId.set(String(record.id), entry)
      fresh.push(entry)
      added.push(entry)
    }
    return { added, fresh }
  }

  function receive(records: VideoRecord[], asked: number): void {
    const hadCurrent = !!ctx.current()
    const { added, fresh } = entriesOf(records)
    state.videoList = [...state.videoList, ...added]
    if (fresh.length) downloads.queue(fresh)

    const empty = records.length === 0
    if (opts.pages === 'advance') state.page = empty ? 1 : state.page + 1
    if (opts.signals.reportPage) store.changePage(state.page)
    if (empty && asked === 1) {
      // The server has no videos at all: ask again only later, never in a loop.
      if (!state.videoList.length) state.emptyReason = 'empty'
      scheduleRetry()
    } else if (!empty && !added.length) {
      // Everything was held already: asking again at once would get the same answer without end.
      state.emptyReason = ''
    } else {
      retryDelay = opts.retry.first
      state.emptyReason = ''
      void next()
    }
    if (!hadCurrent && ctx.current()) firstEntry()
  }

  function refresh(): void {
    cancelRetry()
    void next()
  }

  return { next, refresh }
}
