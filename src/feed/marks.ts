import { toRaw } from 'vue'
import type { Platform } from '@/platform'
import { createCommon, type Common } from '@/core/common'
import { config } from '@/core/config'
import { accountChanged, hasSession } from '@/core/session'
import { isSet } from '@/core/storage'
import type { FeedStore, VideoItem } from '@/store/feedStore'
import { recommendedType } from './homeFeed'
import { recordsOf } from './sources'

/** Pages of the home feed read at most when looking for the videos held: every listed video is in it. */
export const markPages = 20

/**
 * Gives `entries` the marks the signed-in user sees now. The previous user's likes and follows go at
 * once; with a session, the home feed's pages are read again, as this user, until every video held
 * was in one (or the pages end), and each held video takes its like, its counts and its author's
 * follow from them. `current` says whether this reading is still wanted: a later change of user
 * starts another.
 */
export async function reloadMarks(platform: Pick<Platform, 'storage'>, common: Pick<Common, 'httpHeader'>, entries: readonly VideoItem[], current: () => boolean = () => true): Promise<void> {
  const held = new Map<string, VideoItem[]>()
  for (const e of new Set(entries.map((x) => toRaw(x)))) {
    const info = e.info
    if (!info) continue
    info.is_agree = false
    info.is_follow = false
    if (!isSet(info.id)) continue
    const key = String(info.id)
    held.set(key, [...(held.get(key) ?? []), e])
  }
  if (!hasSession(platform.storage) || held.size === 0) return
  const missing = new Set(held.keys())
  const follows = new Map<string, boolean>()
  for (let page = 1; page <= markPages && missing.size > 0; page++) {
    const res = await common.httpHeader('GET', config.apiBaseUrl + '/api/v1/index_video', { page, type: recommendedType })
    if (!current()) return
    const records = recordsOf(res)
    // A failed page keeps what was read so far; the marks of the rest stay cleared.
    if (!records || records.length === 0) break
    for (const r of records) {
      if (isSet(r.uid)) follows.set(String(r.uid), r.is_follow === true)
      const key = String(r.id)
      for (const e of held.get(key) ?? []) {
        e.info.is_agree = r.is_agree === true
        if (r.zan_sum !== undefined) e.info.zan_sum = r.zan_sum
        if (r.comment_sum !== undefined) e.info.comment_sum = r.comment_sum
      }
      missing.delete(key)
    }
  }
  // A follow belongs to the author: it reaches every video of theirs held, also the ones not read.
  for (const list of held.values()) {
    for (const e of list) {
      const uid = e.info.uid
      if (isSet(uid) && follows.has(String(uid))) e.info.is_follow = follows.get(String(uid))
    }
  }
}

/** A live feed as the marks see it: the entries it holds, and what it does once their marks changed. */
export interface MarkedFeed {
  entries(): readonly VideoItem[]
  refreshed(): void
}

const watched = new WeakMap<FeedStore, Set<MarkedFeed>>()

/**
 * Keeps the marks of the store's entries and of every live feed the signed-in user's: each change of
 * user reads them anew (see `reloadMarks`), and each feed then shows them. The store lives as long as
 * the app, so one watch per store serves every feed made on it; a feed takes part until the returned
 * function is called.
 */
export function watchMarks(platform: Platform, store: FeedStore, feed: MarkedFeed): () => void {
  let feeds = watched.get(store)
  if (!feeds) {
    const all = (feeds = new Set<MarkedFeed>())
    watched.set(store, all)
    // Its own services: the page whose feed first asked may be long gone.
    const common = createCommon(platform)
    let reading = 0
    platform.events.on(accountChanged, () => {
      const mine = ++reading
      const entries = [...store.videoList, ...[...all].flatMap((f) => f.entries())]
      const done = reloadMarks(platform, common, entries, () => mine === reading)
      for (const f of all) f.refreshed()
      void done.then(() => {
        if (mine === reading) for (const f of all) f.refreshed()
      })
    })
  }
  const mine = feeds
  mine.add(feed)
  return () => void mine.delete(feed)
}
