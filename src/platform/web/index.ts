import type { Component } from 'vue'
import type { Platform } from '../types'
import { earlyRequests, readBoot, type BootLoads } from './boot'
import { createAndroid, createLifecycle, type LifecycleCallbacks, type Lifecycle } from './android'
import { createControls } from './controls'
import { createEventBus } from './events'
import { createFeedback, type FeedbackState } from './feedback'
import { createFileRegistry, type FileRegistry } from './files'
import { createHttp } from './http'
import { createWebNotifications } from './notifications'
import { createVideoStreams } from './streams'
import { createPageHost, type HistoryLike, type PageRegistry, type WebPageHost } from './pageHost'
import { createStorage } from './storage'
import { createWebAlbum } from './album'
import { createWebImagePicker, createWebVideoPicker } from './filePicker'
import { createAnimation } from './animation'
import { createMapPick, createWebLocation } from './location'
import { createWebPayment, type CashierState } from './payment'
import { cancelOpenPicker } from './pickers'
import { createSystem, type SystemSettings } from './system'
import { createWebMedia } from './video'
import { createWebWechat, type WechatShareState } from './wechat'

export interface WebPlatformOptions {
  // What the app hands in: the platform depends on nothing above it.
  /** The registered pages the host opens. */
  pages: PageRegistry
  /** The API server, which also runs the payment and WeChat sandboxes. */
  apiBaseUrl: string
  /** The app's star rating, offered as the inline control. */
  starRating: Component

  /** Device settings; the query string overrides them for testing. */
  system?: Partial<SystemSettings>
  fetch?: typeof fetch
  history?: HistoryLike
  /** Source of popstate and keydown (the window). */
  events?: EventTarget
  localStorage?: Storage
  /** What index.html started loading early; read from the page when not given. */
  boot?: BootLoads
}

/** What the browser shell (AppRoot, main) needs beyond the platform interface. */
export interface WebParts {
  host: WebPageHost
  feedback: FeedbackState
  lifecycle: Lifecycle
  files: FileRegistry
  /** The sandbox cashier and WeChat share sheets on show. */
  cashier: CashierState
  wechatShare: WechatShareState
  /** The application's hide and show hooks, run when it leaves or returns to the screen. */
  setLifecycle(cb: LifecycleCallbacks): void
  /** Runs `cb` once, when the first video starts playing: the time to fetch code kept off the first screen. */
  afterFirstPlay(cb: () => void): void
  dispose(): void
}

export interface WebPlatform extends Platform {
  host: WebPageHost
  web: WebParts
}

export function isWebPlatform(p: Platform): p is WebPlatform {
  return 'web' in p && !!(p as WebPlatform).web
}

export function createWebPlatform(opts: WebPlatformOptions): WebPlatform {
  const files = createFileRegistry()
  const feedback = createFeedback()
  const lifecycle = createLifecycle()
  const android = createAndroid({ files, feedback: feedback.service, lifecycle, fetch: opts.fetch })
  const host = createPageHost({
    pages: opts.pages,
    history: opts.history,
    events: opts.events,
    onQuitPageBack: () => android.backKey.press(),
  })

  const onVisibility = () => lifecycle.setTabHidden(document.visibilityState === 'hidden')
  document.addEventListener('visibilitychange', onVisibility)

  const events = createEventBus()
  const boot = 'boot' in opts ? opts.boot : readBoot()
  const streams = createVideoStreams({ boot })
  let waitingForPlay: (() => void)[] | null = []
  const onPlaying = () => {
    streams.played()
    const waiting = waitingForPlay
    waitingForPlay = null
    for (const cb of waiting ?? []) cb()
  }
  const http = createHttp(files, opts.fetch, streams, earlyRequests(boot))
  const payment = createWebPayment({ http, baseUrl: opts.apiBaseUrl })
  const wechat = createWebWechat({ http, baseUrl: opts.apiBaseUrl })

  // The back key (Back, Escape) answers the top-most overlay only, as its cancel button would; the
  // pages stay. Top down as AppRoot stacks them: background cover, dialog, share sheet (drawn over
  // the cashier at the same level), cashier, selector; the pages' own sheets come after these.
  host.interceptBack(() => {
    const modal = feedback.state.modals.at(-1)
    // Moved to the background, the app gets no back key: nothing under the cover closes unseen.
    if (lifecycle.state.cover) return true
    if (modal) modal.answer(false)
    else if (wechat.state.current) wechat.state.current.cancel()
    else if (payment.state.current) {
      // A payment being settled is neither cancelled nor left behind.
      if (!payment.state.current.busy) payment.state.current.cancel()
    } else if (!cancelOpenPicker()) return false
    return true
  })

  const { backKey: _backKey, ...androidService } = android
  return {
    host,
    system: createSystem({ settings: opts.system }),
    http,
    storage: createStorage(opts.localStorage),
    feedback: feedback.service,
    media: { ...createWebMedia(document, { onPlaying, adopt: streams.take, giveBack: streams.spare }), ...createWebAlbum({ fetch: opts.fetch }), ...createWebImagePicker(files), ...createWebVideoPicker(files) },
    animation: createAnimation(),
    controls: createControls({ starRating: opts.starRating }),
    location: createWebLocation({ pickOnMap: createMapPick(host, events) }),
    wechat: wechat.service,
    payment: payment.service,
    android: androidService,
    notifications: createWebNotifications(),
    events,
    origin: globalThis.location?.origin ?? '',
    web: {
      host,
      feedback: feedback.state,
      lifecycle,
      files,
      cashier: payment.state,
      wechatShare: wechat.state,
      setLifecycle: (cb) => lifecycle.setCallbacks(cb),
      afterFirstPlay(cb) {
        if (waitingForPlay) waitingForPlay.push(cb)
        else cb()
      },
      dispose() {
        host.dispose()
        document.removeEventListener('visibilitychange', onVisibility)
      },
    },
  }
}
