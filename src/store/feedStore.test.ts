/*
 * Checks the shared video list through the store's own operations. Most tests push a few entries,
 * apply one change and compare the whole list, so an entry changed by mistake fails the test just
 * as one that was missed does. Two tests look at identity instead, because the store and the feeds
 * must hold the same reactive entries for a change to reach both.
 */
import { describe, expect, it } from 'vitest'
import { isReactive, reactive } from 'vue'
import { videoEntry } from '@test/fixtures'
import { createFeedStore, type FollowChange, type Id, type VideoItem, type VideoRecord } from './feedStore'

// One like and one comment each, by author 1 unless `over` says otherwise.
const video = (id: number, over: Partial<VideoRecord> = {}, entryId?: Id): VideoItem =>
  reactive(videoEntry(id, { uid: 1, zan_sum: 1, comment_sum: 1, ...over }, entryId))

// Author 1 has videos 10, 11 and 12; author 2 has video 20; video 30 has an author without an id.
function heldList() {
  const store = createFeedStore()
  // Video 11 starts with 4 likes, so a like count written to the wrong entry shows up against the
  // 1 of the others. The empty uid of video 30 must match nothing, not even an empty uid in the
  // change.
  for (const item of [video(10), video(11, { zan_sum: 4 }), video(12), video(20, { uid: 2 }), video(30, { uid: '' })]) {
    store.pushVideoList(item)
  }
  return store
}

/**
 * Each row reads id, follow flag, like flag, likes, comments: [11, false, true, 5, 1] is video 11,
 * not followed, liked, with 5 likes and 1 comment. The id is the record's `info.id`, not the
 * entry's own.
 */
const flags = (store: ReturnType<typeof createFeedStore>) =>
  store.videoList.map((e) => [e.info.id, e.info.is_follow, e.info.is_agree, e.info.zan_sum, e.info.comment_sum])

describe('changeUserFollow', () => {
  it.each<[string, FollowChange, unknown[][]]>([
    [
      'a follow reaches every entry of that author',
      { uid: 1, is_follow: true },
      [[10, true, false, 1, 1], [11, true, false, 4, 1], [12, true, false, 1, 1], [20, false, false, 1, 1], [30, false, false, 1, 1]],
    ],
    [
      'a follow given as text id matches a number uid',
      { uid: '2', is_follow: true },
      [[10, false, false, 1, 1], [11, false, false, 4, 1], [12, false, false, 1, 1], [20, true, false, 1, 1], [30, false, false, 1, 1]],
    ],
    [
      'an empty uid changes no flag, even on entries whose author has no id',
      { uid: '', is_follow: true },
      [[10, false, false, 1, 1], [11, false, false, 4, 1], [12, false, false, 1, 1], [20, false, false, 1, 1], [30, false, false, 1, 1]],
    ],
    [
      'a like marks only the liked video, not the author\'s other videos',
      { uid: 1, id: 11, is_agree: true, zan_sum: 5 },
      [[10, false, false, 1, 1], [11, false, true, 5, 1], [12, false, false, 1, 1], [20, false, false, 1, 1], [30, false, false, 1, 1]],
    ],
    [
      'a like without the video id changes nothing',
      { uid: 1, is_agree: true, zan_sum: 8 },
      [[10, false, false, 1, 1], [11, false, false, 4, 1], [12, false, false, 1, 1], [20, false, false, 1, 1], [30, false, false, 1, 1]],
    ],
    [
      'a record without follow or like fields changes nothing',
      { uid: 1 },
      [[10, false, false, 1, 1], [11, false, false, 4, 1], [12, false, false, 1, 1], [20, false, false, 1, 1], [30, false, false, 1, 1]],
    ],
    [
      'a comment count reaches the entries of that video only',
      { id: 12, comment_sum: 3 },
      [[10, false, false, 1, 1], [11, false, false, 4, 1], [12, false, false, 1, 3], [20, false, false, 1, 1], [30, false, false, 1, 1]],
    ],
    [
      'a comment count of 0 changes nothing',
      { id: 12, comment_sum: 0 },
      [[10, false, false, 1, 1], [11, false, false, 4, 1], [12, false, false, 1, 1], [20, false, false, 1, 1], [30, false, false, 1, 1]],
    ],
  ])('%s', (_name, change, expected) => {
    // A new list for each case, because the change is written into the entries themselves and
    // would otherwise carry over into the next case.
    const store = heldList()
    store.changeUserFollow(change)
    expect(flags(store)).toEqual(expected)
  })

  // These cases start with the flags set, since clearing a flag would not show on `heldList`. They
  // hold the store to testing `is_follow` and `is_agree` against undefined: a plain truth test
  // would drop the false.
  it.each<[string, FollowChange, unknown[][]]>([
    [
      'an unfollow reaches every entry of that author',
      { uid: 1, is_follow: false },
      [[10, false, true, 6, 1], [11, false, true, 6, 1], [20, true, true, 6, 1]],
    ],
    [
      'a withdrawn like reaches the entries of that video',
      { id: 11, is_agree: false, zan_sum: 5 },
      [[10, true, true, 6, 1], [11, true, false, 5, 1], [20, true, true, 6, 1]],
    ],
  ])('%s', (_name, change, expected) => {
    const store = createFeedStore()
    // Video 20 gets the same flags under author 2, so its unchanged row shows that neither change
    // spreads too far.
    const liked = { is_follow: true, is_agree: true, zan_sum: 6 }
    for (const item of [video(10, liked), video(11, liked), video(20, { ...liked, uid: 2 })]) store.pushVideoList(item)
    store.changeUserFollow(change)
    expect(flags(store)).toEqual(expected)
  })

  it('changes the entries the feeds hold, since they are the same entries', () => {
    const store = createFeedStore()
    // Vue gives one proxy for one object, whichever reactive list it is read from; the `toBe`
    // below rests on that.
    const feed = reactive<VideoItem[]>([video(10), video(11)])
    store.pushVideoList(feed[1])
    // The store does not drop duplicates, so this second push makes the length 2.
    store.pushVideoList(feed[1])
    // One record carries both changes, matched separately: the follow by `uid`, the like by `id`.
    store.changeUserFollow({ uid: 1, is_follow: true, id: 11, is_agree: true, zan_sum: 2 })
    expect(feed[1].info).toMatchObject({ is_follow: true, is_agree: true, zan_sum: 2 })
    // Video 10 has the followed author too, but it was not pushed, and the store changes just the
    // entries it holds.
    expect(feed[0].info.is_follow).toBe(false)
    expect(store.videoList[0]).toBe(feed[1])
    expect(store.videoList).toHaveLength(2)
  })
})

describe('changeVideoList', () => {
  // Entries are found by `info.id`, while the expected lists show the entry's own id. The
  // replacement has 10 for the first and 'new' for the second, which gives ['new', 11, 'new'].
  it.each<[string, number, (number | string | undefined)[]]>([
    ['replaces every entry of that video in place', 10, ['new', 11, 'new']],
    ['leaves the list unchanged for an id no entry has', 99, [10, 11, 10]],
  ])('%s', (_name, id, expected) => {
    const store = createFeedStore()
    const first = video(10)
    // The same entry stands first and last, so a search that stopped at the first match would
    // fail.
    for (const item of [first, video(11), first]) store.pushVideoList(item)
    const replacement = video(10, {}, 'new')
    store.changeVideoList(replacement, id)
    expect(store.videoList.map((e) => e.id)).toEqual(expected)
    if (id === 10) expect(store.videoList[0]).toBe(replacement)
  })
})

describe('state', () => {
  it('starts empty and is changed by its operations', () => {
    const store = createFeedStore()
    expect([store.videoList, store.page, store.videoIndex, store.videoId, store.openInfo, store.endeds]).toEqual([[], 1, 0, '', false, false])
    store.changePage(3)
    store.changeVideoIndex(7, 12)
    store.changeOpenInfo(true)
    store.changeEndeds(true)
    expect([store.page, store.videoIndex, store.videoId, store.openInfo, store.endeds]).toEqual([3, 7, 12, true, true])
    // A report without the video forgets the one before.
    store.changeVideoIndex(2)
    expect([store.videoIndex, store.videoId]).toEqual([2, ''])
    // The getter hands out the reactive list itself, so a component reading it is updated by later
    // pushes.
    expect(isReactive(store.videoList)).toBe(true)
  })
})
