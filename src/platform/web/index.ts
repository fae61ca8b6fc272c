import type { Platform } from '../types'
import { createAndroid, createLifecycle, type LifecycleCallbacks, type Lifecycle } from './android'
import { createControls } from './controls'
import { createEventBus } from './events'
import { createFeedback, type FeedbackState } from './feedback'
import { createFileRegistry, type FileRegistry } from './files'
import { createHttp } from './http'
import { createPageHost, type HistoryLike, type WebPageHost } from './pageHost'
import { createStorage } from './storage'
import { createAnimation, createLocationStub, createMediaStub, createPaymentStub, createWechatStub } from './stubs'
import { createSystem, type SystemSettings } from './system'

export interface WebPlatformOptions {
  /** Device settings; the query string overrides them for testing. */
  system?: Partial<SystemSettings>
  fetch?: typeof fetch
  history?: HistoryLike
  /** Source of popstate and keydown (the window). */
  events?: EventTarget
  localStorage?: Storage
}

/** What the browser shell (AppRoot, main) needs beyond the platform interface. */
export interface WebParts {
  host: WebPageHost
  feedback: FeedbackState
  lifecycle: Lifecycle
  files: FileRegistry
  /** The application's hide and show hooks, run when it leaves or returns to the screen. */
  setLifecycle(cb: LifecycleCallbacks): void
  dispose(): void
}

export interface WebPlatform extends Platform {
  host: WebPageHost
  web: WebParts
}

export function isWebPlatform(p: Platform): p is WebPlatform {
  return 'web' in p && !!(p as WebPlatform).web
}

export function createWebPlatform(opts: WebPlatformOptions = {}): WebPlatform {
  const files = createFileRegistry()
  const feedback = createFeedback()
  const lifecycle = createLifecycle()
  const android = createAndroid({ files, feedback: feedback.service, lifecycle, fetch: opts.fetch })
  const host = createPageHost({
    history: opts.history,
    events: opts.events,
    onQuitPageBack: () => android.backKey.press(),
  })

  const onVisibility = () => lifecycle.setTabHidden(document.visibilityState === 'hidden')
  document.addEventListener('visibilitychange', onVisibility)

  const { backKey: _backKey, ...androidService } = android
  return {
    host,
    system: createSystem({ settings: opts.system }),
    http: createHttp(files, opts.fetch),
    storage: createStorage(opts.localStorage),
    feedback: feedback.service,
    media: createMediaStub(),
    animation: createAnimation(),
    controls: createControls(),
    location: createLocationStub(),
    wechat: createWechatStub(),
    payment: createPaymentStub(),
    android: androidService,
    events: createEventBus(),
    origin: globalThis.location?.origin ?? '',
    web: {
      host,
      feedback: feedback.state,
      lifecycle,
      files,
      setLifecycle: (cb) => lifecycle.setCallbacks(cb),
      dispose() {
        host.dispose()
        document.removeEventListener('visibilitychange', onVisibility)
      },
    },
  }
}
