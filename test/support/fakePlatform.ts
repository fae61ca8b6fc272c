// A Platform for tests: records what the client asks of the phone and answers as the test says.
import { defineComponent, type Component } from 'vue'
import type {
  ControlsService,
  DownloadReply,
  DownloadRequest,
  DownloadStage,
  EventBus,
  HttpReply,
  HttpRequest,
  LocationService,
  MediaService,
  ModalOptions,
  NotificationPermission,
  NotificationService,
  SystemNotice,
  PageContext,
  PackageDownload,
  PaymentService,
  Platform,
  ScaleAnimation,
  StatusBarColors,
  StreamReply,
  StreamRequest,
  SystemInfo,
  ToastOptions,
  UploadReply,
  UploadRequest,
  WechatService,
} from '@/platform'

export type Matcher = string | RegExp | ((req: HttpRequest) => boolean)
export type Handler = (req: HttpRequest) => HttpReply | Promise<HttpReply>

/** An HTTP 200 reply carrying the envelope; `extra` adds or overrides body fields (`msg`, `examine_status`). */
export function reply(code: number, data?: unknown, extra: Record<string, unknown> = {}): HttpReply {
  // The first argument is the envelope's code, not the HTTP status: `reply(404, null)` is a 200
  // reply whose body says 404. `extra` comes last, so it can replace `code` or `data` as well.
  return { statusCode: 200, header: {}, data: { code, msg: '', data, ...extra } }
}

/** A reply with any body, for bodies that are not an envelope. */
export function rawReply(body: unknown, statusCode = 200): HttpReply {
  return { statusCode, header: {}, data: body }
}

export interface FakeOptions {
  system?: Partial<SystemInfo>
  /** How modal dialogs are answered; true (confirm) unless set. */
  modalConfirm?: boolean
  storage?: Record<string, unknown>
  origin?: string
}

/**
 * `stages` are reported in order before the outcome, so even a download with `fail` reports them
 * first. A `file` of null is handed on as null; leaving it out gives the default file name.
 */
export interface ScriptedDownload {
  stages?: DownloadStage[]
  status?: number
  sha256?: string
  file?: string | null
  /** The download fails in transport. */
  fail?: boolean
}

/** A stream the client opened: the test answers it, sends its body and ends or cuts it. */
export interface FakeStream {
  req: StreamRequest
  /** The reply's status and headers arrive (an event stream unless `header` says otherwise). */
  open(statusCode?: number, header?: Record<string, string>): void
  /** The line fails before a reply came. */
  refuse(): void
  send(text: string): void
  end(): void
  /** The line is lost while the body comes. */
  cut(): void
  /** Whether the client ended it. */
  readonly closed: boolean
}

function fakeStream(req: StreamRequest): { stream: FakeStream; reply: Promise<StreamReply> } {
  let answer!: (r: StreamReply) => void
  let fail!: (e: Error) => void
  const reply = new Promise<StreamReply>((res, rej) => ((answer = res), (fail = rej)))
  let finish!: () => void
  let lose!: (e: Error) => void
  const ended = new Promise<void>((res, rej) => ((finish = res), (lose = rej)))
  ended.catch(() => {})
  req.signal.addEventListener('abort', () => {
    fail(new Error('stream:fail aborted'))
    finish()
  })
  const stream: FakeStream = {
    req,
    open: (statusCode = 200, header = { 'content-type': 'text/event-stream' }) => answer({ statusCode, header, ended }),
    refuse: () => fail(new Error('stream:fail network')),
    send: (text) => {
      if (!req.signal.aborted) req.onText(text)
    },
    end: () => finish(),
    cut: () => lose(new Error('stream:fail network')),
    get closed() {
      return req.signal.aborted
    },
  }
  return { stream, reply }
}

export type LoadingEvent = { type: 'show'; title: string } | { type: 'hide' }
export type Navigation = { kind: 'navigateTo' | 'reLaunch'; url: string } | { kind: 'navigateBack'; delta: number }

function pathOf(url: string): string {
  try {
    // The base lets a bare path parse and is then dropped, as is the query: '/a/b?x=1' gives
    // '/a/b'.
    return new URL(url, 'http://fake.invalid').pathname
  } catch {
    return url
  }
}

function matches(m: Matcher, req: HttpRequest): boolean {
  if (typeof m === 'function') return m(req)
  if (m instanceof RegExp) return m.test(req.url)
  // A string starting with 'http' ties the match to one origin; another string matches its path on
  // whatever origin. The query is ignored in both, whereas a RegExp sees the full URL.
  return m.startsWith('http') ? req.url.split('?')[0] === m : pathOf(req.url) === m
}

function routeOf(url: string): string {
  // '/pages/a?id=3' becomes 'pages/a', the form in which the page stack holds its routes.
  return url.replace(/^\//, '').split('?')[0]
}

function createEvents(): EventBus {
  // Sets hold a callback once per name, so registering it twice still gives one call, and one
  // `off` removes it.
  const listeners = new Map<string, Set<(payload?: unknown) => void>>()
  const bus: EventBus = {
    on(name, cb) {
      if (!listeners.has(name)) listeners.set(name, new Set())
      listeners.get(name)!.add(cb)
      return () => bus.off(name, cb)
    },
    off(name, cb) {
      listeners.get(name)?.delete(cb)
    },
    emit(name, payload) {
      // Walks a copy, so listeners may come and go during the event: one added now waits for the
      // next `emit`, and one removed now still gets this one.
      for (const cb of [...(listeners.get(name) ?? [])]) cb(payload)
    },
  }
  return bus
}

// Tests replace these with components of their own.
const Dummy: Component = defineComponent({ name: 'FakeControl', render: () => null })

export function createFakePlatform(opts: FakeOptions = {}) {
  // ---------- system ----------
  const systemInfo: SystemInfo = {
    screenHeight: 812,
    screenWidth: 375,
    statusBarHeight: 44,
    brand: 'generic',
    platform: 'android',
    system: 'Android 13',
    ...opts.system,
  }

  // ---------- http ----------
  const handlers: { match: Matcher; handler: Handler }[] = []
  const requests: HttpRequest[] = []
  const unhandled: HttpRequest[] = []
  let failures = 0
  const uploads: UploadRequest[] = []
  const downloads: DownloadRequest[] = []
  let uploadHandler: (req: UploadRequest) => UploadReply | Promise<UploadReply> = () => ({
    statusCode: 200,
    data: JSON.stringify({ code: 200, msg: '', data: {} }),
  })
  let downloadHandler: (req: DownloadRequest) => DownloadReply | Promise<DownloadReply> = (req) => ({
    statusCode: 200,
    tempFilePath: 'fake-file:' + req.url,
  })
  const released: string[] = []

  const http = {
    requests,
    unhandled,
    uploads,
    downloads,
    released,
    /** Answers requests that match; the latest matching handler wins; a throwing handler is a transport failure. */
    on(match: Matcher, handler: Handler) {
      handlers.unshift({ match, handler })
    },
    /** The next request fails in transport. */
    failNext(count = 1) {
      failures += count
    },
    onUpload(h: typeof uploadHandler) {
      uploadHandler = h
    },
    onDownload(h: typeof downloadHandler) {
      downloadHandler = h
    },
    last(): HttpRequest | undefined {
      return requests[requests.length - 1]
    },
    async request<T = unknown>(req: HttpRequest): Promise<HttpReply<T>> {
      requests.push(req)
      await Promise.resolve()
      if (failures > 0) {
        failures--
        throw new Error('transport failure')
      }
      const found = handlers.find((h) => matches(h.match, req))
      if (!found) {
        unhandled.push(req)
        throw new Error('no handler for ' + req.url)
      }
      return (await found.handler(req)) as HttpReply<T>
    },
    async upload(req: UploadRequest): Promise<UploadReply> {
      uploads.push(req)
      return uploadHandler(req)
    },
    async download(req: DownloadRequest): Promise<DownloadReply> {
      downloads.push(req)
      return downloadHandler(req)
    },
    releaseFile(path: string) {
      released.push(path)
    },
    /** The streams opened, oldest first. */
    streams: [] as FakeStream[],
    stream(req: StreamRequest): Promise<StreamReply> {
      const { stream, reply } = fakeStream(req)
      http.streams.push(stream)
      return reply
    },
    onlineListeners: new Set<() => void>(),
    onOnline(cb: () => void): () => void {
      http.onlineListeners.add(cb)
      return () => http.onlineListeners.delete(cb)
    },
    /** The phone's network comes back. */
    goOnline() {
      for (const cb of [...http.onlineListeners]) cb()
    },
  }

  // ---------- storage ----------
  const data = new Map<string, unknown>()
  // Values go through JSON, as in the browser, so structure survives and live objects do not.
  const copy = (v: unknown) => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)))
  const storage = {
    data,
    get: (key: string) => (data.has(key) ? copy(data.get(key)) : ''),
    set: (key: string, value: unknown) => void data.set(key, copy(value)),
    remove: (key: string) => void data.delete(key),
    keys: () => [...data.keys()],
  }
  for (const [k, v] of Object.entries(opts.storage ?? {})) storage.set(k, v)

  // ---------- feedback ----------
  const toasts: ToastOptions[] = []
  const loading: LoadingEvent[] = []
  const modals: ModalOptions[] = []
  const waitings: { titles: string[]; closed: boolean }[] = []
  const statusBar: StatusBarColors[] = []
  const feedback = {
    toasts,
    loading,
    modals,
    waitings,
    statusBar,
    modalConfirm: opts.modalConfirm ?? true,
    loadingVisible: false,
    keyboardHidden: 0,
    /** Titles of every waiting dialog shown, in order. */
    get waitingTitles(): string[] {
      return waitings.flatMap((w) => w.titles)
    },
    lastToast(): string | undefined {
      return toasts[toasts.length - 1]?.title
    },
    showToast(t: ToastOptions) {
      toasts.push(t)
    },
    hideToast() {},
    showLoading(title: string) {
      loading.push({ type: 'show', title })
      feedback.loadingVisible = true
    },
    hideLoading() {
      loading.push({ type: 'hide' })
      feedback.loadingVisible = false
    },
    async showModal(m: ModalOptions) {
      modals.push(m)
      return { confirm: feedback.modalConfirm }
    },
    showWaiting(title: string) {
      const w = { titles: [title], closed: false }
      waitings.push(w)
      return {
        setTitle: (t: string) => void w.titles.push(t),
        close: () => void (w.closed = true),
      }
    },
    hideKeyboard() {
      feedback.keyboardHidden++
    },
    setStatusBarColor(c: StatusBarColors) {
      statusBar.push(c)
    },
  }

  // ---------- page host ----------
  const stackRoutes: string[] = []
  const navigations: Navigation[] = []
  const heights: Record<string, number> = {}
  const backClosers: (() => boolean)[] = []
  const host = {
    navigations,
    heights,
    /** The back key: the latest registered closer that closes something, else the top page closes. */
    pressBack() {
      for (const close of [...backClosers].reverse()) if (close()) return
      host.navigateBack(1)
    },
    // Components here are mounted as the one page on show, so every closer is the top page's.
    onBack(close: () => boolean, _page?: PageContext | null) {
      const own = () => close()
      backClosers.push(own)
      return () => {
        const i = backClosers.indexOf(own)
        if (i >= 0) backClosers.splice(i, 1)
      }
    },
    get backClosers() {
      return backClosers.length
    },
    async navigateTo(url: string) {
      navigations.push({ kind: 'navigateTo', url })
      stackRoutes.push(routeOf(url))
    },
    navigateBack(delta = 1) {
      navigations.push({ kind: 'navigateBack', delta })
      stackRoutes.splice(Math.max(1, stackRoutes.length - delta))
    },
    async reLaunch(url: string) {
      navigations.push({ kind: 'reLaunch', url })
      stackRoutes.splice(0, stackRoutes.length, routeOf(url))
    },
    stack: () => [...stackRoutes],
    measureHeight: (id: string) => heights[id] ?? 0,
  }

  // ---------- android ----------
  let scripted: ScriptedDownload = { stages: [{ stage: 'started' }, { stage: 'finished' }], status: 200, sha256: '', file: 'fake-package.apk' }
  const installs: string[] = []
  const packageDownloads: string[] = []
  const nativeToasts: string[] = []
  let quitCalls = 0
  let promptAt: number | null = null
  let quit: () => void = () => void quitCalls++
  let showNativeToast: (text: string) => void = (text) => void nativeToasts.push(text)
  const android = {
    installs,
    packageDownloads,
    nativeToasts,
    backgroundMoves: 0,
    get quitCalls() {
      return quitCalls
    },
    /** How the next package download goes. */
    script(d: ScriptedDownload) {
      scripted = { stages: [], status: 200, sha256: '', file: 'fake-package.apk', ...d }
    },
    async downloadPackage(url: string, onStage: (s: DownloadStage) => void): Promise<PackageDownload> {
      packageDownloads.push(url)
      const d = scripted
      for (const s of d.stages ?? []) {
        await Promise.resolve()
        onStage(s)
      }
      if (d.fail) throw new Error('download failed')
      return { status: d.status ?? 200, file: d.file === undefined ? 'fake-package.apk' : d.file, sha256: d.sha256 ?? '' }
    },
    installPackage(file: string) {
      installs.push(file)
    },
    moveToBackground() {
      android.backgroundMoves++
    },
    replaceQuit(q: () => void) {
      quit = q
    },
    replaceShowNativeToast(s: (text: string) => void) {
      showNativeToast = s
    },
    /** What the platform does on the quit page: the first press prompts, a second one within 2 s quits. */
    pressBackOnQuitPage() {
      const now = Date.now()
      if (promptAt !== null && now - promptAt < 2000) {
        promptAt = null
        quit()
      } else {
        promptAt = now
        showNativeToast('再按一次退出应用')
      }
    },
    quit: () => quit(),
    showNativeToast: (text: string) => showNativeToast(text),
    cacheSize: async () => 0,
    clearCache: async () => {},
  }

  // ---------- services the tests replace when they need them ----------
  const media: MediaService = {
    acquirePlayer() {
      throw new Error('no video player in the fake platform')
    },
    releasePlayer() {},
    chooseVideo: async () => null,
    chooseImage: async () => null,
    saveImageToAlbum: async () => {},
  }
  const animation: ScaleAnimation = { scale: async () => {} }
  const controls: ControlsService = {
    pickFromList: async () => null,
    pickColumns: async () => null,
    pickRegion: async () => null,
    sanitizeHtml: (html) => html,
    components: { StarRating: Dummy, Switch: Dummy, RichText: Dummy },
  }
  const location: LocationService = {
    getLocation: async () => ({ latitude: 39.9042, longitude: 116.4074 }),
    chooseLocation: async () => null,
    reverseGeocode: async () => '',
    searchPlaces: async () => [],
    MapView: Dummy,
  }
  const wechat: WechatService = {
    login: async () => {
      throw new Error('cancelled')
    },
    shareImage: async () => {
      throw new Error('cancelled')
    },
  }
  const payment: PaymentService = {
    requestPayment: async () => {
      throw new Error('cancelled')
    },
  }

  /** `system.info` is the live system info; change its fields to change what pages read. */
  const sizeListeners = new Set<() => void>()
  const system = {
    info: systemInfo,
    getInfo: (): SystemInfo => ({ ...systemInfo }),
    onChange(cb: () => void): () => void {
      sizeListeners.add(cb)
      return () => sizeListeners.delete(cb)
    },
    /** The screen changes size, as a browser toolbar showing or a rotation would make it. */
    resize(size: Partial<Pick<SystemInfo, 'screenHeight' | 'screenWidth'>>): void {
      Object.assign(systemInfo, size)
      for (const cb of [...sizeListeners]) cb()
    },
    get sizeListeners() {
      return sizeListeners.size
    },
  }

  const shownNotices: SystemNotice[] = []
  const notifications = {
    shown: shownNotices,
    state: 'default' as NotificationPermission,
    /** What the user answers when asked. */
    answer: 'granted' as NotificationPermission,
    asked: 0,
    permission(): NotificationPermission {
      return notifications.state
    },
    async requestPermission(): Promise<NotificationPermission> {
      notifications.asked++
      notifications.state = notifications.answer
      return notifications.state
    },
    show(notice: SystemNotice): void {
      if (notifications.state === 'granted') shownNotices.push(notice)
    },
  }
  notifications satisfies NotificationService

  const platform = {
    host,
    system,
    http,
    storage,
    feedback,
    media,
    animation,
    controls,
    location,
    wechat,
    payment,
    android,
    notifications,
    events: createEvents(),
    origin: opts.origin ?? 'http://127.0.0.1:8080',
  } satisfies Platform
  return platform
}

export type FakePlatform = ReturnType<typeof createFakePlatform>

/** Lets pending promise callbacks run (replies, dialogs, downloads). */
export async function flush(rounds = 10): Promise<void> {
  // Each round lets queued promise callbacks run; a longer chain of awaits needs more rounds.
  // Timers do not fire here, so code waiting on one needs the clock moved as well.
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

/** The requests sent to `path`, on whatever origin, in the order they went. */
export function calls(platform: FakePlatform, path: string): HttpRequest[] {
  // Compares the end of the URL, query included: '/a/list?page=2' is not found under '/a/list'.
  return platform.http.requests.filter((r) => r.url.endsWith(path))
}

/** Each toast shown, as [title, icon]. */
export function toastsOf(platform: FakePlatform): [string, ToastOptions['icon']][] {
  return platform.feedback.toasts.map((t) => [t.title, t.icon])
}
