import { inject, provide, type InjectionKey } from 'vue'
import { usePlatform, type HttpMethod, type HttpReply, type Platform, type ToastIcon } from '@/platform'
import { envelopeOf, envelopeOrFallback, isRecord, networkFailed, networkFailedText, type ApiResponse } from './api'
import { config } from './config'
import { plainPost } from './plainPost'
import { loginRoute } from './routeNames'
import { endSession, hasSession, sessionToken } from './session'
import type { UserRecord } from './storage'
import { updateApp } from './update'

type RequestData = Record<string, unknown>

// Readers that ask while a reading is on its way share it (the start-up's several readers make one
// request); a reader that asks after it has answered, such as the side menu at each opening, gets a
// fresh one, so a switch the operator turns takes effect without a relaunch.
const appConfigs = new WeakMap<object, Promise<HttpReply<unknown>>>()

function sharedAppConfig(platform: Platform): Promise<HttpReply<unknown>> {
  let reading = appConfigs.get(platform)
  if (!reading) {
    const r = plainPost(platform, '/api/v1/app_config')
    appConfigs.set(platform, r)
    const done = () => {
      if (appConfigs.get(platform) === r) appConfigs.delete(platform)
    }
    r.then(done, done)
    reading = r
  }
  return reading
}

/** The shared services of a page: requests, toasts, checks, guards, the review switch. */
export interface Common {
  /** Resolves only with code 200; otherwise toasts (the server's `msg`, or `networkFailedText` for a lost network) and rejects with false. */
  _httpm(method: string, url: string, data?: RequestData, showLoading?: boolean, loadingText?: string): Promise<ApiResponse>
  /**
   * Always resolves: the body whatever its code, `networkFailed()` when no reply came, the fallback reply
   * for a body without an envelope. The address is used as given.
   */
  httpHeader(method: string, url: string, data?: RequestData): Promise<ApiResponse>
  /** As httpHeader but without the session header, and relative paths go to the API base URL. */
  _httpn(method: string, url: string, data?: RequestData): Promise<ApiResponse>
  /** Resolves with any reply; never settles when the transport fails. */
  _http(method: string, path: string, data?: RequestData): Promise<ApiResponse>
  /**
   * As `_http`, but a transport failure rejects with `networkFailedText`: a list loading its pages says
   * so and offers a retry instead of loading for ever.
   */
  httpPage(method: string, path: string, data?: RequestData): Promise<ApiResponse>
  toast(title?: string, icon?: ToastIcon): void
  errToast(text?: string): void
  inputCheck(type: string, value: unknown, message?: string): boolean
  /** True for the second tap of a pair within 300 ms. */
  dbClickCheck(): boolean
  /** False while taps keep coming less than a second apart. */
  moreClickCheck(): boolean
  /** The vaz balance; never settles on failure. */
  getzuzubi(): Promise<number>
  /** The signed-in user's record; never settles on failure. */
  getUserInfo(): Promise<UserRecord>
  checkLogin(): boolean
  setTopStatusBarColor(): void
  /** The review switch: whether the money features may be shown. */
  checkPermission(): Promise<boolean>
  /** The application's settings (`app_config`), one request shared by the readers that ask while it is on its way. */
  appConfig(): Promise<HttpReply<unknown>>
  readonly version_id: '113'
  updateApp(): void
  /**
   * How this page offers a sign-in when the server no longer accepts its session (a 401 reply): the
   * login page unless set, a page that signs in through its login popup opens that instead.
   */
  onSessionEnd(offer: () => void): void
}

const never = <T>() => new Promise<T>(() => {})

export { networkFailedText }

function isAbsolute(url: string): boolean {
  return url.slice(0, 4) === 'http'
}

function postOrGet(method: string): HttpMethod {
  return method.toUpperCase() === 'POST' ? 'POST' : 'GET'
}

export function createCommon(platform: Platform): Common {
  const { http, feedback, storage } = platform
  const base = config.apiBaseUrl
  let lastDbClick: number | null = null
  let moreClickStart: number | null = null
  let offerSignIn = () => {
    const stack = platform.host.stack()
    if (stack[stack.length - 1] !== loginRoute) void platform.host.navigateTo('/' + loginRoute)
  }

  // Read for every call: a sign-in on another page must take effect at once.
  const token = () => sessionToken(storage)

  async function send(url: string, method: string, data: RequestData | undefined, withToken: boolean): Promise<HttpReply<ApiResponse>> {
    const sent = withToken ? token() : null
    const reply = await http.request<ApiResponse>({
      url,
      method: method as HttpMethod,
      data,
      header: sent !== null ? { apitoken: sent } : {},
      timeout: config.timeout,
    })
    if (sent !== null && envelopeOf(reply.data).code === 401) sessionRefused(sent)
    return reply
  }

  // Expired, revoked or unknown to the server: the app becomes a signed-out app. Only the session that
  // was sent ends, so a sign-in made while the request was on its way stays, and of several refused
  // requests in flight only the first offers a sign-in.
  function sessionRefused(sent: string): void {
    if (!hasSession(storage) || token() !== sent) return
    endSession(platform)
    offerSignIn()
  }

  function toast(title?: string, icon?: ToastIcon): void {
    feedback.showToast({ title: title || '没有提示', icon: icon || 'none', duration: 2000 })
  }

  function errToast(text?: string): void {
    feedback.showToast({ title: text || '服务器正忙，请重新尝试', icon: 'none', duration: 2000 })
  }

  async function _httpm(method: string, url: string, data?: RequestData, showLoading?: boolean, loadingText?: string): Promise<ApiResponse> {
    const address = isAbsolute(url) ? url : base + url
    if (showLoading) feedback.showLoading(loadingText || '加载中')
    let reply: HttpReply<ApiResponse>
    try {
      reply = await send(address, method.toUpperCase(), data, true)
    } catch {
      if (showLoading) feedback.hideLoading()
      toast(networkFailedText)
      throw false
    }
    if (showLoading) feedback.hideLoading()
    const body = reply.data
    if (body && body.code === 200) return body
    errToast(body?.msg)
    throw false
  }

  // A reply that never came says the network failed; one that came keeps the server's words, and a
  // body that is no envelope (a proxy's error page) reads as the fallback.
  async function answered(request: Promise<HttpReply<ApiResponse>>): Promise<ApiResponse> {
    let reply: HttpReply<ApiResponse>
    try {
      reply = await request
    } catch {
      return networkFailed()
    }
    return envelopeOrFallback(reply.data)
  }

  function httpHeader(method: string, url: string, data: RequestData = {}): Promise<ApiResponse> {
    return answered(send(url, postOrGet(method), data, true))
  }

  function _httpn(method: string, url: string, data: RequestData = {}): Promise<ApiResponse> {
    return answered(send(isAbsolute(url) ? url : base + url, postOrGet(method), data, false))
  }

  async function loading(method: string, path: string, data: RequestData | undefined, failed: () => Promise<ApiResponse>): Promise<ApiResponse> {
    feedback.showLoading('加载中')
    let reply: HttpReply<ApiResponse>
    try {
      reply = await send(base + path, method.toUpperCase(), data, true)
    } catch {
      feedback.hideLoading()
      return failed()
    }
    feedback.hideLoading()
    return reply.data
  }

  function _http(method: string, path: string, data?: RequestData): Promise<ApiResponse> {
    return loading(method, path, data, never)
  }

  function httpPage(method: string, path: string, data?: RequestData): Promise<ApiResponse> {
    return loading(method, path, data, () => Promise.reject(new Error(networkFailedText)))
  }

  function inputCheck(type: string, value: unknown, message?: string): boolean {
    let passes: boolean
    let text: string
    if (type === 'empty') {
      passes = value !== undefined && value !== null && value !== ''
      text = '非空校验没有提示'
    } else if (type === 'phone') {
      passes = value !== undefined && value !== null && String(value).length === 11
      text = '请输入11位手机号码'
    } else {
      passes = false
      text = '没有校验方法'
    }
    if (!passes) toast(message || text)
    return passes
  }

  function dbClickCheck(): boolean {
    const now = Date.now()
    const double = lastDbClick !== null && now - lastDbClick < 300
    lastDbClick = now
    return double
  }

  function moreClickCheck(): boolean {
    const now = Date.now()
    if (moreClickStart === null) {
      moreClickStart = now
      return true
    }
    const since = now - moreClickStart
    if (since < 1000) {
      moreClickStart = now
      return false
    }
    if (since > 1000) {
      moreClickStart = null
      return true
    }
    // Exactly one second: no decision, which callers take as a refusal.
    return false
  }

  function userInfo(): Promise<UserRecord> {
    return _httpm('POST', '/api/v1/userinfo').then(
      (res) => res.data as UserRecord,
      () => never<UserRecord>(),
    )
  }

  async function checkPermission(): Promise<boolean> {
    try {
      const body = (await sharedAppConfig(platform)).data
      const status = isRecord(body) ? body.examine_status : undefined
      // Compared by value: the text "1" counts as 1.
      return status == 1
    } catch {
      return false
    }
  }

  return {
    _httpm,
    httpHeader,
    _httpn,
    _http,
    httpPage,
    toast,
    errToast,
    inputCheck,
    dbClickCheck,
    moreClickCheck,
    getzuzubi: () => userInfo().then((record) => record.zuzubi),
    getUserInfo: userInfo,
    checkLogin: () => storage.keys().includes('token'),
    setTopStatusBarColor: () =>
      feedback.setStatusBarColor({
        frontColor: '#ffffff',
        backgroundColor: '#000000',
        animation: { duration: 100, timingFunc: 'easeIn' },
      }),
    checkPermission,
    appConfig: () => sharedAppConfig(platform),
    version_id: config.versionId,
    updateApp: () => updateApp(platform),
    onSessionEnd: (offer) => {
      offerSignIn = offer
    },
  }
}

const commonKey: InjectionKey<Common> = Symbol('common')

/** The nearest page's services; a component without one creates its own and shares it with its descendants. */
export function useCommon(): Common {
  const inherited = inject(commonKey, null)
  if (inherited) return inherited
  const own = createCommon(usePlatform())
  provide(commonKey, own)
  return own
}
