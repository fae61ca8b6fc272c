/*
 * Exercises the paging list with a loader whose promises the test settles by hand, so answers can
 * arrive late, out of order or not at all. Calls to `refresh` and `more` are mostly left
 * unawaited, since they finish only once their page is answered or failed. The list state is then
 * read after a flush. Later groups cover the page size, which ends a list, and the scroll handler
 * on its own.
 */
import { describe, expect, it } from 'vitest'
import { scrollEndHandler, usePagedList, type PagedListOptions } from './usePagedList'

/**
 * A timer runs after the promise callbacks already queued, so `refresh` or `more` has finished
 * updating the list by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/** A loader whose pages answer when the test says; `asked` lists the pages in request order. */
function pages() {
  const asked: number[] = []
  const pending: { page: number; resolve: (v: string[]) => void; reject: (e: unknown) => void }[] = []
  const load = (page: number) =>
    new Promise<string[]>((resolve, reject) => {
      asked.push(page)
      pending.push({ page, resolve, reject })
    })
  // The oldest request still pending for `page`, or the newest one.
  function take(page: number, newest: boolean) {
    const matching = pending.filter((q) => q.page === page)
    const q = newest ? matching.at(-1)! : matching[0]
    // A settled request is removed, so the next call for the same page reaches the other one, as
    // when two refreshes both wait for page 1.
    pending.splice(pending.indexOf(q), 1)
    return q
  }
  // The page must already have been asked for. Two items are the default, which makes a full page
  // where the tests set a page size of 2.
  async function answer(page: number, items: string[] = [`p${page}a`, `p${page}b`], newest = false) {
    take(page, newest).resolve(items)
    await flush()
  }
  async function fail(page: number, reason: unknown, newest = false) {
    take(page, newest).reject(reason)
    await flush()
  }
  return { asked, load, answer, fail }
}

function setup(options?: PagedListOptions) {
  const p = pages()
  return { ...p, list: usePagedList(p.load, options) }
}

/** An element scrolled to `top` of 2000 px, 400 px showing. */
function scrolled(top: number): Event {
  // Holds just the three measures the scroll handler reads. With the 50 px threshold the end is in
  // reach from a top of 1550, since 1550 + 400 = 2000 - 50.
  const el = { scrollTop: top, clientHeight: 400, scrollHeight: 2000 }
  return { target: el } as unknown as Event
}

describe('usePagedList', () => {
  it('counts pages from 1, one more at each scroll end, whatever came back', async () => {
    const { list, asked, answer } = setup()
    void list.refresh()
    expect(list.page.value).toBe(1)
    await answer(1)
    for (const page of [2, 3, 4]) {
      list.onScroll(scrolled(1600))
      // Scrolling away re-arms the handler; without it the next arrival at 1600 would not count as
      // a new one.
      list.onScroll(scrolled(0))
      expect(list.page.value).toBe(page)
      // Page 3 comes back empty, while `undefined` lets the other pages take the default items.
      await answer(page, page === 3 ? [] : undefined)
    }
    expect(asked).toEqual([1, 2, 3, 4])
    // an empty page ends nothing: page 4 came after it
    expect(list.items.value).toEqual(['p1a', 'p1b', 'p2a', 'p2b', 'p4a', 'p4b'])
  })

  // The counter goes up before the page is loaded and is not taken back on failure, so the next
  // request is for page 3. `error` speaks for first pages only and stays null.
  it('a failed later page keeps the list and is not asked for again', async () => {
    const { list, asked, answer, fail } = setup()
    void list.refresh()
    await answer(1)
    void list.more()
    await fail(2, new Error('加载失败'))
    void list.more()
    await answer(3)
    expect(asked).toEqual([1, 2, 3])
    expect(list.items.value).toEqual(['p1a', 'p1b', 'p3a', 'p3b'])
    expect(list.error.value).toBeNull()
  })

  // Both requests belong to the same run, so neither is dropped and page 3 lands ahead of page 2.
  it('pages of one run append in the order they answer', async () => {
    const { list, answer } = setup()
    void list.refresh()
    await answer(1)
    void list.more()
    void list.more()
    await answer(3)
    await answer(2)
    expect(list.items.value).toEqual(['p1a', 'p1b', 'p3a', 'p3b', 'p2a', 'p2b'])
  })

  // Each refresh raises the run number, and an answer is dropped when its own number is no longer
  // the current one. The rule has to hold whether or not the old list is kept.
  it.each<[string, PagedListOptions]>([
    ['cleared at once', {}],
    ['kept until page 1 answers', { keepWhileRefreshing: true }],
  ])('an answer to a request older than the last refresh never lands (%s)', async (_name, options) => {
    const { list, answer } = setup(options)
    const first = list.refresh()
    const second = list.refresh()
    // `true` picks the second refresh's request, leaving the first one's to answer late.
    await answer(1, ['new'], true)
    // the older run's page 1 answers last
    await answer(1, ['old'])
    expect(list.items.value).toEqual(['new'])
    expect(await second).toBe(true)
    expect(await first).toBe(false)
    expect(list.page.value).toBe(1)

    // and a later page asked for by an older run neither
    void list.more()
    // Page 2 is still pending when this refresh starts a new run, so its answer arrives with an
    // outdated run number.
    const third = list.refresh()
    await answer(1, ['newest'], true)
    await answer(2, ['old page 2'])
    expect(list.items.value).toEqual(['newest'])
    expect(await third).toBe(true)
  })

  it('a scroll end before the first page is in asks for nothing: a later page never stands in for a failed first one', async () => {
    const { list, asked, fail, answer } = setup({ keepWhileRefreshing: true })
    void list.refresh()
    // Can be awaited without an answer because `more` returns at once while no first page is in.
    await list.more()
    await fail(1, new Error('网络连接失败，请检查网络'))
    await list.more()
    expect(asked).toEqual([1])
    expect(list.error.value).toBe('网络连接失败，请检查网络')
    void list.refresh()
    await answer(1)
    void list.more()
    expect(asked).toEqual([1, 1, 2])
  })

  // Failures obey the same run check as answers: in the second half the newer refresh fails, and
  // the older one's items must not cover up that failure.
  it('an older failure does not replace a newer answer, nor a newer failure an older answer', async () => {
    const { list, answer, fail } = setup()
    void list.refresh()
    void list.refresh()
    await answer(1, ['newer'], true)
    await fail(1, new Error('旧的失败'))
    expect(list.items.value).toEqual(['newer'])
    expect(list.error.value).toBeNull()

    void list.refresh()
    void list.refresh()
    await fail(1, new Error('新的失败'), true)
    await answer(1, ['older'])
    expect(list.items.value).toEqual([])
    expect(list.error.value).toBe('新的失败')
  })

  // With default options a refresh clears items and error at once, before its page answers.
  it('goes through loading, then empty or error; a refresh starts again from page 1', async () => {
    const { list, answer, fail } = setup()
    expect([list.loading.value, list.empty.value, list.error.value]).toEqual([false, false, null])
    void list.refresh()
    expect([list.loading.value, list.empty.value]).toEqual([true, false])
    await answer(1, [])
    expect([list.loading.value, list.empty.value]).toEqual([false, true])

    void list.more()
    await answer(2)
    // `empty` looks at what is listed now, so items from page 2 end it even though page 1 had
    // none.
    expect(list.empty.value).toBe(false)

    void list.refresh()
    expect(list.items.value).toEqual([])
    expect(list.page.value).toBe(1)
    await fail(1, new Error('服务器正忙'))
    expect([list.loading.value, list.empty.value, list.error.value]).toEqual([false, false, '服务器正忙'])

    void list.refresh()
    expect(list.error.value).toBeNull()
    await answer(1)
    expect(list.items.value).toEqual(['p1a', 'p1b'])
  })

  // A reason that is neither text nor an Error gives '', which still differs from the null of a
  // list that did not fail.
  it.each<[string, unknown, string]>([
    ['an Error', new Error('订单加载失败'), '订单加载失败'],
    ['a text', '请先登录', '请先登录'],
    ['anything else', false, ''],
  ])('a failed first page with %s as its reason says %j', async (_name, reason, text) => {
    const { list, fail } = setup()
    void list.refresh()
    await fail(1, reason)
    expect(list.error.value).toBe(text)
  })

  // The refresh resets its counter and gathered items right away, so a failure has to put the
  // saved ones back. The reason then goes to `stale`, because `error` would mean there is no list
  // to show.
  it('keeping while refreshing shows the old list until page 1 answers, and keeps it when the refresh fails', async () => {
    const { list, asked, answer, fail } = setup({ keepWhileRefreshing: true })
    void list.refresh()
    await answer(1)
    void list.refresh()
    expect(list.items.value).toEqual(['p1a', 'p1b'])
    expect(list.loading.value).toBe(true)
    await fail(1, '参数错误')
    expect([list.items.value, list.error.value, list.stale.value]).toEqual([['p1a', 'p1b'], null, '参数错误'])
    // It goes on from where it stood: the next scroll end asks for page 2 and appends it.
    void list.more()
    expect(asked.at(-1)).toBe(2)
    await answer(2, ['p2'])
    expect(list.items.value).toEqual(['p1a', 'p1b', 'p2'])
    void list.refresh()
    await answer(1, ['again'])
    expect([list.items.value, list.error.value, list.stale.value]).toEqual([['again'], null, null])
  })

  // With no earlier list to return to, the reason goes to `error`. `empty` stays false, since it
  // requires a first page that answered.
  it('keeping while refreshing still fails outright when nothing was shown before', async () => {
    const { list, fail } = setup({ keepWhileRefreshing: true })
    void list.refresh()
    await fail(1, '网络连接失败，请检查网络')
    expect([list.items.value, list.error.value, list.stale.value, list.empty.value]).toEqual([[], '网络连接失败，请检查网络', null, false])
  })

  it('tells a failed later page to onMoreFailed and keeps the list', async () => {
    const failed: [string, number][] = []
    const { list, answer, fail } = setup({ onMoreFailed: (reason, page) => failed.push([reason, page]) })
    void list.refresh()
    await answer(1)
    void list.more()
    await fail(2, '网络连接失败，请检查网络')
    expect([list.items.value, failed]).toEqual([['p1a', 'p1b'], [['网络连接失败，请检查网络', 2]]])
  })
})

describe('usePagedList with a page size', () => {
  // Each row gives the pages' answers and the page numbers that should be asked for. With a size
  // of 2, ['c'] is short (1 < 2), so that list stops after page 2.
  it.each<[string, string[][], number[]]>([
    ['a short first page', [['a']], [1]],
    ['an empty first page', [[]], [1]],
    ['a short later page', [['a', 'b'], ['c']], [1, 2]],
    ['an empty later page', [['a', 'b'], []], [1, 2]],
    ['full pages', [['a', 'b'], ['c', 'd'], ['e', 'f']], [1, 2, 3, 4]],
  ])('after %s it asks for nothing more until a refresh', async (_name, answers, expected) => {
    const { list, asked, answer } = setup({ pageSize: 2 })
    void list.refresh()
    await answer(1, answers[0])
    for (let page = 2; page <= 4; page++) {
      list.onScroll(scrolled(1600))
      list.onScroll(scrolled(0))
      // Answers only if the scroll really asked for this page. Full pages run past their three
      // given answers, so page 4 gets ['x', 'y'], which is full as well.
      if (asked.length === page) await answer(page, answers[page - 1] ?? ['x', 'y'])
    }
    expect(asked).toEqual(expected)
    // Four requests mean that no short page came back, so only the shorter lists have ended.
    expect(list.ended.value).toBe(expected.length < 4)

    void list.refresh()
    expect(list.ended.value).toBe(false)
    // A full first page in the new run makes page 2 available again, even after a list that had
    // ended.
    await answer(1, ['again', 'full'])
    void list.more()
    expect(asked.at(-1)).toBe(2)
  })

  it('a failed page does not end the list, and a short page of an older run ends nothing', async () => {
    const { list, asked, answer, fail } = setup({ pageSize: 2 })
    void list.refresh()
    await answer(1)
    void list.more()
    await fail(2, new Error('超时'))
    expect(list.ended.value).toBe(false)
    void list.more()
    void list.refresh()
    // One item is short for a size of 2, but page 3 belongs to the run before the refresh and is
    // dropped before its length is looked at.
    await answer(3, ['late'])
    expect(list.ended.value).toBe(false)
    await answer(1)
    void list.more()
    expect(asked).toEqual([1, 2, 3, 1, 2])
  })
})

describe('scrollEndHandler', () => {
  it('tells once per arrival within 50 px of the end', () => {
    let ends = 0
    const onScroll = scrollEndHandler(() => ends++)
    // The end counts at 1560 (1960 >= 1950) and again at 1551 after 800 has left it. The repeated
    // 1600 is the same arrival, and 1549 reaches only 1949.
    for (const top of [0, 1500, 1560, 1600, 1600, 800, 1551, 0, 1549]) onScroll(scrolled(top))
    expect(ends).toBe(2)
  })
})
