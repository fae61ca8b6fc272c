/*
 * Drives a complete home feed over a fake platform and a feed store, and checks what the viewer
 * and other pages would see: entry states, paging, files, likes, follows, a change of user, watch
 * time and resuming after a tab change. The feed starts asking for its page and switches as soon
 * as it is created, so replies are registered before that. Timers are faked throughout, and
 * nothing timed happens until settle moves the clock. A test then acts on the feed and compares
 * its state, the store, and the requests and downloads the fake platform recorded. Registering a
 * path again replaces its reply, which is how a test changes the server's answer halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive, toRaw } from 'vue'
import type { DownloadReply, HttpReply } from '@/platform'
import { createCommon } from '@/core/common'
import { config } from '@/core/config'
import { endSession, startSession } from '@/core/session'
import { createFeedStore, type FeedStore, type VideoItem, type VideoRecord, type VideoState } from '@/store/feedStore'
import { createFakePlatform, flush, reply, type FakePlatform } from '@test/fakePlatform'
import { deferred, signedIn, video, videoEntry } from '@test/fixtures'
import { resumeAt, type Feed } from './engine'
import { fileKeeper } from './files'
import { markPages } from './marks'
import { createHomeFeed } from './homeFeed'

// Faking the timers fakes Date as well. The downloads compare Date.now() with the time a retry is
// due, so the clock and the timers have to move together or a retry timer would fire and find its
// file not due yet.
beforeEach(() => vi.useFakeTimers())
// Several tests leave their feed alive. The timers it still has pending are fake ones, so they
// never fire once real time is back.
afterEach(() => vi.useRealTimers())

/**
 * Requests of this session carry the apitoken "tok-1"; the tests on a change of user read that
 * header to tell who asked.
 */
const session = signedIn('tok-1')

const recs = (...ids: number[]) => ids.map((id) => video(id))

/**
 * A table by page number suits a few fixed pages; a function suits feeds with many pages or pages
 * computed from their number.
 */
type Pages = Record<number, VideoRecord[]> | ((page: number) => VideoRecord[])

/**
 * Once a platform is given, pages and signedIn have no effect: its storage and its registered
 * replies are used as they are.
 */
interface Options {
  pages?: Pages
  signedIn?: boolean
  platform?: FakePlatform
  store?: FeedStore
}

/**
 * A page the table lacks answers an empty list, and that is how a test ends the feed: { 1: recs(1,
 * 2) } makes page 2 the first empty one.
 */
function serve(platform: FakePlatform, pages: Pages) {
  const pageOf = typeof pages === 'function' ? pages : (p: number) => pages[p] ?? []
  // Fresh copies, as a server would send: entries must be matched by id, not by object.
  platform.http.on('/api/v1/index_video', (req) => reply(200, { data: structuredClone(pageOf(Number(req.data?.page))), total: 0 }))
}

/**
 * Builds the feed without letting any time pass. A test can therefore still swap a reply or a
 * download handler between setup and the first flush or settle.
 */
function setup(o: Options = {}) {
  // Leaving signedIn out means signed in; just an explicit false gives an empty storage.
  const platform = o.platform ?? createFakePlatform({ storage: o.signedIn === false ? {} : { token: session } })
  const store = o.store ?? createFeedStore()
  // A platform passed in gets no default replies, because they would replace the ones its test
  // registered for the same paths.
  if (!o.platform) {
    serve(platform, o.pages ?? { 1: recs(1, 2, 3) })
    // The switches come inside the reply's data, while examine_status is passed separately as an
    // extra field, as msg is in other replies.
    platform.http.on('/api/v1/app_config', () => reply(200, { recruit_status: 1, reward_status: 0, comment_status: 1 }, { examine_status: 1 }))
  }
  const common = createCommon(platform)
  const feed = createHomeFeed(platform, common, store)
  return { platform, store, common, feed }
}

/**
 * Gives the page numbers in the order they were asked, so one comparison checks which pages were
 * requested, how often and in what order.
 */
const pageRequests = (p: FakePlatform) => p.http.requests.filter((r) => r.url.endsWith('/api/v1/index_video')).map((r) => r.data?.page)
/**
 * Counts download calls and not files that arrived: a try that failed counts too, which the retry
 * tests rely on.
 */
const downloadsOf = (p: FakePlatform, id: number) => p.http.downloads.filter((d) => d.url.endsWith(`/v${id}.mp4`)).length
const ids = (feed: Feed) => feed.state.videoList.map((e) => e.id)
const states = (feed: Feed) => feed.state.videoList.map((e) => e.state)

/**
 * Fires what is due within ms, then flushes so that the promise chains set off by the last timer
 * can run on, such as a page reply followed by one download after another. With 0 the clock stands
 * still, which suits steps that wait for replies and not for time.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
  await flush(60)
}

// The three states in a row's expectation belong to list positions 0, 1 and 2, and the feed starts
// at position 0.
describe('entry states', () => {
  type Ctx = ReturnType<typeof setup>
  const tap = (c: Ctx) => c.feed.tapVideoHover()
  // Puts the current entry into a given state by hand before acting. Playback after loading starts
  // at "play", so a row that needs "continue", "pause" or "stop" as its starting point sets it
  // here.
  const withCurrent = (s: VideoState, act: (c: Ctx) => void) => (c: Ctx) => {
    c.feed.current()!.state = s
    act(c)
  }
  // Removes the token after the feed has loaded. requireSession looks into the storage at the
  // moment of the tap, so it finds no session, pauses the entry and opens the login page.
  const signOut = (act: (c: Ctx) => unknown) => (c: Ctx) => {
    c.platform.storage.remove('token')
    void act(c)
  }

  // Each row names an event, performs it on a loaded feed and lists the states that must follow.
  // Rows about the current entry also pin the other two at "pause", so an action that leaks to a
  // neighbour fails the row.
  it.each<[string, (c: Ctx) => unknown, VideoState[]]>([
    ['downloads finished: the current entry plays, the others wait', () => {}, ['play', 'pause', 'pause']],
    ['the position changes: the new current plays, the previous stops', (c) => c.feed.setVideoIndex(1), ['stop', 'play', 'pause']],
    ['a single tap on a playing video pauses it', tap, ['pause', 'pause', 'pause']],
    ['a single tap on a continuing video pauses it', withCurrent('continue', tap), ['pause', 'pause', 'pause']],
    ['a single tap on a paused video continues it', withCurrent('pause', tap), ['continue', 'pause', 'pause']],
    ['a single tap on a stopped video continues it', withCurrent('stop', tap), ['continue', 'pause', 'pause']],
    ['"appHide" pauses the current entry', (c) => c.platform.events.emit('appHide'), ['pause', 'pause', 'pause']],
    ['openInfo becoming true plays the current entry', withCurrent('pause', (c) => c.store.changeOpenInfo(true)), ['play', 'pause', 'pause']],
    ['openInfo becoming false stops the current entry', (c) => {
      // Vue batches watchers, so a value set to true and back within one tick looks unchanged to
      // them. The flush between the two calls makes them two separate changes.
      c.store.changeOpenInfo(true)
      return flush().then(() => c.store.changeOpenInfo(false))
    }, ['stop', 'pause', 'pause']],
    ['mount plays the current entry', withCurrent('pause', (c) => c.feed.mount()), ['play', 'pause', 'pause']],
    ['the search icon pauses', (c) => c.feed.openSearch(), ['pause', 'pause', 'pause']],
    ['the avatar without a session pauses', signOut((c) => c.feed.openAuthor()), ['pause', 'pause', 'pause']],
    ['the heart without a session pauses', signOut((c) => c.feed.changeDianzhan()), ['pause', 'pause', 'pause']],
    ['the follow mark without a session pauses', signOut((c) => c.feed.foucsServer()), ['pause', 'pause', 'pause']],
    ['a tab tapped without a session stops', (c) => c.feed.stopCurrent(), ['stop', 'pause', 'pause']],
    ['the browser refusing to start the current entry shows it paused', (c) => c.feed.playRefused(), ['pause', 'pause', 'pause']],
    ['after a refusal the sound hint starts it', (c) => (c.feed.playRefused(), c.feed.soundTapped()), ['continue', 'pause', 'pause']],
    ['after a refusal one tap on the video starts it', (c) => (c.feed.playRefused(), tap(c)), ['continue', 'pause', 'pause']],
    ['the sound hint over a video playing muted leaves it playing', (c) => c.feed.soundTapped(), ['play', 'pause', 'pause']],
    ['the sound hint over a video the viewer paused leaves it paused', (c) => (tap(c), c.feed.soundTapped()), ['pause', 'pause', 'pause']],
    ['a refusal is forgotten once the position moves on', (c) => (c.feed.playRefused(), c.feed.setVideoIndex(1), c.feed.soundTapped()), ['stop', 'play', 'pause']],
  ])('%s', async (_event, act, expected) => {
    const c = setup()
    await settle()
    // Checked before the action, so a row cannot pass merely because loading already left the feed
    // in the expected state. The values come from the arrival of the files: the entry at the
    // current position gets "play", the others "pause".
    expect(states(c.feed)).toEqual(['play', 'pause', 'pause'])
    // Some rows return a promise, such as the openInfo one with its flush; awaiting a row that
    // returns nothing does no harm.
    await act(c)
    await settle()
    expect(states(c.feed)).toEqual(expected)
  })

  it('new entries wait in "pause" until their file arrives', async () => {
    const c = setup()
    const first = deferred<DownloadReply>()
    // This handler is in time although the feed already exists: the page reply has not been
    // processed yet, so no file has been asked for.
    c.platform.http.onDownload(() => first.promise)
    await flush()
    // One pending file holds back all three, because a page's files are fetched one at a time in
    // list order: 2 and 3 are not asked for before 1 is settled.
    expect(states(c.feed)).toEqual(['pause', 'pause', 'pause'])
    expect(c.feed.state.videoList.map((e) => e.src)).toEqual([false, false, false])
    first.resolve({ statusCode: 200, tempFilePath: 'blob:1' })
    await settle()
    expect(c.feed.current()).toMatchObject({ src: 'blob:1', state: 'play' })
  })

  it('leaving for the user page and the search page tells other pages through openInfo', async () => {
    const c = setup()
    await settle()
    // Set to true first, so the false expected below can be seen to come from openAuthor.
    c.store.changeOpenInfo(true)
    c.feed.openAuthor()
    // 101 is the author's uid on video 1; openAuthor stores it under "yourid" before it navigates
    // to the user page.
    expect(c.platform.storage.get('yourid')).toBe(101)
    expect(c.store.openInfo).toBe(false)
    expect(c.platform.host.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/userInfoPage/userInfoPage' })
    c.feed.openSearch()
    expect(c.platform.host.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/searchPage/searchPage' })
  })

  it.each([
    ['heart', (f: Feed) => f.changeDianzhan()],
    ['follow mark', (f: Feed) => f.foucsServer()],
    ['avatar', (f: Feed) => f.openAuthor()],
  ])('the %s without a session opens the login page and sends nothing', async (_name, act) => {
    const c = setup({ signedIn: false })
    await settle()
    // Counted after loading, when the page and switch requests are already included, so a higher
    // number at the end could come just from the tap.
    const sent = c.platform.http.requests.length
    await act(c.feed)
    expect(c.platform.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/loginn/loginn' }])
    expect(c.platform.http.requests.length).toBe(sent)
  })

  it('"appHide" twice in a row pauses both times, and stops reaching a destroyed feed', async () => {
    const c = setup()
    await settle()
    c.platform.events.emit('appHide')
    expect(c.feed.current()!.state).toBe('pause')
    c.feed.tapVideoHover()
    // Without this pause the tap below would follow the last one so closely that it could count as
    // a double tap, which asks for a like and does not toggle playback. Taps 100 or 120 ms apart
    // are used as double taps further down.
    await settle(400)
    expect(c.feed.current()!.state).toBe('continue')
    c.platform.events.emit('appHide')
    expect(c.feed.current()!.state).toBe('pause')
    c.feed.tapVideoHover()
    c.feed.destroy()
    c.platform.events.emit('appHide')
    // "continue" shows two things: the last tap took effect, and the event sent after destroy did
    // not turn it back into "pause".
    expect(c.feed.current()!.state).toBe('continue')
  })
})

describe('paging', () => {
  it('asks without a session through the open call, with one through the session call', async () => {
    const open = setup({ signedIn: false })
    await settle()
    expect(open.platform.http.requests[1]).toMatchObject({ method: 'GET', data: { page: 1, type: '2' }, header: {} })
    const signed = setup()
    await settle()
    const req = signed.platform.http.requests.find((r) => r.url.endsWith('/api/v1/index_video'))
    expect(req).toMatchObject({ url: config.apiBaseUrl + '/api/v1/index_video', header: { apitoken: 'tok-1' } })
  })

  it('a one-record page received on the last entry is appended, and nothing more is asked until it is current', async () => {
    const { feed, platform, store } = setup({ pages: { 1: recs(1, 2), 2: recs(3), 3: recs(4, 5) } })
    await settle()
    expect(pageRequests(platform)).toEqual([1])
    // Position 1 is the last of two entries, which triggers the request for page 2. Its one record
    // makes the list three long, so position 1 is no longer last and page 3 waits until position 2
    // is reached.
    feed.setVideoIndex(1)
    await settle()
    expect(ids(feed)).toEqual([1, 2, 3])
    expect(pageRequests(platform)).toEqual([1, 2])
    // The store keeps the page to ask for next and not the one last received: page 2 has arrived,
    // so it says 3.
    expect(store.page).toBe(3)
    feed.setVideoIndex(2)
    await settle()
    expect(pageRequests(platform)).toEqual([1, 2, 3])
    expect(ids(feed)).toEqual([1, 2, 3, 4, 5])
  })

  it('after the last page asks for page 1 again and repeats the held entries without a second download', async () => {
    const { feed, platform, store } = setup({ pages: { 1: recs(1, 2) } })
    await settle()
    feed.setVideoIndex(1)
    await settle()
    // Page 2 comes back empty and marks the end, so the feed starts over with page 1 at once. The
    // list grows from two to four entries, which leaves position 1 away from the end and stops
    // further requests.
    expect(pageRequests(platform)).toEqual([1, 2, 1])
    expect(ids(feed)).toEqual([1, 2, 1, 2])
    const list = feed.state.videoList
    // The server sent fresh copies, yet positions 0 and 2 hold one and the same entry, matched by
    // id. toRaw compares the objects themselves and not their reactive proxies.
    expect(toRaw(list[2])).toBe(toRaw(list[0]))
    expect(list[2].src).toBe(list[0].src)
    // The repeated entries already have a src, and a page sequence skips those, so each file is
    // downloaded once.
    expect([downloadsOf(platform, 1), downloadsOf(platform, 2)]).toEqual([1, 1])
    expect(store.page).toBe(2)
    // This entry was stopped when position 0 was left. Reaching it again at position 2 must start
    // it, although it is the same object.
    feed.setVideoIndex(2)
    await settle()
    expect(feed.current()!.state).toBe('play')
    expect(feed.current()!.src).toBe('fake-file:' + config.apiBaseUrl + '/media/videos/v1.mp4')
  })

  it('a failed page request with a session toasts, changes nothing, and is asked again on the next position change', async () => {
    const { feed, platform } = setup({ pages: { 1: recs(1, 2), 2: recs(3) } })
    await settle()
    // Makes the next request fail, which here is the one for page 2 that the move to the last
    // entry sets off.
    platform.http.failNext()
    feed.setVideoIndex(1)
    await settle()
    expect(platform.feedback.lastToast()).toBe('网络连接失败，请检查网络')
    expect(ids(feed)).toEqual([1, 2])
    // Reporting the same position again is enough: it is still the last entry and page 2 is still
    // the page to ask for, so the failure cost nothing but the toast.
    feed.setVideoIndex(1)
    await settle()
    expect(ids(feed)).toEqual([1, 2, 3])
  })

  it('an empty first page shows the empty state and asks again only after growing waits', async () => {
    const { feed, platform } = setup({ pages: {} })
    await settle()
    expect(feed.state.emptyReason).toBe('empty')
    expect(pageRequests(platform)).toHaveLength(1)
    // One millisecond before the first wait of 5000 ms ends; the next step supplies that
    // millisecond and brings the second request.
    await settle(4999)
    expect(pageRequests(platform)).toHaveLength(1)
    await settle(1)
    expect(pageRequests(platform)).toHaveLength(2)
    // 5 s, 10 s, 20 s, 40 s, then every 60 s: ten minutes bring 13 requests in all, not a loop.
    await settle(600_000 - 5000)
    // Requests go out at 0, 5, 15, 35 and 75 s and then from 135 to 555 s in steps of 60 s, which
    // makes 5 + 8 = 13. The next would be due at 615 s, beyond the ten minutes.
    expect(pageRequests(platform)).toHaveLength(13)
    feed.refresh()
    await settle()
    // refresh asks at once and does not wait for the poll that is pending.
    expect(pageRequests(platform)).toHaveLength(14)
    feed.destroy()
    await settle(600_000)
    expect(pageRequests(platform)).toHaveLength(14)
  })

  it('the refresh of the empty state asks again after a failed first page, which is not retried by itself', async () => {
    const platform = createFakePlatform({ storage: { token: session } })
    // The platform is built by hand here so that the first page request already meets an error;
    // setup would have registered a working page reply.
    platform.http.on('/api/v1/index_video', () => reply(500, null, { msg: '出错了' }))
    platform.http.on('/api/v1/app_config', () => reply(200, {}))
    const c = setup({ platform })
    await settle()
    expect(c.feed.state.emptyReason).toBe('failed')
    expect(platform.feedback.lastToast()).toBe('出错了')
    await settle(600_000)
    // An empty answer is polled again, a failed one is not: ten minutes later there is still one
    // request, and just the refresh brings another.
    expect(pageRequests(platform)).toHaveLength(1)
    serve(platform, { 1: recs(1, 2) })
    c.feed.refresh()
    await settle()
    expect(ids(c.feed)).toEqual([1, 2])
    expect(c.feed.state.emptyReason).toBe('')
  })
})

describe('downloads', () => {
  it('a failed file is tried again after growing waits, then its cover says so; the rest of the page still downloads', async () => {
    const { feed, platform, store } = setup({ pages: { 1: recs(1, 2, 3) } })
    let offline = true
    platform.http.onDownload((req) => {
      if (offline && req.url.endsWith('/v2.mp4')) throw new Error('offline')
      return { statusCode: 200, tempFilePath: 'blob:' + req.url }
    })
    await settle()
    // The failure of file 2 does not hold up the sequence, which goes on to file 3 and leaves 2 to
    // the timed retries.
    expect(feed.state.videoList.map((e) => !!e.src)).toEqual([true, false, true])
    // An entry joins the store when its file first arrives, so the store lacks video 2 although
    // the feed lists it.
    expect(store.videoList.map((e) => e.id)).toEqual([1, 3])
    const second = feed.state.videoList[1]
    // First try, then 2 s and 4 s later: three in all, and no more.
    for (const [wait, tries] of [[1999, 1], [1, 2], [3999, 2], [1, 3], [600_000, 3]]) {
      // The waits add up from the first failure: one try at 1999 ms, two at 2000, still two at
      // 5999, three at 6000. Each wait doubles the one before, 2000 and then 4000 ms, and the long
      // last step shows that the third failure ends the retries.
      await settle(wait)
      expect(downloadsOf(platform, 2)).toBe(tries)
    }
    expect(second.failed).toBe(true)

    // A tap on that cover tries once more and does not toggle playback; a failing try says so again.
    feed.setVideoIndex(1)
    await settle(400)
    feed.tapVideoHover()
    await settle()
    // retry sets the count of failures to 3 - 1 = 2 before it loads. This failing try therefore
    // makes it 3 again, and the entry is marked failed at once without another timed round.
    expect(downloadsOf(platform, 2)).toBe(4)
    // The state is still "play" from the move to this position, so the tap was spent on the retry
    // and did not pause the entry.
    expect(second).toMatchObject({ failed: true, state: 'play' })
    offline = false
    await settle(400)
    feed.tapVideoHover()
    await settle()
    expect(second).toMatchObject({ failed: false, src: 'blob:' + config.apiBaseUrl + '/media/videos/v2.mp4', state: 'play' })
    // The store is in order of arrival and not in feed order: video 2 came last and stands last.
    expect(store.videoList.map((e) => e.id)).toEqual([1, 3, 2])
    await settle(400)
    feed.tapVideoHover()
    // With its file present the cover is an ordinary video again, and a tap toggles playback.
    expect(second.state).toBe('pause')
  })

  it('a file that failed is tried again only while it is near the current position', async () => {
    const { feed, platform } = setup({ pages: { 1: recs(1, 2, 3, 4, 5, 6, 7, 8) } })
    let failures = 1
    platform.http.onDownload((req) => {
      // The counter lets the first try of video 2 fail and later ones succeed, so a second
      // download is enough to bring the file.
      if (req.url.endsWith('/v2.mp4') && failures-- > 0) throw new Error('offline')
      return { statusCode: 200, tempFilePath: 'blob:' + req.url }
    })
    await settle()
    for (const i of [1, 2, 3, 4]) feed.setVideoIndex(i)
    await settle(60_000)
    // Video 2 sits three behind now, out of reach: its retry waits.
    expect(downloadsOf(platform, 2)).toBe(1)
    // At position 3 the entry at position 1 is two behind, the edge of the window. Its retry has
    // long been due, so the move itself fetches it without a further wait.
    feed.setVideoIndex(3)
    await settle()
    expect(downloadsOf(platform, 2)).toBe(2)
    expect(feed.state.videoList[1].src).toBeTruthy()
  })

  it('sequences of different pages run side by side', async () => {
    const { feed, platform } = setup({ pages: { 1: recs(1, 2), 2: recs(3) } })
    const first = deferred<DownloadReply>()
    platform.http.onDownload((req) => (req.url.endsWith('/v1.mp4') ? first.promise : { statusCode: 200, tempFilePath: 'blob:' + req.url }))
    await settle()
    feed.setVideoIndex(1)
    await settle()
    // Video 2 has nothing wrong with it; it waits behind video 1 in the sequence of page 1. Video
    // 3 belongs to page 2, whose own sequence is not held up.
    expect(feed.state.videoList.map((e) => !!e.src)).toEqual([false, false, true])
    first.resolve({ statusCode: 200, tempFilePath: 'blob:1' })
    await settle()
    expect(feed.state.videoList.map((e) => !!e.src)).toEqual([true, true, true])
  })

  it('keeps files only around the current position and fetches released ones again when they come near', async () => {
    const { feed, platform, store } = setup({ pages: { 1: recs(...Array.from({ length: 10 }, (_, i) => i + 1)) } })
    await settle()
    // Four ahead of the current one; the rest of the page waits for the window.
    expect(feed.state.videoList.map((e) => !!e.src)).toEqual([true, true, true, true, true, false, false, false, false, false])
    for (let i = 1; i <= 5; i++) {
      feed.setVideoIndex(i)
      // Settling at each step lets the files that came into the window arrive, and those that left
      // it be released, before the next move.
      await settle()
    }
    const first = feed.state.videoList[0]
    expect(first.src).toBe(false)
    expect(platform.http.released).toContain('fake-file:' + config.apiBaseUrl + '/media/videos/v1.mp4')
    // At position 5 the window covers positions 3 to 9, which are videos 4 to 10. Videos 1 to 3
    // remain in the store as entries but no longer have a src.
    expect(store.videoList.filter((e) => e.src).map((e) => e.id)).toEqual([4, 5, 6, 7, 8, 9, 10])
    // Two behind, the current one and four ahead: 2 + 1 + 4 = 7 files at most.
    expect(fileKeeper(platform).size).toBe(7)

    feed.setVideoIndex(4)
    feed.setVideoIndex(3)
    feed.setVideoIndex(2)
    await settle()
    expect(first.src).toBe('fake-file:' + config.apiBaseUrl + '/media/videos/v1.mp4')
    // The second download belongs to the return of a released file. At position 2 the window
    // reaches back to position 0, and an entry marked as evicted is fetched again.
    expect(downloadsOf(platform, 1)).toBe(2)
    expect(fileKeeper(platform).size).toBeLessThanOrEqual(7)
  })

  it('holds a bounded number of files over a long session', async () => {
    // Twenty pages of three give 60 different videos, with ids from 11 to 203. Page 21 is empty,
    // so the feed starts over with page 1, and the 120 positions go through the 60 videos twice.
    // The limit thus has to hold for repeated entries as well.
    const { feed, platform } = setup({ pages: (p) => (p <= 20 ? recs(p * 10 + 1, p * 10 + 2, p * 10 + 3) : []) })
    await settle()
    for (let i = 1; i < 120; i++) {
      feed.setVideoIndex(i)
      await settle()
      expect(fileKeeper(platform).size).toBeLessThanOrEqual(7)
    }
    expect(feed.current()!.src).toBeTruthy()
  })
})

describe('like', () => {
  it('a double tap pauses (first tap) and likes (second tap); a third tap while the like is out does nothing', async () => {
    const { feed, platform } = setup()
    await settle()
    // An unanswered reply keeps the like under way, so the third tap arrives while the first
    // request is still out.
    const answer = deferred<HttpReply>()
    platform.http.on('/api/v1/agree_add', () => answer.promise)
    feed.tapVideoHover()
    // 120 ms keeps neighbouring taps close enough to count as a double tap.
    await settle(120)
    feed.tapVideoHover()
    await settle(120)
    feed.tapVideoHover()
    await flush()
    const likes = platform.http.requests.filter((r) => r.url.endsWith('/api/v1/agree_add'))
    // The second tap sends the like. The third finds it busy and sends nothing; sent as well, it
    // would take the like back on the server.
    expect(likes).toHaveLength(1)
    expect(likes[0]).toMatchObject({ method: 'POST', data: { video_id: 1, thumb: '/media/covers/i1.jpg' } })
    expect(feed.current()!.state).toBe('pause')
    expect(feed.state.dianzanClickCheck).toBe(true)
    // The reply has no data, so its text decides: "点赞成功" means liked, and any other text would
    // mean not liked.
    answer.resolve(reply(200, null, { msg: '点赞成功' }))
    await settle()
    expect(feed.state.dianzanClickCheck).toBe(false)
    expect(feed.state.videoInfo.is_agree).toBe(true)
  })

  it('turns 10 into 11 with a filled heart, then back to 10 with an empty one, here and in the store', async () => {
    const { feed, platform, store } = setup()
    await settle()
    const entry = feed.current()!
    expect(feed.state.videoInfo).toMatchObject({ likeNum: 10, is_agree: false })
    platform.http.on('/api/v1/agree_add', () => reply(200, null, { msg: '点赞成功' }))
    await feed.changeDianzhan()
    expect(feed.state.videoInfo).toMatchObject({ likeNum: 11, is_agree: true })
    expect(entry.info).toMatchObject({ zan_sum: 11, is_agree: true })
    expect(store.videoList.find((e) => e.id === 1)!.info).toMatchObject({ zan_sum: 11, is_agree: true })
    // With no state in the data, this text is read as not liked and the count goes from 11 to 11 -
    // 1 = 10.
    platform.http.on('/api/v1/agree_add', () => reply(200, null, { msg: '取消点赞' }))
    await feed.changeDianzhan()
    expect(feed.state.videoInfo).toMatchObject({ likeNum: 10, is_agree: false })
    expect(entry.info).toMatchObject({ zan_sum: 10, is_agree: false })
  })

  it('a refused like shows the server text and changes nothing', async () => {
    const { feed, platform } = setup()
    await settle()
    platform.http.on('/api/v1/agree_add', () => reply(422, null, { msg: '操作太快' }))
    await feed.changeDianzhan()
    expect(platform.feedback.lastToast()).toBe('操作太快')
    // The request throws before anything was changed, so there is no like to undo; the busy flag
    // is still reset because that happens in a finally block.
    expect(feed.state).toMatchObject({ dianzanClickCheck: false, videoInfo: { likeNum: 10, is_agree: false } })
  })

  it('a like answered after a swipe leaves the new summary alone', async () => {
    const { feed, platform } = setup()
    await settle()
    const answer = deferred<HttpReply>()
    platform.http.on('/api/v1/agree_add', () => answer.promise)
    const liking = feed.changeDianzhan()
    // The swipe happens before the answer. The like keeps the entry it started with, counts from
    // that entry's own 10 to 11, and leaves the summary alone because it now shows video 2.
    feed.setVideoIndex(1)
    answer.resolve(reply(200, null, { msg: '点赞成功' }))
    await liking
    expect(feed.state.videoList[0].info).toMatchObject({ zan_sum: 11, is_agree: true })
    expect(feed.state.videoInfo).toMatchObject({ title: '视频2', likeNum: 10, is_agree: false })
  })
  it('shows the state the reply gives, not a flip of what was shown', async () => {
    const { feed, platform, store } = setup()
    await settle()
    // Liked elsewhere meanwhile: the server says liked with 42, whatever the screen thought.
    platform.http.on('/api/v1/agree_add', () => reply(200, { is_agree: true, zan_sum: 42 }, { msg: '点赞成功' }))
    await feed.changeDianzhan()
    // A count worked out locally would be 10 + 1 = 11; the number in the reply goes before it.
    expect(feed.state.videoInfo).toMatchObject({ likeNum: 42, is_agree: true })
    expect(store.videoList.find((e) => e.id === 1)!.info).toMatchObject({ zan_sum: 42, is_agree: true })
    platform.http.on('/api/v1/agree_add', () => reply(200, { is_agree: false, zan_sum: 41 }, { msg: '取消点赞' }))
    await feed.changeDianzhan()
    expect(feed.state.videoInfo).toMatchObject({ likeNum: 41, is_agree: false })
  })

  it('a double tap on a liked video sends nothing and leaves it liked; on one not liked it likes once', async () => {
    const { feed, platform } = setup({ pages: { 1: [video(1, { is_agree: true, zan_sum: 11 }), video(2)] } })
    await settle()
    const likes = () => platform.http.requests.filter((r) => r.url.endsWith('/api/v1/agree_add'))
    // tapVideoHover returns true just when the tap completes a double tap, so these checks also
    // prove that the 100 ms pause is short enough.
    const doubleTap = async () => {
      expect(feed.tapVideoHover()).toBe(false)
      await settle(100)
      expect(feed.tapVideoHover()).toBe(true)
      await settle()
    }
    await doubleTap()
    expect(likes()).toHaveLength(0)
    expect(feed.state.videoInfo).toMatchObject({ likeNum: 11, is_agree: true })

    // Long enough for the next tap to start a new pair and not complete the one before.
    await settle(400)
    feed.setVideoIndex(1)
    platform.http.on('/api/v1/agree_add', () => reply(200, { is_agree: true, zan_sum: 11 }, { msg: '点赞成功' }))
    await doubleTap()
    // A third quick tap finds the video liked.
    feed.tapVideoHover()
    await settle()
    expect(likes()).toHaveLength(1)
    expect(feed.state.videoInfo).toMatchObject({ likeNum: 11, is_agree: true })
  })
})

describe('follow', () => {
  // Author 7 has entries 1, 2 and 4, author 8 has entry 3, and all begin as followed. One reply
  // for author 7 must change three entries and spare the one in between.
  const byAuthor = () => ({ 1: [video(1, { uid: 7, is_follow: true }), video(2, { uid: 7, is_follow: true }), video(3, { uid: 8, is_follow: true }), video(4, { uid: 7, is_follow: true })] })

  it('"取关成功" shows "+" again on every entry of that author; "关注成功" hides it and shows the mark for 2000 ms', async () => {
    const { feed, platform, store } = setup({ pages: byAuthor() })
    await settle()
    // Follows go to the second origin, so the reply is registered under the full address and not
    // just the path.
    platform.http.on(config.secondApiOrigin + '/api/v1/follow_save', () => reply(200, null, { msg: '取关成功' }))
    await feed.foucsServer()
    expect(platform.http.last()).toMatchObject({ method: 'POST', data: { follow_id: 7 } })
    // Entry 3 stays followed because the update compares the author's uid and not the position.
    expect(feed.state.videoList.map((e) => e.info.is_follow)).toEqual([false, false, true, false])
    expect(store.videoList.filter((e) => e.info.uid === 7).map((e) => e.info.is_follow)).toEqual([false, false, false])
    expect(feed.state.videoInfo.is_follow).toBe(false)
    expect(feed.state.followSuccessCheck).toBe(false)

    platform.http.on(config.secondApiOrigin + '/api/v1/follow_save', () => reply(200, null, { msg: '关注成功' }))
    await feed.foucsServer()
    expect(feed.state.videoList.map((e) => e.info.is_follow)).toEqual([true, true, true, true])
    expect(feed.state.videoInfo.is_follow).toBe(true)
    // The mark appears just for the text "关注成功"; unfollowing above changed the flags without
    // showing it.
    expect(feed.state.followSuccessCheck).toBe(true)
    await settle(1999)
    expect(feed.state.followSuccessCheck).toBe(true)
    await settle(1)
    expect(feed.state.followSuccessCheck).toBe(false)
  })

  it('another success text counts as following, without the mark; a refusal changes nothing', async () => {
    const { feed, platform } = setup({ pages: { 1: [video(1, { uid: 7 })] } })
    await settle()
    platform.http.on(config.secondApiOrigin + '/api/v1/follow_save', () => reply(200, null, { msg: 'ok' }))
    await feed.foucsServer()
    // "ok" is not the unfollow text and therefore counts as following, but it is not "关注成功"
    // either, so no mark is shown.
    expect(feed.state).toMatchObject({ followSuccessCheck: false, videoInfo: { is_follow: true } })
    platform.http.on(config.secondApiOrigin + '/api/v1/follow_save', () => reply(422, null, { msg: '不能关注自己' }))
    await feed.foucsServer()
    expect(platform.feedback.lastToast()).toBe('不能关注自己')
    expect(feed.state.videoInfo.is_follow).toBe(true)
  })
  // The columns are the reply's text, its data and the follow state expected afterwards, both in
  // the summary and on the entry.
  it.each<[string, unknown, boolean]>([
    ['关注成功', { is_follow: true }, true],
    ['取关成功', { is_follow: false }, false],
    // The reply's state wins over its text.
    ['取关成功', { is_follow: true }, true],
  ])('a reply "%s" with %j shows following %s', async (msg, data, following) => {
    const { feed, platform } = setup({ pages: { 1: [video(1, { uid: 7 })] } })
    await settle()
    platform.http.on(config.secondApiOrigin + '/api/v1/follow_save', () => reply(200, data, { msg }))
    await feed.foucsServer()
    expect(feed.state.videoInfo.is_follow).toBe(following)
    expect(feed.current()!.info.is_follow).toBe(following)
  })

  it('a second tap while a follow is on its way sends nothing: a double tap on "+" ends followed', async () => {
    const { feed, platform } = setup({ pages: { 1: [video(1, { uid: 7 })] } })
    await settle()
    const answer = deferred<HttpReply>()
    platform.http.on(config.secondApiOrigin + '/api/v1/follow_save', () => answer.promise)
    const first = feed.foucsServer()
    // This await ends although the first request is still unanswered: a call made while one is
    // running returns without sending. If it queued behind the first, the test would hang here.
    await feed.foucsServer()
    expect(platform.http.requests.filter((r) => r.url.endsWith('/api/v1/follow_save'))).toHaveLength(1)
    answer.resolve(reply(200, { is_follow: true }, { msg: '关注成功' }))
    await first
    expect(feed.state.videoInfo.is_follow).toBe(true)
    platform.http.on(config.secondApiOrigin + '/api/v1/follow_save', () => reply(200, { is_follow: false }, { msg: '取关成功' }))
    await feed.foucsServer()
    // The guard is released once the first reply has been handled, so a later tap sends a second
    // request and unfollows.
    expect(platform.http.requests.filter((r) => r.url.endsWith('/api/v1/follow_save'))).toHaveLength(2)
  })
})

describe('a change of signed-in user', () => {
  // What each user sees of the same three videos: A liked 1 and follows its author, B liked 2 and follows 3's.
  const seenBy: Record<string, VideoRecord[]> = {
    'tok-1': [video(1, { is_agree: true, is_follow: true, zan_sum: 11 }), video(2), video(3, { is_follow: true })],
    'tok-2': [video(1, { zan_sum: 11 }), video(2, { is_agree: true, zan_sum: 12 }), video(3, { is_follow: true, comment_sum: 5 })],
    '': [video(1, { zan_sum: 11 }), video(2, { zan_sum: 12 }), video(3)],
  }

  // Reads like and follow flags of videos 1, 2 and 3 as pairs, looked up by id because the store's
  // order depends on when files arrived. Each of the three must be in the store already, so tests
  // settle before the first call.
  function marked(store: FeedStore) {
    return [1, 2, 3].map((id) => {
      const i = store.videoList.find((e) => e.id === id)!.info
      return [i.is_agree, i.is_follow]
    })
  }

  // Answers page 1 according to the token each request carries, and every later page with an empty
  // list. answerWith swaps the answer for page 1 while the feed keeps running.
  function setupUsers() {
    const platform = createFakePlatform({ storage: { token: session } })
    let answer: (req: { header?: Record<string, string> }) => HttpReply | Promise<HttpReply> = (req) => reply(200, { data: structuredClone(seenBy[req.header?.apitoken ?? '']), total: 3 })
    platform.http.on('/api/v1/index_video', (req) => (Number(req.data?.page) === 1 ? answer(req) : reply(200, { data: [], total: 3 })))
    const c = setup({ platform })
    return { ...c, answerWith: (fn: typeof answer) => (answer = fn) }
  }

  const pageRequestsAs = (p: FakePlatform) => p.http.requests.filter((r) => r.url.endsWith('/api/v1/index_video')).map((r) => r.header?.apitoken)

  it('signed out, no like or follow of the previous user stays, on screen or in the store, and nothing is asked', async () => {
    const { feed, platform, store } = setupUsers()
    await settle()
    expect(feed.state.videoInfo).toMatchObject({ is_agree: true, is_follow: true })
    const asked = platform.http.requests.length
    endSession(platform)
    // Checked without waiting, so the marks have to be gone within the sign-out itself. The like
    // count stays at 11, as it belongs to the video and not to the viewer.
    expect(feed.state.videoInfo).toMatchObject({ is_agree: false, is_follow: false, likeNum: 11 })
    expect(marked(store)).toEqual([[false, false], [false, false], [false, false]])
    await settle()
    expect(platform.http.requests).toHaveLength(asked)
  })

  it('signed in as another user, every entry held takes that user\'s marks and counts, and the summary shows them', async () => {
    const { feed, platform, store } = setupUsers()
    await settle()
    feed.setVideoIndex(2)
    await settle()
    // Video 3, the current one, is followed by both users. The false expected right after this
    // call shows that the old mark is cleared first, and the true further down that the new one
    // comes from the server.
    startSession(platform, signedIn('tok-2'))
    // At once: nothing of the previous user.
    expect(feed.state.videoInfo.is_follow).toBe(false)
    await settle()
    expect(pageRequestsAs(platform).at(-1)).toBe('tok-2')
    // These are the marks of "tok-2" in the table above: nothing on 1, a like on 2, a follow on 3.
    expect(marked(store)).toEqual([[false, false], [true, false], [false, true]])
    expect(store.videoList.find((e) => e.id === 2)!.info.zan_sum).toBe(12)
    expect(feed.state.videoInfo).toMatchObject({ title: '视频3', is_follow: true, is_agree: false, replyNum: 5 })

    // The home feed built again from the store (after a tab change, or the relaunch after a sign-in) shows them too.
    feed.destroy()
    const again = createHomeFeed(platform, createCommon(platform), store)
    expect(again.state.videoInfo).toMatchObject({ title: '视频3', is_follow: true })
    again.destroy()
  })

  it('reads the pages on until every video held was on one, and no further than it must', async () => {
    const { platform, store } = setupUsers()
    await settle()
    const pages: number[] = []
    // As the new user sees it: video 3 is on page 2 now, and the pages never end.
    platform.http.on('/api/v1/index_video', (req) => {
      const page = Number(req.data?.page)
      pages.push(page)
      const list = page === 1 ? [video(1), video(2, { is_agree: true })] : page === 2 ? [video(3, { is_agree: true })] : [video(100 + page)]
      return reply(200, { data: list, total: 99 })
    })
    startSession(platform, signedIn('tok-2'))
    await settle()
    // Videos 1 and 2 are found on page 1 and video 3 on page 2; nothing held is left to look up,
    // so the endless pages are not read further.
    expect(pages).toEqual([1, 2])
    expect(marked(store)).toEqual([[false, false], [true, false], [true, false]])

    // A video no page holds any more: the reading stops after its last page.
    pages.length = 0
    platform.http.on('/api/v1/index_video', (req) => {
      pages.push(Number(req.data?.page))
      return reply(200, { data: [video(200 + Number(req.data?.page))], total: 99 })
    })
    startSession(platform, signedIn('tok-3'))
    await settle()
    // None of the pages holds video 1, 2 or 3, so markPages is what ends the reading. The marks
    // stay cleared, as no page said anything about them.
    expect(pages).toEqual(Array.from({ length: markPages }, (_, i) => i + 1))
    expect(marked(store)).toEqual([[false, false], [false, false], [false, false]])
  })

  it('a page that was on its way while the user changed is asked for again, as the new user', async () => {
    const platform = createFakePlatform({ storage: { token: session } })
    const first = deferred<HttpReply>()
    let calls = 0
    platform.http.on('/api/v1/index_video', (req) => {
      // Counts requests so that the first one, sent as "tok-1", stays open while later ones are
      // answered according to their token.
      calls++
      if (calls === 1) return first.promise
      return reply(200, { data: Number(req.data?.page) === 1 ? structuredClone(seenBy[req.header?.apitoken ?? '']) : [], total: 3 })
    })
    const { feed, store } = setup({ platform })
    // Lets the first page request go out under the old token before the user changes; otherwise
    // there would be nothing on its way.
    await flush()
    startSession(platform, signedIn('tok-2'))
    // The old user's page arrives after the change. Its marks would be wrong for the new user, so
    // the feed drops it and asks again.
    first.resolve(reply(200, { data: structuredClone(seenBy['tok-1']), total: 3 }))
    await settle()
    expect(pageRequestsAs(platform).slice(0, 2)).toEqual(['tok-1', 'tok-2'])
    expect(ids(feed)).toEqual([1, 2, 3])
    expect(marked(store)).toEqual([[false, false], [true, false], [false, true]])
  })

  it('a reading overtaken by another change of user changes nothing', async () => {
    const { platform, store, answerWith } = setupUsers()
    await settle()
    const late = deferred<HttpReply>()
    answerWith(() => late.promise)
    startSession(platform, signedIn('tok-2'))
    // The reading for "tok-2" must have sent its request before the sign-out, so that its reply
    // comes too late.
    await flush()
    endSession(platform)
    late.resolve(reply(200, { data: structuredClone(seenBy['tok-2']), total: 3 }))
    await settle()
    // Had the late reply been applied, video 2 would show as liked and video 3 as followed.
    expect(marked(store)).toEqual([[false, false], [false, false], [false, false]])
  })
})

describe('watch time', () => {
  it('counts playing seconds, reports each minute, and stops for good on 201', async () => {
    const { feed, platform, store } = setup()
    let answer = 200
    // The handler reads answer at each request, so assigning 201 further down changes the next
    // reply without registering a new one.
    platform.http.on(config.apiBaseUrl + '/api/v1/look_video', () => reply(answer, null))
    await settle()
    feed.mount()
    // Seconds count while the store reports playback through this flag and the current entry is in
    // a playing state; the steps below take away one condition at a time.
    store.changeEndeds(true)
    const reports = () => platform.http.requests.filter((r) => r.url.endsWith('/api/v1/look_video'))
    await settle(59_000)
    expect(reports()).toHaveLength(0)
    await settle(1000)
    expect(reports()).toEqual([expect.objectContaining({ method: 'POST', data: { type: 1 }, header: { apitoken: 'tok-1' } })])
    // Paused or not reported as playing: no seconds counted.
    feed.current()!.state = 'pause'
    await settle(30_000)
    feed.current()!.state = 'continue'
    store.changeEndeds(false)
    await settle(30_000)
    // Thirty seconds paused and thirty with the flag off add nothing, so the count is still the 60
    // of the first minute.
    expect(feed.state.time).toBe(60)
    store.changeEndeds(true)
    answer = 201
    // Sixty more counted seconds bring the total to 120 and the second report, which is the one
    // answered with 201.
    await settle(60_000)
    expect(reports()).toHaveLength(2)
    await settle(600_000)
    expect(reports()).toHaveLength(2)
    // Counting ends together with the reporting: the ten minutes after the 201 leave the time at
    // 120.
    expect(feed.state.time).toBe(120)
  })
})

describe('continuing after a tab change', () => {
  it('takes the store list from the stored position on, playing its first entry, without asking again', async () => {
    const first = setup({ pages: { 1: recs(1, 2, 3, 4, 5, 6), 2: recs(7) } })
    await settle()
    first.feed.setVideoIndex(1)
    first.feed.setVideoIndex(2)
    first.feed.setVideoIndex(3)
    await settle()
    first.feed.destroy()
    expect(first.store.videoIndex).toBe(3)
    const requested = pageRequests(first.platform).length

    // The second feed shares the platform and the store of the first, as after a tab change, so it
    // keeps the recorded requests and the registered replies.
    const { feed, store, platform } = setup({ platform: first.platform, store: first.store })
    expect(toRaw(feed.state.videoList)).toBe(toRaw(store.videoList))
    // Entries before the stored position 3 are dropped and the list begins with video 4, which is
    // why the index stored next is 0.
    expect(ids(feed)).toEqual([4, 5, 6])
    expect(toRaw(feed.current())).toBe(toRaw(first.feed.state.videoList[3]))
    expect(feed.current()!.state).toBe('play')
    expect(feed.state.videoInfo.title).toBe('视频4')
    expect(store.videoIndex).toBe(0)
    expect(feed.state.page).toBe(2)
    await settle()
    expect(pageRequests(platform).length).toBe(requested)
    feed.setVideoIndex(1)
    // Position 2 is now the last of three entries, so the feed goes on with page 2, the page the
    // first feed would have asked for next.
    feed.setVideoIndex(2)
    await settle()
    expect(pageRequests(platform).slice(requested)).toEqual([2])
    expect(ids(feed)).toEqual([4, 5, 6, 7])
  })

  it('continues at the same video when a lagging download put the store out of the feed order', async () => {
    const first = setup({ pages: { 1: recs(1, 2, 3, 4, 5, 6), 2: recs(7, 8, 9, 10, 11, 12) } })
    const lagging = deferred<DownloadReply>()
    // The open download of video 2 also holds back 3 to 6, which follow it in the sequence of page
    // 1, while page 2 fills the store with 7, 8 and so on.
    first.platform.http.onDownload((req) => (req.url.endsWith('/v2.mp4') ? lagging.promise : { statusCode: 200, tempFilePath: 'blob:' + req.url }))
    await settle()
    for (let i = 1; i <= 6; i++) {
      first.feed.setVideoIndex(i)
      await settle()
    }
    expect(first.feed.current()!.id).toBe(7)
    // Video 7 stands at position 6 in the feed but at place 1 in the store, so the stored position
    // alone could not find it again.
    expect(first.store.videoList.map((e) => e.id).slice(0, 3)).toEqual([1, 7, 8])
    // Another feed reports its own place in between; leaving the tab puts the home feed's back.
    first.store.changeVideoIndex(0, 50)
    first.feed.destroy()
    // Arrives after destroy. The entry still joins the store, behind those already there, so the
    // next feed meets a store whose order differs from the pages.
    lagging.resolve({ statusCode: 200, tempFilePath: 'blob:2' })
    await settle()

    const { feed } = setup({ platform: first.platform, store: first.store })
    expect(toRaw(feed.current())).toBe(toRaw(first.feed.current()))
    expect(feed.state.videoInfo.title).toBe('视频7')
    expect(feed.current()!.state).toBe('play')
  })

  // Each row gives the ids the store holds, the reported index and id, and the index to resume at.
  // The id goes before the index: with [1, 4, 2, 3], index 1 and id 2 the result is 2. With id ''
  // the index counts, limited to the last entry: index 5 in a list of two gives 1.
  it.each<[string, { ids: number[]; index: number; id: number | '' }, number]>([
    ['the reported video, wherever the store holds it', { ids: [1, 4, 2, 3], index: 1, id: 2 }, 2],
    ['its first place when the store holds it twice', { ids: [1, 2, 3, 2], index: 3, id: 2 }, 1],
    ['the latest file when the reported video has none yet', { ids: [1, 2, 3], index: 1, id: 9 }, 2],
    ['the reported index when no video was reported', { ids: [1, 2, 3], index: 1, id: '' }, 1],
    ['the last entry when the reported index is past the end', { ids: [1, 2], index: 5, id: '' }, 1],
  ])('resumes at %s', (_case, { ids: held, index, id }, expected) => {
    const videoList = held.map((n): VideoItem => ({ ...videoEntry(n), src: 'blob:' + n }))
    expect(resumeAt({ videoList, videoIndex: index, videoId: id })).toBe(expected)
  })

  it('mount copies follow flags held in the store to the entries of the same author', async () => {
    const platform = createFakePlatform({ storage: { token: session } })
    serve(platform, { 1: [video(1, { uid: 7 }), video(2, { uid: 7 }), video(3, { uid: 8 })] })
    platform.http.on('/api/v1/app_config', () => reply(200, {}))
    const store = createFeedStore()
    // Keeps the feed from taking over the store's list, so its entries and the one pushed below
    // remain separate objects and the flag has to be copied.
    const feed = createHomeFeed(platform, createCommon(platform), store, { signals: { continueFromStore: false } })
    await settle()
    // Another feed's entry of author 7, followed there.
    store.pushVideoList(reactive(videoEntry(50, { uid: 7, is_follow: true })))
    // syncFollows collects the flags by uid in store order, and a later entry overwrites an
    // earlier one. Videos 1 and 2 say not followed, but entry 50 of the same author was pushed
    // last, so its true is copied to both. Author 8 is left as it was.
    feed.mount()
    expect(feed.state.videoList.map((e) => e.info.is_follow)).toEqual([true, true, false])
  })
})

describe('gift animation', () => {
  it('scales the picture from 1 to 3 over 2000 ms and clears it after 4000 ms', async () => {
    const platform = createFakePlatform({ storage: { token: session } })
    serve(platform, { 1: recs(1) })
    platform.http.on('/api/v1/app_config', () => reply(200, {}))
    // An empty object will do, because the element is just handed on to the replaced scale
    // function.
    const el = {} as HTMLElement
    const scale = vi.fn(async () => {})
    platform.animation.scale = scale
    const feed = createHomeFeed(platform, createCommon(platform), createFeedStore(), { giftElement: () => el })
    feed.bindAnimation('/media/gifts/rose.png')
    // The picture is set within the call, while the scaling waits for the next tick so that the
    // element showing it can be rendered first. That is why scale is checked after a settle.
    expect(feed.state.giftImg).toBe('/media/gifts/rose.png')
    await settle()
    expect(scale).toHaveBeenCalledWith(el, { from: 1, to: 3, duration: 2000, easing: 'elastic-in' })
    // The picture outlasts the 2000 ms animation and is still there 1 ms before the 4000 ms are
    // over.
    await settle(3999)
    expect(feed.state.giftImg).toBe('/media/gifts/rose.png')
    await settle(1)
    expect(feed.state.giftImg).toBe('')
  })
})

describe('creation', () => {
  it('reads the switches, the review switch and the position', async () => {
    const { feed } = setup()
    await settle()
    // Each value differs from the context's starting value or confirms it: reward_status starts
    // true and turns false with the 0 in the reply, shenghe starts false and turns true with
    // examine_status 1, and lat starts empty until the platform's position arrives.
    expect(feed.state).toMatchObject({ recruit_status: true, reward_status: false, comment_status: true, shenghe: true, lat: 39.9042 })
  })
})
