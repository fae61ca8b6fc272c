/*
 * Runs the feeds opened over the home feed, and the home feed itself in the last test, against a
 * fake platform, and checks the requests sent, the entries held, playback, the author summary and
 * the storage keys left. Most tests call `setup`, which puts replies and keys in place before it
 * makes the feed; `settle` then lets the first page arrive, the test acts on the feed, settles
 * again and reads its state. The feed asks for its first page without being told to. Each `setup`
 * makes its own platform and store, so nothing carries over between feeds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCommon } from '@/core/common'
import { config } from '@/core/config'
import { createFeedStore, type VideoRecord } from '@/store/feedStore'
import { calls, createFakePlatform, flush, reply, type FakePlatform } from '@test/fakePlatform'
import { signedIn, video } from '@test/fixtures'
import type { Feed } from './engine'
import { createHomeFeed } from './homeFeed'
import { createSingleFeed } from './singleFeed'
import { createTagFeed } from './tagFeed'
import { createUserFeed } from './userFeed'

// Installed before a test makes its feed: a timer started on the real clock would not be moved by
// `settle`.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * With the default of 0 the clock stays where it is and only timers already due fire, so a longer
 * wait, such as the paging retry after an empty first page, stays pending.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
  await flush(60)
}

const makers = { single: createSingleFeed, user: createUserFeed, tag: createTagFeed }
type Kind = keyof typeof makers
/**
 * The list each kind starts from. A user's feed starts from love_video instead when
 * `loveVideoCheck` is true, which is why `setup` answers three paths. `Record<Kind, string>` makes
 * a new maker a type error until its endpoint is added here.
 */
const endpoint: Record<Kind, string> = { single: '/api/v1/my_video', user: '/api/v1/my_video', tag: '/api/v1/service_cate_list' }

/** Every list endpoint answers `records` (fresh copies, as a server would). */
function setup(kind: Kind, storage: Record<string, unknown> = {}, records: VideoRecord[] = [video(1), video(2), video(3)]) {
  // `...storage` comes last, so a test can replace the token as well as add keys.
  const platform = createFakePlatform({ storage: { token: signedIn('tok-1'), ...storage } })
  for (const path of ['/api/v1/my_video', '/api/v1/love_video', '/api/v1/service_cate_list']) {
    // Entries keep the record they were made from as `info`, and likes and follows write to it; a
    // shared object would bring those marks back in the next reply.
    platform.http.on(path, () => reply(200, { data: structuredClone(records), total: records.length }))
  }
  const store = createFeedStore()
  const common = createCommon(platform)
  const feed = makers[kind](platform, common, store)
  return { platform, store, feed }
}

const listRequests = (p: FakePlatform) => p.http.requests.filter((r) => /\/api\/v1\/(my_video|love_video|service_cate_list)$/.test(r.url))
/**
 * Repeats are kept in the result, so an entry appended twice would show.
 */
const ids = (feed: Feed) => feed.state.videoList.map((e) => e.id)

describe.each<Kind>(['single', 'user', 'tag'])('the %s feed', (kind) => {
  it('asks the same request again at the last entry, adds nothing held, and downloads nothing twice', async () => {
    const { feed, platform, store } = setup(kind, { yourid: 2, title: { id: 7, tag_name: '摄影' } })
    await settle()
    expect(ids(feed)).toEqual([1, 2, 3])
    expect(listRequests(platform)).toHaveLength(1)
    expect(listRequests(platform)[0].url).toBe(config.apiBaseUrl + endpoint[kind])
    // Paging asks only when the index is greater than the length minus 2. With three entries,
    // index 0 is not above 1, so one request was enough; index 2 is. The second reply adds
    // nothing, and paging then stops instead of asking again.
    feed.setVideoIndex(2)
    await settle()
    expect(listRequests(platform)).toHaveLength(2)
    expect(ids(feed)).toEqual([1, 2, 3])
    expect(platform.http.downloads.filter((d) => d.url.endsWith('/v1.mp4'))).toHaveLength(1)
    expect(feed.state.page).toBe(1)
    // The home feed's page and place are its own.
    expect(store.page).toBe(1)
    expect(feed.current()!.poster).toBe('/media/covers/i3.jpg')
  })

  it('appends what the server added since, in reply order', async () => {
    const c = setup(kind, { yourid: 1, title: { id: 7, tag_name: '摄影' } }, [video(1), video(2)])
    await settle()
    // Entries 1 and 2 are held and skipped, 4 and 5 are appended. The list is then four long, and
    // index 1 is not above 2, so no third request follows.
    c.platform.http.on(endpoint[kind], () => reply(200, { data: [video(1), video(4), video(2), video(5)], total: 4 }))
    c.feed.setVideoIndex(1)
    await settle()
    expect(ids(c.feed)).toEqual([1, 2, 4, 5])
  })

  it('taps only toggle playback, a double tap likes nothing, and the search icon stops the video', async () => {
    const { feed, platform } = setup(kind, { yourid: 1, title: { id: 7, tag_name: '摄影' } })
    await settle()
    expect(feed.current()!.state).toBe('play')
    // Two taps with no time between them, which the home feed would take as a like. Here the
    // second one resumes the video, hence `continue` and not `play`.
    feed.tapVideoHover()
    feed.tapVideoHover()
    expect(feed.current()!.state).toBe('continue')
    // Gives a like request the chance to go out before the next line counts none.
    await settle()
    expect(calls(platform, '/api/v1/agree_add')).toHaveLength(0)
    feed.openSearch()
    expect(feed.current()!.state).toBe('stop')
    expect(platform.host.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/searchPage/searchPage' })
  })

  it('likes and follows for real: the calls go out and the counts and marks move', async () => {
    const { feed, platform, store } = setup(kind, { yourid: 1, title: { id: 7, tag_name: '摄影' } })
    platform.http.on('/api/v1/agree_add', () => reply(200, { is_agree: true, zan_sum: 11 }, { msg: '点赞成功' }))
    platform.http.on(config.secondApiOrigin + '/api/v1/follow_save', () => reply(200, { is_follow: true }, { msg: '关注成功' }))
    await settle()
    expect(feed.state.videoInfo.likeNum).toBe(10)
    await feed.changeDianzhan()
    expect(calls(platform, '/api/v1/agree_add')[0].data).toEqual({ video_id: 1, thumb: '/media/covers/i1.jpg' })
    expect([feed.state.videoInfo.likeNum, feed.state.videoInfo.is_agree, feed.current()!.info.zan_sum]).toEqual([11, true, 11])
    await feed.foucsServer()
    expect(calls(platform, '/api/v1/follow_save')[0].data).toEqual({ follow_id: 101 })
    expect([feed.state.videoInfo.is_follow, feed.current()!.info.is_follow]).toEqual([true, true])
    expect(store.videoList.filter((e) => e.info.uid === 101).every((e) => e.info.is_follow === true)).toBe(true)
  })

  it('the heart and "+" without a session open the login page and send nothing', async () => {
    const { feed, platform } = setup(kind, { yourid: 1, title: { id: 7, tag_name: '摄影' } })
    await settle()
    // The session goes only after the list has loaded, so there is a current entry to like and an
    // author to follow.
    platform.storage.remove('token')
    await feed.changeDianzhan()
    await feed.foucsServer()
    expect(platform.host.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/loginn/loginn' },
      { kind: 'navigateTo', url: '/pages/loginn/loginn' },
    ])
    expect(calls(platform, '/api/v1/agree_add').length + calls(platform, '/api/v1/follow_save').length).toBe(0)
  })
})

describe('a user or tag feed that could not be had', () => {
  // No reply at all, unlike the 422 rows, which carry a message. The text 'offline' never reaches
  // the screen: the feed is expected to show the connection message instead.
  const lost = () => {
    throw new Error('offline')
  }
  it.each([
    ['user', 'refused', () => reply(422, null, { msg: '视频不存在' }), '视频不存在'],
    ['user', 'lost', lost, '网络连接失败，请检查网络'],
    ['tag', 'refused', () => reply(422, null, { msg: '标签不存在' }), '标签不存在'],
    ['tag', 'lost', lost, '网络连接失败，请检查网络'],
  ] as const)('the %s feed %s keeps what it said for the screen, and a refresh that lands clears it', async (kind, _n, fail, told) => {
    const { feed, platform } = setup(kind, { yourid: 2, ourid: 9, title: { id: 7, tag_name: '摄影' } })
    // Replacing the handler after the feed was made still decides the first reply, because nothing
    // has settled yet.
    platform.http.on(endpoint[kind], fail)
    await settle()
    expect([feed.state.emptyReason, feed.state.failedText]).toEqual(['failed', told])
    platform.http.on(endpoint[kind], () => reply(200, { data: [video(1)], total: 1 }))
    // Paging plans no retry after a failed request, so the refresh is what asks again. It clears
    // `failedText` before asking; `emptyReason` is cleared once records arrive.
    feed.refresh()
    await settle()
    expect([ids(feed), feed.state.emptyReason, feed.state.failedText]).toEqual([[1], '', ''])
  })
})

describe('what each feed sends', () => {
  it('the single player asks for the video under "yourid" on page 1 and keeps the key', async () => {
    const { platform } = setup('single', { yourid: 42 })
    await settle()
    expect(listRequests(platform)[0]).toMatchObject({ method: 'POST', data: { video_id: 42, page: 1 }, header: { apitoken: 'tok-1' } })
    expect(platform.storage.get('yourid')).toBe(42)
  })

  it('the single player asks for its own video again after a page it opened removed or changed "yourid"', async () => {
    const { feed, platform } = setup('single', { yourid: 2 })
    await settle()
    platform.storage.remove('yourid')
    feed.setVideoIndex(2)
    await settle()
    platform.storage.set('yourid', 9)
    // The index is already 2, yet this asks again: the feed is still at its last entry and the
    // previous reply added nothing.
    feed.setVideoIndex(2)
    await settle()
    // Neither the removed key nor the 9 shows up, so the feed must hold on to the id it began with
    // rather than read the key for each request.
    expect(listRequests(platform).map((r) => r.data?.video_id)).toEqual([2, 2, 2])
  })

  it('the tag feed asks for the stored tag without a page', async () => {
    const { platform } = setup('tag', { title: { id: 7, tag_name: '摄影' } })
    await settle()
    // An exact comparison, so a page number sent along would fail here; `toMatchObject` would let
    // it pass.
    expect(listRequests(platform)[0].data).toEqual({ tag_id: 7 })
  })

  // Which endpoint and fields each request of a user's feed takes from the keys, and which keys remain.
  it.each<[string, Record<string, unknown>, [string, Record<string, unknown>][], string[]]>([
    [
      'the "喜欢" grid',
      { yourid: 5, loveVideoCheck: true },
      [['/api/v1/love_video', { video_id: 5, page: 1 }], ['/api/v1/my_video', { video_id: 5, page: 1 }]],
      ['yourid'],
    ],
    [
      'the "动态" grid',
      { yourid: 5, loveVideoCheck: false },
      [['/api/v1/my_video', { video_id: 5, page: 1 }], ['/api/v1/my_video', { video_id: 5, page: 1 }]],
      ['loveVideoCheck', 'yourid'],
    ],
    [
      'a profile',
      { yourid: 5, ourid: 9 },
      [['/api/v1/my_video', { video_id: 5, page: 1, service_id: 9 }], ['/api/v1/my_video', { video_id: 5, page: 1 }]],
      ['yourid'],
    ],
    ['the comments list', { yourid: 5 }, [['/api/v1/my_video', { video_id: 5, page: 1 }], ['/api/v1/my_video', { video_id: 5, page: 1 }]], ['yourid']],
  ])('a user’s feed opened from %s', async (_from, keys, requests, kept) => {
    const { feed, platform } = setup('user', keys, [video(1), video(2)])
    await settle()
    // Index 1 is the last of two entries, which brings the second request of each row. By then
    // `ourid` and a true `loveVideoCheck` no longer count: that request is a plain my_video
    // without `service_id`.
    feed.setVideoIndex(1)
    await settle()
    expect(listRequests(platform).map((r) => [r.url.slice(config.apiBaseUrl.length), r.data])).toEqual(requests)
    // The token is left out because `setup` adds it to every row. The keys are sorted, so the
    // table must list them alphabetically.
    expect(platform.storage.keys().filter((k) => k !== 'token').sort()).toEqual(kept)
  })

  it('shows the author of a user’s feed from nickname and head_img, and its liked state', async () => {
    const { feed } = setup('user', { yourid: 1 }, [video(1, { nickname: '林间', head_img: '/media/a.png', is_agree: true })])
    await settle()
    expect(feed.state.videoInfo).toMatchObject({ nickName: '林间', avatar: '/media/a.png', is_agree: true })
  })

  it('the single player shows no comment count; the tag feed reads likeNum and replyNum when the record has no other', async () => {
    const single = setup('single', { yourid: 1 })
    // The two counts are blanked after the spread, so the fixture's own values cannot hide the
    // fallback to 6 and 4.
    const tag = setup('tag', { title: { id: 7, tag_name: '摄影' } }, [{ ...video(1), zan_sum: undefined, comment_sum: undefined, likeNum: 6, replyNum: 4 }])
    await settle()
    expect(single.feed.state.videoInfo.replyNum).toBe('')
    expect([tag.feed.state.videoInfo.likeNum, tag.feed.state.videoInfo.replyNum]).toEqual([6, 4])
  })
})

describe('the store’s play signal', () => {
  it('reaches the single and tag feeds but not a user’s feed', async () => {
    const made = (['single', 'user', 'tag'] as Kind[]).map((k) => setup(k, { yourid: 1, title: { id: 7, tag_name: '摄影' } }))
    await settle()
    for (const { feed, store } of made) {
      // Paused first, so that a `play` at the end can only come from the signal. Each feed has its
      // own store, so each store is signalled.
      feed.pauseCurrent()
      store.changeOpenInfo(true)
    }
    await settle()
    expect(made.map((m) => m.feed.current()!.state)).toEqual(['play', 'pause', 'play'])
  })

  it('waits while the feed’s page is covered, and the latest signal and the records’ follows apply once it is on top again', async () => {
    const platform = createFakePlatform({ storage: { token: signedIn() } })
    platform.http.on('/api/v1/index_video', (req) => reply(200, { data: Number(req.data?.page) === 1 ? [video(1), video(2)] : [], total: 2 }))
    const store = createFeedStore()
    const feed = createHomeFeed(platform, createCommon(platform), store)
    // Two entries arrive and index 0 is not the last of them, so the empty second page is not
    // asked for.
    await settle()
    feed.cover(true)
    expect(feed.current()!.state).toBe('pause')
    // Each change is settled by itself, so the covered feed meets three separate signals. The last
    // is true, and it takes effect only on uncovering.
    store.changeOpenInfo(true)
    await settle()
    store.changeOpenInfo(false)
    await settle()
    store.changeOpenInfo(true)
    await settle()
    expect(feed.current()!.state).toBe('pause')
    // A follow made on the page above reached the record; the summary shows it once the feed is back.
    store.changeUserFollow({ uid: 101, is_follow: true })
    expect(feed.state.videoInfo.is_follow).toBe(false)
    feed.cover(false)
    expect(feed.current()!.state).toBe('play')
    expect(feed.state.videoInfo.is_follow).toBe(true)
    // No signal comes during this second cover, so uncovering must leave the pause alone; the
    // signal already applied may not start the video twice.
    feed.pauseCurrent()
    feed.cover(true)
    feed.cover(false)
    expect(feed.current()!.state).toBe('pause')
  })
})
