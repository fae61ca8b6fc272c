/*
 * Checks the common services against a fake platform that records requests, toasts, loading
 * events, navigations and stored values. The request operations differ in how they build URL,
 * method and header and in how they settle on a refusal or a lost network, so the tables there run
 * one situation through several of them. Later groups cover a refused session, toasts, input
 * checks, click guards, user data and the app configuration. Every test starts from a new platform
 * and a new common instance, and sets up its handler or failure before the request it concerns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, flush, rawReply, reply, type FakePlatform } from '@test/fakePlatform'
import { signedIn } from '@test/fixtures'
import { createCommon, type Common } from './common'
import { config } from './config'

const base = config.apiBaseUrl
const session = signedIn('tok-1')

let fake: FakePlatform
let common: Common
// Stored values, recorded requests and the state of the click guards live in these two objects, so
// new ones keep a test from seeing what the one before it left.
beforeEach(() => {
  fake = createFakePlatform()
  common = createCommon(fake)
})

type Op = '_httpm' | 'httpHeader' | '_httpn' | '_http' | 'httpPage'
/**
 * Omitted data stays undefined here, so a test can see what an operation sends when its caller
 * gives none.
 */
const call = (op: Op, method: string, url: string, data?: Record<string, unknown>) => common[op](method, url, data)

describe('request operations', () => {
  // _httpm and _httpn put the base in front of a relative path and leave an absolute URL alone.
  // httpHeader sends the URL as given, so its callers must add the base themselves, and _http
  // prefixes even an absolute URL.
  it.each<[Op, string, string, string]>([
    ['_httpm', '/api/v1/userinfo', 'post', `${base}/api/v1/userinfo`],
    ['_httpm', 'https://other.example/x', 'get', 'https://other.example/x'],
    ['_httpn', '/api/v1/index_video', 'post', `${base}/api/v1/index_video`],
    ['_httpn', 'http://other.example/x', 'post', 'http://other.example/x'],
    ['httpHeader', 'https://other.example/x', 'post', 'https://other.example/x'],
    ['httpHeader', '/api/v1/relative', 'post', '/api/v1/relative'],
    ['_http', '/api/v1/msg_list', 'post', `${base}/api/v1/msg_list`],
    ['_http', 'https://other.example/x', 'post', `${base}https://other.example/x`],
  ])('%s resolves %s to %s', async (op, url, method, sent) => {
    fake.http.on(() => true, () => reply(200, {}))
    await call(op, method, url)
    expect(fake.http.last()?.url).toBe(sent)
  })

  // _httpm and _http upper-case the method they are given. httpHeader and _httpn send POST for a
  // post in either spelling shown and GET for a put, so a method other than those two does not get
  // through them.
  it.each<[Op, string, string]>([
    ['_httpm', 'post', 'POST'],
    ['_httpm', 'get', 'GET'],
    ['_httpm', 'put', 'PUT'],
    ['_http', 'put', 'PUT'],
    ['httpHeader', 'post', 'POST'],
    ['httpHeader', 'put', 'GET'],
    ['_httpn', 'Post', 'POST'],
    ['_httpn', 'put', 'GET'],
  ])('%s with method %s sends %s', async (op, method, sent) => {
    fake.http.on(() => true, () => reply(200, {}))
    await call(op, method, '/api/v1/x')
    expect(fake.http.last()?.method).toBe(sent)
  })

  // The stored value has the shape of a whole login reply, and the apitoken is taken out of it. A
  // value without a usable token, such as a refused reply or plain text, must give an empty
  // apitoken instead of throwing. _httpn sends no apitoken even when a session is stored.
  it.each<[Op, unknown, Record<string, string>]>([
    ['_httpm', session, { apitoken: 'tok-1' }],
    ['_httpm', undefined, { apitoken: '' }],
    ['httpHeader', session, { apitoken: 'tok-1' }],
    ['httpHeader', undefined, { apitoken: '' }],
    ['_http', session, { apitoken: 'tok-1' }],
    ['_http', undefined, { apitoken: '' }],
    ['_http', { statusCode: 200, data: { code: 200, data: '' } }, { apitoken: '' }],
    ['_httpm', { statusCode: 200, data: { code: 422 } }, { apitoken: '' }],
    ['_httpm', 'garbage', { apitoken: '' }],
    ['_httpn', session, {}],
  ])('%s with stored token %j sends header %j', async (op, token, header) => {
    // undefined stands for a missing key, so nothing is written for it.
    if (token !== undefined) fake.storage.set('token', token)
    fake.http.on(() => true, () => reply(200, {}))
    await call(op, 'post', '/api/v1/x')
    expect(fake.http.last()?.header).toEqual(header)
  })

  it('reads the token afresh for every call', async () => {
    fake.http.on(() => true, () => reply(200, {}))
    await common._httpm('post', '/api/v1/x')
    // Signing in between two calls on the same instance must show in the second header, so the
    // token cannot be read once and kept.
    fake.storage.set('token', session)
    await common._httpm('post', '/api/v1/x')
    expect(fake.http.requests.map((r) => r.header?.apitoken)).toEqual(['', 'tok-1'])
  })

  it('sends the data, and an empty object for httpHeader and _httpn when none is given', async () => {
    fake.http.on(() => true, () => reply(200, {}))
    await common._httpm('post', '/a', { page: 2 })
    await common.httpHeader('post', 'https://x.example/b')
    await common._httpn('get', '/c')
    expect(fake.http.requests.map((r) => r.data)).toEqual([{ page: 2 }, {}, {}])
  })

  // The cases are functions because common is assigned in beforeEach, after this table is built.
  // _httpm shows the indicator when asked, with the caller's text if there is one; _http shows it
  // unasked.
  it.each<[string, () => Promise<unknown>, string[]]>([
    ['_httpm with showLoading', () => common._httpm('post', '/a', {}, true), ['show:加载中', 'hide']],
    ['_httpm with a loading text', () => common._httpm('post', '/a', {}, true, '提交中'), ['show:提交中', 'hide']],
    ['_httpm without showLoading', () => common._httpm('post', '/a', {}), []],
    ['_http', () => common._http('post', '/a', {}), ['show:加载中', 'hide']],
    ['httpHeader', () => common.httpHeader('post', '/a', {}), []],
    ['_httpn', () => common._httpn('post', '/a', {}), []],
  ])('loading indicator: %s', async (_name, run, events) => {
    fake.http.on(() => true, () => reply(200, {}))
    await run()
    expect(fake.feedback.loading.map((e) => (e.type === 'show' ? `show:${e.title}` : 'hide'))).toEqual(events)
  })

  describe('what reaches the caller', () => {
    // Reports how a promise stands after flushing: resolved with a value, rejected with one, or
    // still pending. The last case is needed because _http does not settle on a transport failure,
    // and awaiting it directly would hang the test.
    const outcome = async (p: Promise<unknown>) => {
      let result: unknown = 'pending'
      p.then(
        (v) => (result = { resolved: v }),
        (e) => (result = { rejected: e }),
      )
      await flush(20)
      return result
    }
    const refused = { code: 422, msg: '手机号有误', data: null }

    // _httpm alone turns a refusal into a toast and a rejection with false. The others resolve
    // with the whole envelope and show nothing, so their callers must test code themselves.
    it.each<[Op, unknown, string[]]>([
      ['_httpm', { rejected: false }, ['手机号有误']],
      ['httpHeader', { resolved: refused }, []],
      ['_httpn', { resolved: refused }, []],
      ['_http', { resolved: refused }, []],
      ['httpPage', { resolved: refused }, []],
    ])('%s on a refused reply', async (op, expected, toasts) => {
      fake.http.on(() => true, () => rawReply(refused))
      expect(await outcome(call(op, 'post', '/api/v1/x'))).toEqual(expected)
      expect(fake.feedback.toasts.map((t) => t.title)).toEqual(toasts)
    })

    // The same loss reaches callers in four ways: _httpm toasts and rejects with false, httpHeader
    // and _httpn resolve with the code 100 reply of networkFailed, httpPage rejects with an Error,
    // and _http stays pending. Code placed after an awaited _http does not run in that case.
    it.each<[Op, unknown, string[]]>([
      ['_httpm', { rejected: false }, ['网络连接失败，请检查网络']],
      ['httpHeader', { resolved: { code: 100, msg: '网络连接失败，请检查网络' } }, []],
      ['_httpn', { resolved: { code: 100, msg: '网络连接失败，请检查网络' } }, []],
      ['_http', 'pending', []],
      ['httpPage', { rejected: new Error('网络连接失败，请检查网络') }, []],
    ])('%s on a transport failure', async (op, expected, toasts) => {
      fake.http.failNext()
      expect(await outcome(call(op, 'post', '/api/v1/x'))).toEqual(expected)
      expect(fake.feedback.toasts.map((t) => t.title)).toEqual(toasts)
    })

    // What the user reads, by what became of the request: only a reply that never came blames the network.
    const lost = () => Promise.reject(new Error('request:fail Failed to fetch'))
    const timedOut = () => Promise.reject(new Error('request:fail timeout'))
    // A string is not a record, so envelopeOrFallback answers with the fallback reply.
    const proxyPage = () => rawReply('<h1>Bad Gateway</h1>', 502)
    // An object without a numeric code counts as no envelope either, whatever else it holds.
    const noCode = () => rawReply({ error: 'upstream' }, 500)
    // For a body without an envelope the two texts differ: the operations that resolve carry the
    // fallback's msg, while _httpm toasts a default text of its own.
    it.each<[string, () => unknown, string, string]>([
      ['a lost network', lost, '网络连接失败，请检查网络', '网络连接失败，请检查网络'],
      ['a time-out', timedOut, '网络连接失败，请检查网络', '网络连接失败，请检查网络'],
      ['a refusal with its msg', () => rawReply(refused), '手机号有误', '手机号有误'],
      ['a proxy page instead of an envelope', proxyPage, '服务器正忙，请稍后再试', '服务器正忙，请重新尝试'],
      ['a JSON body without a code', noCode, '服务器正忙，请稍后再试', '服务器正忙，请重新尝试'],
    ])('on %s the answer says %s, _httpm toasts %s', async (_case, respond, said, toasted) => {
      fake.http.on(() => true, respond as never)
      for (const op of ['httpHeader', '_httpn'] as const) {
        const res = await common[op]('post', '/api/v1/x')
        expect(res.msg).toBe(said)
        expect(res.code).toBe(said === '手机号有误' ? 422 : 100)
      }
      await expect(common._httpm('post', '/api/v1/x')).rejects.toBe(false)
      // Three requests ran, but the two that resolve leave the wording to their callers, so one
      // toast is expected.
      expect(fake.feedback.toasts.map((t) => t.title)).toEqual([toasted])
    })

    it('_httpm hides its indicator before the failure toast, and uses the default text for an empty msg', async () => {
      // An empty msg counts as none, so the toast takes the default text and does not appear
      // blank.
      fake.http.on(() => true, () => rawReply({ code: 500, msg: '' }))
      await expect(common._httpm('post', '/a', {}, true)).rejects.toBe(false)
      expect(fake.feedback.loading.at(-1)).toEqual({ type: 'hide' })
      expect(fake.feedback.toasts).toEqual([{ title: '服务器正忙，请重新尝试', icon: 'none', duration: 2000 }])
    })

    it('_http hides its indicator when the transport fails', async () => {
      fake.http.failNext()
      // Not awaited, since this promise stays pending; the flush lets the failure be handled
      // before the check.
      void common._http('post', '/a')
      await flush()
      expect(fake.feedback.loadingVisible).toBe(false)
    })

    it('_httpm resolves with the body on code 200', async () => {
      fake.http.on('/api/v1/x', () => reply(200, { n: 1 }, { msg: 'ok' }))
      // The result is the whole envelope, so callers still have to reach into its data.
      await expect(common._httpm('post', '/api/v1/x')).resolves.toEqual({ code: 200, msg: 'ok', data: { n: 1 } })
    })
  })
})

describe('a session the server no longer accepts', () => {
  const refused = () => reply(401, null, { msg: '请先登录' })
  // Waits for a request whichever way it ends. _httpm rejects on a 401 while httpHeader and _http
  // resolve, and an unhandled rejection would fail the test.
  const settle = <T>(p: Promise<T>) => p.then(() => {}, () => {})
  const userRecord = { id: 7, nickname: '小明' }

  it.each<Op>(['_httpm', 'httpHeader', '_http'])('%s: a 401 forgets the session and the user record and opens the login page', async (op) => {
    fake.storage.set('token', session)
    fake.storage.set('userInfo', userRecord)
    fake.http.on(() => true, refused)
    // httpHeader needs the base in the URL. _http puts it in front a second time, which does not
    // matter here because the handler accepts any request.
    await settle(call(op, 'post', base + '/api/v1/userinfo'))
    // The keys are checked, not the values, because an empty value left under token would still
    // count as signed in for checkLogin.
    expect(fake.storage.keys()).not.toContain('token')
    expect(fake.storage.keys()).not.toContain('userInfo')
    expect(common.checkLogin()).toBe(false)
    expect(fake.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/loginn/loginn' }])
  })

  it('the refusal still reaches the caller as before: _httpm shows its text', async () => {
    fake.storage.set('token', session)
    fake.http.on(() => true, refused)
    await expect(common._httpm('post', '/api/v1/agree_add')).rejects.toBe(false)
    expect(fake.feedback.lastToast()).toBe('请先登录')
  })

  it('several refused requests in flight open the login page once', async () => {
    fake.storage.set('token', session)
    fake.http.on(() => true, refused)
    // All three are started before a reply is awaited, so several refusals arrive for one and the
    // same session.
    await Promise.all([settle(common._httpm('post', '/a')), common.httpHeader('post', base + '/b'), common._http('post', '/c')])
    expect(fake.host.navigations).toHaveLength(1)
  })

  it('a sign-in made while the refused request was on its way stays', async () => {
    fake.storage.set('token', session)
    const newer = signedIn('tok-2')
    // The new session is stored while the request is being answered, so the refusal concerns tok-1
    // while storage already holds tok-2. Forgetting the stored session now would sign the user out
    // of one the server has not refused.
    fake.http.on(() => true, () => {
      fake.storage.set('token', newer)
      return refused()
    })
    await common.httpHeader('post', base + '/api/v1/userinfo')
    expect(fake.storage.get('token')).toEqual(newer)
    expect(fake.host.navigations).toEqual([])
  })

  // A 401 tells something about the stored session only when the request carried it, so neither
  // case may remove anything or navigate.
  it.each<[string, unknown, () => Promise<unknown>]>([
    ['without a stored session', undefined, () => common.httpHeader('post', base + '/api/v1/look_video')],
    ['through _httpn, which sends no session', session, () => common._httpn('post', '/api/v1/xieyi')],
  ])('a 401 %s changes nothing', async (_name, session, act) => {
    if (session) fake.storage.set('token', session)
    fake.http.on(() => true, refused)
    await act()
    // The fake answers an empty string for a missing key, hence the fallback value.
    expect(fake.storage.get('token')).toEqual(session ?? '')
    expect(fake.host.navigations).toEqual([])
  })

  it('other refusals keep the session', async () => {
    fake.storage.set('token', session)
    fake.http.on(() => true, () => reply(422, null, { msg: '参数错误' }))
    await common.httpHeader('post', base + '/api/v1/x')
    expect(fake.storage.get('token')).toEqual(session)
  })

  it('does not open a second login page over the one on show, and a page may offer its popup instead', async () => {
    fake.storage.set('token', session)
    fake.http.on(() => true, refused)
    await fake.host.reLaunch('/pages/loginn/loginn')
    await common.httpHeader('post', base + '/x')
    // The one navigation is the reLaunch above, so the 401 added none.
    expect(fake.host.navigations).toHaveLength(1)

    const popup = vi.fn()
    // Once registered, this callback takes the place of opening the login page.
    common.onSessionEnd(popup)
    // The 401 before this removed the token, and without a stored session the next one would be
    // ignored.
    fake.storage.set('token', session)
    await common.httpHeader('post', base + '/x')
    expect(popup).toHaveBeenCalledTimes(1)
    expect(fake.host.navigations).toHaveLength(1)
  })
})

describe('toasts', () => {
  // A missing text is replaced, not shown blank, and toast and errToast each have their own
  // replacement.
  it.each<[string, () => void, object]>([
    ['toast with a title', () => common.toast('已保存'), { title: '已保存', icon: 'none', duration: 2000 }],
    ['toast without a title', () => common.toast(''), { title: '没有提示', icon: 'none', duration: 2000 }],
    ['toast with an icon', () => common.toast('成功', 'success'), { title: '成功', icon: 'success', duration: 2000 }],
    ['errToast with a text', () => common.errToast('余额不足'), { title: '余额不足', icon: 'none', duration: 2000 }],
    ['errToast without a text', () => common.errToast(), { title: '服务器正忙，请重新尝试', icon: 'none', duration: 2000 }],
  ])('%s', (_name, run, shown) => {
    run()
    expect(fake.feedback.toasts).toEqual([shown])
  })
})

describe('inputCheck', () => {
  // The answer is true when the value passes; a failure toasts the given message or the default of
  // that check. The empty check accepts the number 0, the phone check accepts eleven letters but
  // refuses ten or twelve digits, and a type without a check fails.
  it.each<[string, unknown, string | undefined, boolean, string | undefined]>([
    ['empty', 'x', undefined, true, undefined],
    ['empty', '', undefined, false, '非空校验没有提示'],
    ['empty', undefined, undefined, false, '非空校验没有提示'],
    ['empty', '', '请输入姓名', false, '请输入姓名'],
    ['empty', 0, undefined, true, undefined],
    ['phone', '13800000000', undefined, true, undefined],
    ['phone', 'abcdefghijk', undefined, true, undefined],
    ['phone', '1380000000', undefined, false, '请输入11位手机号码'],
    ['phone', '138000000001', '手机号不对', false, '手机号不对'],
    ['phone', undefined, undefined, false, '请输入11位手机号码'],
    ['idcard', '110101199003070000', undefined, false, '没有校验方法'],
  ])('%s %j (message %j) gives %s', (type, value, message, passes, toast) => {
    expect(common.inputCheck(type, value, message)).toBe(passes)
    // A value that passes must not cause a toast.
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
  })
})

describe('click guards', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The guards compare clock times, so the clock is set by hand; the tests move it by offsets
    // from this start.
    vi.setSystemTime(1_000_000)
  })
  afterEach(() => vi.useRealTimers())

  // Calls the guard once at each offset and collects the answers. The guard is handed over as a
  // bare function, so it has to work without being called on common.
  const answersAt = (guard: () => boolean, times: number[]) =>
    times.map((t) => {
      vi.setSystemTime(1_000_000 + t)
      return guard()
    })

  // Here true means the click came too soon. The gap counts from the last call, even a refused
  // one: the call at 400 comes 200 ms after the refused one at 200 and is refused too, while 800
  // is 400 ms after it and passes. A gap of exactly 300 passes.
  it.each<[string, number[], boolean[]]>([
    ['first call, then 299 ms later', [0, 299], [false, true]],
    ['first call, then 300 ms later', [0, 300], [false, false]],
    ['every call records its time', [0, 200, 400, 800], [false, true, true, false]],
  ])('dbClickCheck: %s', (_name, times, answers) => {
    expect(answersAt(common.dbClickCheck, times)).toEqual(answers)
  })

  // Here true means go ahead, the reverse of dbClickCheck. Refused calls restart the wait: 1400 is
  // 900 ms after the refusal at 500, so it is refused. After a wait of more than a second two
  // calls pass, 2500 and 2600, before 2700 is refused. A gap of exactly 1000 is refused without
  // restarting the wait, so 1001 passes.
  it.each<[string, number[], boolean[]]>([
    ['the timed sequence', [0, 500, 1400, 2500, 2600, 2700], [true, false, false, true, true, false]],
    ['exactly one second changes nothing', [0, 1000, 1001], [true, false, true]],
    ['exactly one second after a refusal', [0, 400, 1400, 1401], [true, false, false, true]],
  ])('moreClickCheck: %s', (_name, times, answers) => {
    expect(answersAt(common.moreClickCheck, times)).toEqual(answers)
  })

  it('each instance keeps its own guard state', () => {
    const other = createCommon(fake)
    expect(answersAt(common.dbClickCheck, [0])).toEqual([false])
    // Accepted although the first instance was called 100 ms earlier, since this one has no call
    // of its own yet. At 150 the first instance refuses, measured from its own call at 0.
    expect(answersAt(other.dbClickCheck, [100])).toEqual([false])
    expect(answersAt(common.dbClickCheck, [150])).toEqual([true])
  })
})

describe('user data', () => {
  it('getzuzubi and getUserInfo ask /api/v1/userinfo without data and without indicator', async () => {
    const record = { id: 7, nickname: '小米', zuzubi: 35 }
    fake.http.on('/api/v1/userinfo', () => reply(200, record))
    // Both take the envelope apart for the caller: one resolves with a single field of the record,
    // the other with the whole record.
    await expect(common.getzuzubi()).resolves.toBe(35)
    await expect(common.getUserInfo()).resolves.toEqual(record)
    // The data is undefined here, unlike the empty object that httpHeader and _httpn fill in.
    expect(fake.http.requests.map((r) => [r.url, r.method, r.data])).toEqual([
      [`${base}/api/v1/userinfo`, 'POST', undefined],
      [`${base}/api/v1/userinfo`, 'POST', undefined],
    ])
    expect(fake.feedback.loading).toEqual([])
  })

  it('getzuzubi never calls back on a refusal, after the toast', async () => {
    fake.http.on('/api/v1/userinfo', () => rawReply({ code: 401, msg: '请先登录' }))
    const settled = vi.fn()
    // One spy serves both outcomes, so the check covers resolving as well as rejecting. A caller
    // gets no signal of the failure and must not leave anything waiting for this promise.
    common.getzuzubi().then(settled, settled)
    await flush(20)
    expect(settled).not.toHaveBeenCalled()
    expect(fake.feedback.lastToast()).toBe('请先登录')
  })

  // The presence of the key decides, so an empty stored value passes as signed in, and signing out
  // has to remove the key.
  it.each<[string, unknown, boolean]>([
    ['a session', session, true],
    ['an empty value', '', true],
    ['nothing', undefined, false],
  ])('checkLogin with %s stored under "token"', (_name, value, loggedIn) => {
    if (value !== undefined) fake.storage.set('token', value)
    expect(common.checkLogin()).toBe(loggedIn)
  })
})

describe('checkPermission', () => {
  // examine_status is read from the top of the body, beside code, and not from inside data. 1
  // passes as a number or as text; 0, 2, a missing field and a body that is no object all answer
  // false.
  it.each<[string, unknown, boolean]>([
    ['1', { examine_status: 1 }, true],
    ['"1"', { examine_status: '1' }, true],
    ['0', { examine_status: 0 }, false],
    ['2', { examine_status: 2 }, false],
    ['no field', { code: 200, data: { examine_status: 1 } }, false],
    ['a text body', 'Bad Gateway', false],
  ])('examine_status %s', async (_name, body, answer) => {
    fake.http.on('/api/v1/app_config', () => rawReply(body))
    fake.storage.set('token', session)
    await expect(common.checkPermission()).resolves.toBe(answer)
    expect(fake.http.last()).toMatchObject({ url: `${base}/api/v1/app_config`, method: 'POST' })
    expect(fake.http.last()?.data).toBeUndefined()
    // A session is stored, yet this request goes out without it.
    expect(fake.http.last()?.header?.apitoken).toBeUndefined()
  })

  it('answers false on a transport failure, without a toast', async () => {
    fake.http.failNext()
    // A permission that cannot be read counts as not given.
    await expect(common.checkPermission()).resolves.toBe(false)
    expect(fake.feedback.toasts).toEqual([])
  })

  it('shares one app_config reading among the readers that ask while it is on its way; a failed one is asked again', async () => {
    const configCalls = () => fake.http.requests.filter((r) => r.url.endsWith('/api/v1/app_config')).length
    fake.http.failNext()
    await expect(common.checkPermission()).resolves.toBe(false)
    fake.http.on('/api/v1/app_config', () => rawReply({ code: 200, examine_status: 1, data: { reward_status: 1 } }))
    // Three readers ask at once, one of them through another instance, so the request they share
    // cannot belong to a single common.
    const [allowed, again, settings] = await Promise.all([common.checkPermission(), createCommon(fake).checkPermission(), common.appConfig()])
    expect([allowed, again]).toEqual([true, true])
    // appConfig resolves with the body under data, so the settings lie one data deeper.
    expect(settings.data).toMatchObject({ data: { reward_status: 1 } })
    // The failed request counts as one and the shared reading as the other, so a failure is not
    // handed to later readers.
    expect(configCalls()).toBe(2)
    // Asked after it answered: read anew, so a changed switch shows without a relaunch.
    await common.checkPermission()
    expect(configCalls()).toBe(3)
  })
})

describe('other services', () => {
  it('sets white status-bar text on black with a 100 ms ease-in', () => {
    common.setTopStatusBarColor()
    expect(fake.feedback.statusBar).toEqual([
      { frontColor: '#ffffff', backgroundColor: '#000000', animation: { duration: 100, timingFunc: 'easeIn' } },
    ])
  })

  it('holds the client version', () => {
    // The version is text, and the number 113 would not pass this check.
    expect(common.version_id).toBe('113')
  })
})
