/*
 * Checks the page registry as a whole and the ways into it: lookup by route, by address hash, and
 * loading the page itself. The table-driven cases pin individual entries, while the counts and
 * filters cover the full list, so adding, moving or flagging a page shows up here.
 */
import { describe, expect, it } from 'vitest'
import { entryRoute, findRoute, linkedPage, linkedRoute, loadPage, routes } from './routes'

describe('page registry', () => {
  it('holds 49 distinct routes, the entry page first', () => {
    expect(routes).toHaveLength(49)
    // A Set drops duplicates, so a size equal to the list's length means no route is registered
    // twice.
    expect(new Set(routes.map((r) => r.route)).size).toBe(49)
    expect(routes[0].route).toBe(entryRoute)
    // Positions are fixed too: inserting a page before index 36 or 48 fails here even if the total
    // is adjusted.
    expect(routes[36].route).toBe('pages/onekey/Onekey')
    expect(routes[48].route).toBe('pages/loginn/loginn')
  })

  it('marks only the home page as quit page and only the test page with the native title bar', () => {
    // Comparing the whole filtered list catches a second flagged page as well as a missing one.
    expect(routes.filter((r) => r.quitPage).map((r) => r.route)).toEqual(['pages/index/index'])
    expect(routes.filter((r) => r.nativeTitleBar).map((r) => r.route)).toEqual(['pages/test/test'])
    expect(routes.every((r) => r.title !== '')).toBe(true)
  })

  it.each([
    ['pages/shareApp/shareApp', 'web', 'white'],
    ['pages/your/your', 'native', 'white'],
    ['pages/loginn/loginn', 'web', 'white'],
    ['pages/checkPage/personalCheck/personalCheck', 'web', 'black'],
    ['pages/orderList/orderInfo/orderInfo', 'native', 'black'],
  ])('%s is drawn %s with %s status-bar text', (route, renderer, text) => {
    // toMatchObject looks only at the fields named, so other fields of an entry may change freely.
    expect(findRoute(route)).toMatchObject({ renderer, statusBarText: text })
  })

  // The same page is found with or without the leading slash, and a query is ignored.
  it.each(['/pages/publicVideo/publicVideo', 'pages/publicVideo/publicVideo', '/pages/publicVideo/publicVideo?x=1'])(
    'finds %s',
    (url) => {
      expect(findRoute(url)?.title).toBe('发布视频')
    },
  )

  it('finds nothing for an unregistered route', () => {
    expect(findRoute('/pages/nowhere/nowhere')).toBeUndefined()
  })
})

describe('linked addresses', () => {
  it.each([
    ['#/pages/orderList/orderList', 'pages/orderList/orderList'],
    ['#/pages/search/search?kw=1', 'pages/search/search'],
    ['#/pages/index/index', 'pages/index/index'],
    ['#/pages/nowhere/nowhere', undefined],
    ['#pages/orderList/orderList', undefined],
    ['#/https://evil.example/pages/x', undefined],
    ['', undefined],
  ])('%j names %s', (hash, route) => {
    // The hash must start with '#/' and name a registered route; a query after the route does not
    // matter, and anything else gives undefined.
    expect(linkedRoute(hash)?.route).toBe(route)
  })

  it.each([
    ['#/pages/userInfoPage/userInfoPage?id=12', 'id=12', '/pages/userInfoPage/userInfoPage?id=12'],
    ['#/pages/your/your?video=31&user=12&liked=1', 'video=31&user=12&liked=1', '/pages/your/your?video=31&user=12&liked=1'],
    ['#/pages/index/index?tab=mine', 'tab=mine', '/pages/index/index?tab=mine'],
    ['#/pages/index/index', '', '/pages/index/index'],
    ['#/pages/index/index?', '', '/pages/index/index'],
    ['#/pages/search/search?name=%E8%8B%8F%E6%99%9A%E6%99%B4&x=a%26b', 'name=%E8%8B%8F%E6%99%9A%E6%99%B4&x=a%26b', '/pages/search/search?name=%E8%8B%8F%E6%99%9A%E6%99%B4&x=a%26b'],
  ])('%j gives its page the fields %j, opened as %s', (hash, query, url) => {
    // The query stays encoded: decoding `x=a%26b` would turn it into `x=a&b`, which reads as two
    // fields. A bare '?' counts as no query and is dropped from the url.
    expect(linkedPage(hash)).toMatchObject({ query, url })
  })

  it.each(['#/pages/nowhere/nowhere?id=1', '#pages/userInfoPage/userInfoPage?id=1', '#/https://evil.example/pages/x?id=1'])('%j names no page', (hash) => {
    expect(linkedPage(hash)).toBeUndefined()
  })

  it.each([
    ['pages/orderList/orderList', true],
    ['pages/vazedodida/wallet/wallet', true],
    ['pages/shareApp/shareApp', true],
    ['pages/search/search', false],
    ['pages/userInfoPage/userInfoPage', false],
    ['pages/loginn/loginn', false],
    ['pages/index/index', false],
  ])('%s needs a session: %s', (route, session) => {
    expect(findRoute(route)?.session).toBe(session)
  })
})

describe('loadPage', () => {
  // Only the glob's keys are used, so the page files are listed without being loaded.
  const built = Object.keys(import.meta.glob('../pages/**/*.vue'))
  // Keys are relative to this folder, so 'pages/index/index' is looked up as
  // '../pages/index/index.vue'. Finding undefined means no route lacks its file, and otherwise the
  // failure shows the first one that does.
  const unbuilt = routes.find((r) => !built.includes(`../${r.route}.vue`))

  it('has a built page for every registered route', () => {
    expect(unbuilt).toBeUndefined()
  })

  it('refuses an unknown route', async () => {
    // An unknown route must surface as a rejected promise, which is why the expectation is
    // awaited.
    await expect(loadPage('/pages/nowhere/nowhere')).rejects.toThrow('unknown route')
  })

  it('gives the built page of a route', async () => {
    const home = await loadPage('/pages/index/index')
    expect(home).toBeTruthy()
  })
})
