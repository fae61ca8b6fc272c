// The phone services the client uses. Pages, components and core modules reach them only
// through `usePlatform()`; the browser implementation lives in ./web, the test fake in
// test/support/fakePlatform.ts.

import type { Component } from 'vue'

// ---------- page host ----------

export interface PageHost {
  /** Pushes the page of `url` ("/pages/x/x"); the page below stays mounted and hidden. */
  navigateTo(url: string): Promise<void>
  /** Pops `delta` pages (default 1); never below the first page. */
  navigateBack(delta?: number): void
  /** Replaces the whole stack with the page of `url`. */
  reLaunch(url: string): Promise<void>
  /** Routes of the stack, bottom first, without leading "/". */
  stack(): string[]
  /** Height in CSS px of the element with this id on the top page, or 0 when absent. */
  measureHeight(id: string): number
  /**
   * While registered, the back key (the browser's Back, Escape) asks `close` before it closes a page,
   * the latest registered first; `close` answers true when it closed something (an open sheet).
   * Given the page it belongs to, it is asked only while that page is on top. Returns the removal.
   */
  onBack(close: () => boolean, page?: PageContext | null): () => void
}

/** What a page learns from the host; provided to each page component. */
export interface PageContext {
  route: string
  /** The fields of the page's address (`#/pages/x/x?id=5`): what it was opened with, or last set. */
  readonly query: Readonly<Record<string, string>>
  /**
   * Replaces the fields of the page's address, so that a reload or a shared link opens the page as it
   * is now; empty values are left out.
   */
  setQuery(query: Record<string, string>): void
  onShow(cb: () => void): void
  onHide(cb: () => void): void
}

// ---------- system info ----------

export type PlatformName = 'android' | 'ios' | 'other'

export interface SystemInfo {
  /** Height of the phone frame in CSS px. */
  screenHeight: number
  /** Width of the phone frame in CSS px. */
  screenWidth: number
  statusBarHeight: number
  brand: string
  platform: PlatformName
  system: string
}

export interface SystemService {
  getInfo(): SystemInfo
  /** Calls `cb` after the screen's size changed (toolbars shown or hidden, rotation); returns the unsubscribe. */
  onChange(cb: () => void): () => void
}

// ---------- HTTPS ----------

// Other methods are sent as they are, with a JSON body.
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH'

export interface HttpRequest {
  url: string
  method: HttpMethod
  /** Query fields for GET, JSON body for POST. */
  data?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
}

/** Any HTTP response; `data` is the body parsed as JSON when it can be, else its text. */
export interface HttpReply<T = unknown> {
  statusCode: number
  data: T
  header: Record<string, string>
}

export interface UploadRequest {
  url: string
  /** A path handed out by a picker or a download. */
  filePath: string
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
  /** Bytes sent of the whole request body so far. */
  onProgress?: (sent: number, total: number) => void
}

export interface UploadReply {
  statusCode: number
  /** The response body as text (callers parse it). */
  data: string
}

export interface DownloadRequest {
  url: string
  header?: Record<string, string>
  timeout?: number
  onProgress?: (received: number, total: number) => void
  /**
   * A video for a player: the reply may come once it can play through, the rest arriving while it
   * plays; the path is then only a media source (not a file to upload or read).
   */
  playable?: boolean
  /** 'low': may wait until the video on show has started playing. */
  priority?: 'high' | 'low'
}

export interface DownloadReply {
  statusCode: number
  /** A local path usable as a media source until released. */
  tempFilePath: string
}

/** A GET whose body keeps coming (Server-Sent Events), read as text while it arrives. */
export interface StreamRequest {
  url: string
  header?: Record<string, string>
  /** Ends the request; `ended` then resolves. */
  signal: AbortSignal
  /** ms without any data (a keep-alive counts) before the line counts as lost. */
  idleTimeout: number
  /** Each piece of the body as it arrives, decoded; a character is never split between pieces. */
  onText(text: string): void
}

export interface StreamReply {
  statusCode: number
  header: Record<string, string>
  /** Resolves when the body ends or the request is ended; rejects when the line is lost or times out. */
  ended: Promise<void>
}

export interface HttpService {
  /** Resolves with any HTTP response; rejects only on a network error or the time-out. */
  request<T = unknown>(req: HttpRequest): Promise<HttpReply<T>>
  /** Resolves once the reply's status and headers came; rejects on a network error before that. */
  stream(req: StreamRequest): Promise<StreamReply>
  /** Calls `cb` each time the phone's network comes back after a loss; returns the unsubscribe. */
  onOnline(cb: () => void): () => void
  upload(req: UploadRequest): Promise<UploadReply>
  download(req: DownloadRequest): Promise<DownloadReply>
  /** Frees a downloaded file; its path must not be used afterwards. */
  releaseFile(path: string): void
}

// ---------- storage ----------

export interface StorageService {
  /** The stored value with its structure, or '' when the key is absent. */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
}

// ---------- feedback ----------

export type ToastIcon = 'none' | 'success' | 'error' | 'loading' | 'default'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; 2000 when omitted. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface WaitingDialog {
  setTitle(title: string): void
  close(): void
}

export interface StatusBarColors {
  frontColor: '#ffffff' | '#000000'
  backgroundColor: string
  animation?: { duration: number; timingFunc: 'linear' | 'easeIn' | 'easeOut' | 'easeInOut' }
}

export interface FeedbackService {
  showToast(opts: ToastOptions): void
  hideToast(): void
  showLoading(title: string): void
  hideLoading(): void
  showModal(opts: ModalOptions): Promise<{ confirm: boolean }>
  showWaiting(title: string): WaitingDialog
  hideKeyboard(): void
  setStatusBarColor(colors: StatusBarColors): void
}

// ---------- video and media ----------

/**
 * `refused`: the browser would not start playing, not even muted, without the viewer's tap.
 * `frame`: the first frame is there to show (also when it was there before the player was given).
 */
export type PlayerEvent = 'playing' | 'pause' | 'ended' | 'waiting' | 'error' | 'timeupdate' | 'refused' | 'frame'

export interface VideoPlayer {
  /** Places the player's element into `container` (moved, never re-created). */
  attach(container: HTMLElement): void
  detach(): void
  setSource(src: string | null, poster?: string): void
  play(): Promise<void>
  pause(): void
  seek(seconds: number): void
  setLoop(loop: boolean): void
  setMuted(muted: boolean): void
  readonly muted: boolean
  on(event: PlayerEvent, cb: () => void): () => void
}

export interface PickedFile {
  /** Local path usable as a media source and as an upload's `filePath`. */
  path: string
  size: number
  type: string
  name: string
}

export interface SoundHint {
  /** True after the browser refused sound and the players went on muted. */
  readonly needsUnmuteHint: boolean
  /** Turns the sound on again; call it from a user's tap. */
  unmute(): void
}

export interface MediaService {
  /** Where the platform may refuse sound without a user's gesture. */
  soundHint?: SoundHint
  /** A player from a small pool; give it back with `releasePlayer`. */
  acquirePlayer(): VideoPlayer
  releasePlayer(player: VideoPlayer): void
  /** One video from the album; null when cancelled. */
  chooseVideo(): Promise<PickedFile | null>
  chooseImage(count?: number): Promise<PickedFile[] | null>
  /** Saves a picture to the album (a file download in the browser). */
  saveImageToAlbum(url: string, fileName?: string): Promise<void>
}

// ---------- paged list and animation ----------

export type Easing = 'ease-in-out' | 'elastic-in'

export interface ScaleAnimation {
  /** Scales `el` from `from` to `to` over `duration` ms, then back when `yoyo`. */
  scale(el: HTMLElement, opts: { from: number; to: number; duration: number; yoyo?: boolean; easing?: Easing }): Promise<void>
}

// ---------- controls ----------

export interface Region {
  province: string
  city: string
  district: string
  code: string
}

export interface ControlsService {
  /** An action-sheet list; resolves with the chosen index or null when cancelled. */
  pickFromList(items: string[], current?: number): Promise<number | null>
  /** A multi-column selector; `columnsFor` recomputes columns after a column changes. */
  pickColumns(opts: {
    columns: string[][]
    value: number[]
    columnsFor?: (value: number[], changedColumn: number) => string[][]
  }): Promise<number[] | null>
  pickRegion(current?: Partial<Region>): Promise<Region | null>
  /** HTML from the server made safe for display as rich text. */
  sanitizeHtml(html: string): string
  /** Components for inline controls: star rating, switch, rich text. */
  components: {
    StarRating: Component
    Switch: Component
    RichText: Component
  }
}

// ---------- location ----------

export interface Position {
  latitude: number
  longitude: number
  /** True when the device gave no position and this is the platform's stand-in (the demo position). */
  fallback?: boolean
  address?: {
    province: string
    city: string
    district: string
    street: string
    poiName: string
  }
}

export interface PickedPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface LocationService {
  /**
   * The device's position, in the coordinate system asked for; with `geocode`, `address` names the place
   * around it when it can be found. Rejects with a `LocationRefusedError` when the user or the system
   * refuses to share the position.
   */
  getLocation(opts: { type: 'wgs84' | 'gcj02'; geocode?: boolean }): Promise<Position>
  /** Opens the location picker (which may offer the map page); null when cancelled. */
  chooseLocation(near?: { latitude: number; longitude: number }): Promise<PickedPlace | null>
  /** The address text of a point in gcj02; '' when none is known there. */
  reverseGeocode(point: { latitude: number; longitude: number }): Promise<string>
  /** Places whose names hold the words of `query`, best first, in gcj02. */
  searchPlaces(query: string): Promise<PickedPlace[]>
  /**
   * The map view component, in gcj02. Props: `latitude`, `longitude` (the centre), `markers`
   * (`MapMarker[]`); events: `tap` (`MapPoint`), `regionchange` (`MapRegionChange`); its instance is a
   * `MapViewHandle`.
   */
  MapView: Component
}

export interface MapPoint {
  latitude: number
  longitude: number
}

export interface MapMarkerLabel {
  content: string
  color?: string
  bgColor?: string
  /** px */
  padding?: number
  borderWidth?: number
  borderColor?: string
  anchorX?: number
  anchorY?: number
  textAlign?: 'left' | 'center' | 'right'
}

export interface MapMarker extends MapPoint {
  id?: number
  title?: string
  label?: MapMarkerLabel
}

/** `begin` when the user starts dragging the map, `end` once the map has come to rest after the drag. */
export interface MapRegionChange {
  type: 'begin' | 'end'
}

export interface MapViewHandle {
  getCenterLocation(): MapPoint
}

// ---------- WeChat ----------

export interface WechatAuth {
  openid: string
  unionid: string
  access_token: string
}

export interface WechatService {
  /** Resolves with "login:ok"'s authorisation; rejects when refused or cancelled. */
  login(): Promise<WechatAuth>
  /** Shares an image; rejects when cancelled. */
  shareImage(opts: { scene: 'timeline' | 'session'; imageUrl: string }): Promise<void>
}

// ---------- payment ----------

export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentService {
  /** Resolves on a settled payment; rejects on failure or cancel. */
  requestPayment(opts: { provider: PaymentProvider; orderInfo: string }): Promise<void>
}

// ---------- system notifications ----------

/** 'unsupported' where the phone has no notifications for the app. */
export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported'

export interface SystemNotice {
  title: string
  body: string
  /** A later notice of the same tag replaces the earlier one. */
  tag: string
  /** Runs when the user taps the notice; the app is brought to the screen first. */
  onTap(): void
}

export interface NotificationService {
  permission(): NotificationPermission
  /** Asks the user; call it from a tap only. Resolves with what the user (or the phone) answered. */
  requestPermission(): Promise<NotificationPermission>
  /** Shows a notice in the phone's notification area; nothing without permission. */
  show(notice: SystemNotice): void
}

// ---------- android ----------

export type DownloadStage =
  | { stage: 'started' }
  | { stage: 'connected' }
  | { stage: 'receiving'; received: number; total: number }
  | { stage: 'finished' }

export interface PackageDownload {
  status: number
  /** The downloaded package; null when nothing was received. */
  file: string | null
  /** Lower-case hex SHA-256 of the received bytes; '' when nothing was received. */
  sha256: string
}

export interface AndroidService {
  downloadPackage(url: string, onStage: (s: DownloadStage) => void): Promise<PackageDownload>
  installPackage(file: string): void
  /** The application leaves the screen but keeps its pages and state. */
  moveToBackground(): void
  /**
   * The platform calls `quit` on the second back press on a quit page and `showNativeToast`
   * for its exit prompt on the first; the shell replaces both at start-up.
   */
  replaceQuit(quit: () => void): void
  replaceShowNativeToast(show: (text: string) => void): void
  cacheSize(): Promise<number>
  clearCache(): Promise<void>
}

// ---------- events ----------

export interface EventBus {
  on(name: string, cb: (payload?: unknown) => void): () => void
  off(name: string, cb: (payload?: unknown) => void): void
  emit(name: string, payload?: unknown): void
}

// ---------- the whole ----------

export interface Platform {
  host: PageHost
  system: SystemService
  http: HttpService
  storage: StorageService
  feedback: FeedbackService
  media: MediaService
  animation: ScaleAnimation
  controls: ControlsService
  location: LocationService
  wechat: WechatService
  payment: PaymentService
  android: AndroidService
  notifications: NotificationService
  events: EventBus
  /** Origin the API base URL defaults to (the page's own origin in the browser). */
  origin: string
}
