import { reactive } from 'vue'
import type { AndroidService, FeedbackService, PackageDownload } from '../types'
import type { FileRegistry } from './files'
import { securedAddress } from '../address'
import { defaultTimeout, idleAbort, readAll } from './http'

/** The platform's own exit prompt on the quit page (the shell replaces how it is shown). */
export const exitPrompt = '再按一次退出应用'
/** A second back press within this time after the prompt quits. */
export const exitWindowMs = 2000

export interface LifecycleCallbacks {
  onHide?: () => void
  onShow?: () => void
}

/**
 * Foreground and background of the application. It is in the background while the tab is
 * hidden or while the "moved to background" cover is up; each change runs a hook once.
 */
export function createLifecycle() {
  const state = reactive({ cover: false, tabHidden: false })
  let callbacks: LifecycleCallbacks = {}
  let background = false

  function settle() {
    const now = state.cover || state.tabHidden
    if (now === background) return
    background = now
    try {
      if (now) callbacks.onHide?.()
      else callbacks.onShow?.()
    } catch (err) {
      console.error('lifecycle hook failed', err)
    }
  }

  return {
    state,
    setCallbacks(cb: LifecycleCallbacks) {
      callbacks = cb
    },
    setCover(on: boolean) {
      state.cover = on
      settle()
    },
    setTabHidden(hidden: boolean) {
      state.tabHidden = hidden
      settle()
    },
  }
}

export type Lifecycle = ReturnType<typeof createLifecycle>

/** The quit page's back key: a prompt first, quit on a second press while the prompt is current. */
export function createBackKey(defaults: { quit: () => void; showNativeToast: (text: string) => void }) {
  let quit = defaults.quit
  let showNativeToast = defaults.showNativeToast
  let promptedAt = Number.NEGATIVE_INFINITY
  return {
    replaceQuit(fn: () => void) {
      quit = fn
    },
    replaceShowNativeToast(fn: (text: string) => void) {
      showNativeToast = fn
    },
    press() {
      const now = Date.now()
      if (now - promptedAt < exitWindowMs) {
        promptedAt = Number.NEGATIVE_INFINITY
        quit()
      } else {
        promptedAt = now
        showNativeToast(exitPrompt)
      }
    },
  }
}

export type BackKey = ReturnType<typeof createBackKey>

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  // Without a secure context there is no digest; an empty one never matches, so nothing installs.
  const subtle = globalThis.crypto?.subtle
  if (!subtle) return ''
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes as BufferSource))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}

export interface AndroidOptions {
  files: FileRegistry
  feedback: FeedbackService
  lifecycle: Lifecycle
  fetch?: typeof fetch
  timeout?: number
  caches?: CacheStorage
}

export function createAndroid(opts: AndroidOptions): AndroidService & { backKey: BackKey } {
  const fetchImpl = opts.fetch ?? ((...a) => fetch(...a))
  const cacheStorage = () => opts.caches ?? (globalThis as { caches?: CacheStorage }).caches

  function moveToBackground() {
    opts.lifecycle.setCover(true)
  }

  const backKey = createBackKey({
    quit: moveToBackground,
    showNativeToast: (text) => opts.feedback.showToast({ title: text, icon: 'none' }),
  })

  return {
    backKey,
    async downloadPackage(url, onStage): Promise<PackageDownload> {
      onStage({ stage: 'started' })
      const abort = idleAbort(opts.timeout ?? defaultTimeout)
      try {
        // A package over plain HTTP, or redirected onto it, could be anyone's.
        if (!securedAddress(url)) throw new Error(`refused an unsecured package address: ${url}`)
        const res = await fetchImpl(url, { signal: abort.signal })
        if (res.url && !securedAddress(res.url)) throw new Error(`refused a redirect to an unsecured address: ${res.url}`)
        abort.touch()
        onStage({ stage: 'connected' })
        const bytes = await readAll(res, (received, total) => {
          abort.touch()
          onStage({ stage: 'receiving', received, total })
        })
        const sha256 = await sha256Hex(bytes)
        const file = bytes.length ? opts.files.add(new Blob([bytes as BlobPart], { type: 'application/vnd.android.package-archive' }), 'daz.apk', 'package') : null
        return { status: res.status, file, sha256: bytes.length ? sha256 : '' }
      } catch (err) {
        console.warn('package download failed', err)
        return { status: 0, file: null, sha256: '' }
      } finally {
        abort.done()
        // Reported on failure too, so whoever shows the progress can close it.
        onStage({ stage: 'finished' })
      }
    },
    installPackage(file) {
      // The browser has no installer: hand the verified package over as a download.
      const a = document.createElement('a')
      a.href = file
      a.download = 'daz.apk'
      a.rel = 'noopener'
      a.style.display = 'none'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
    moveToBackground,
    replaceQuit: backKey.replaceQuit,
    replaceShowNativeToast: backKey.replaceShowNativeToast,
    // What the app keeps that the server can give again: every Cache Storage cache of this origin and
    // the downloaded files. The session and settings live in local storage and stay.
    async cacheSize() {
      let size = opts.files.list('download').reduce((sum, f) => sum + f.size, 0)
      const cs = cacheStorage()
      if (!cs) return size
      for (const name of await cs.keys()) {
        const cache = await cs.open(name)
        for (const req of await cache.keys()) {
          const res = await cache.match(req)
          if (res) size += (await res.blob()).size
        }
      }
      return size
    },
    async clearCache() {
      for (const f of opts.files.list('download')) opts.files.release(f.path)
      const cs = cacheStorage()
      if (!cs) return
      for (const name of await cs.keys()) {
        try {
          await cs.delete(name)
        } catch (err) {
          // One cache that cannot go does not keep the others.
          console.warn('cache not cleared', name, err)
        }
      }
    },
  }
}
