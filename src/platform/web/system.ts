import type { PlatformName, SystemService } from '../types'

export interface SystemSettings {
  statusBarHeight: number
  brand: string
  platform: PlatformName
  system: string
}

// A desktop browser is neither phone system, so the Android update check stays off by default.
export const defaultSystemSettings: SystemSettings = { statusBarHeight: 0, brand: 'web', platform: 'other', system: 'web' }

const sessionKey = 'daz:system'
export const frameId = 'daz-frame'

function isPlatformName(v: unknown): v is PlatformName {
  return v === 'android' || v === 'ios' || v === 'other'
}

/** Settings given in the query string (?brand=Xiaomi&platform=ios&statusBar=44&system=iOS%2016). */
export function settingsFromQuery(search: string): Partial<SystemSettings> {
  const q = new URLSearchParams(search)
  const out: Partial<SystemSettings> = {}
  const brand = q.get('brand')
  if (brand) out.brand = brand
  const platform = q.get('platform')
  if (isPlatformName(platform)) out.platform = platform
  const bar = q.get('statusBar')
  if (bar !== null && /^\d+(\.\d+)?$/.test(bar)) out.statusBarHeight = Number(bar)
  const system = q.get('system')
  if (system) out.system = system
  return out
}

function readSession(store: Storage | undefined): Partial<SystemSettings> {
  try {
    const raw = store?.getItem(sessionKey)
    const v: unknown = raw ? JSON.parse(raw) : null
    if (!v || typeof v !== 'object') return {}
    const o = v as Record<string, unknown>
    const out: Partial<SystemSettings> = {}
    if (typeof o.brand === 'string') out.brand = o.brand
    if (isPlatformName(o.platform)) out.platform = o.platform
    if (typeof o.statusBarHeight === 'number' && o.statusBarHeight >= 0) out.statusBarHeight = o.statusBarHeight
    if (typeof o.system === 'string') out.system = o.system
    return out
  } catch {
    return {}
  }
}

export interface SystemOptions {
  settings?: Partial<SystemSettings>
  search?: string
  session?: Storage
  /** Size of the phone frame; the viewport capped at the frame's width when the frame is not drawn yet. */
  frameSize?: () => { width: number; height: number }
  /** Where the viewport's size changes are heard (the window). */
  viewport?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>
}

// The frame fills the viewport, so it changes size with it: toolbars shown or hidden, a permission
// bar, rotation. Every resize event is heard; the size is measured when the info is read.
const viewportEvents = ['resize', 'orientationchange'] as const

export function frameSize(): { width: number; height: number } {
  const frame = document.getElementById(frameId)
  if (frame) {
    const r = frame.getBoundingClientRect()
    if (r.width > 0 && r.height > 0) return { width: r.width, height: r.height }
  }
  return { width: Math.min(window.innerWidth, 480), height: window.innerHeight }
}

/**
 * Query-string settings override the built-in ones and are kept for the tab, so a reload
 * (which drops the query string only when the user edits it away) keeps the same device.
 */
export function createSystem(opts: SystemOptions = {}): SystemService & { settings: SystemSettings } {
  const session = opts.session ?? globalThis.sessionStorage
  const fromQuery = settingsFromQuery(opts.search ?? globalThis.location?.search ?? '')
  const settings: SystemSettings = { ...defaultSystemSettings, ...opts.settings, ...readSession(session), ...fromQuery }
  if (Object.keys(fromQuery).length) {
    try {
      session?.setItem(sessionKey, JSON.stringify({ ...readSession(session), ...fromQuery }))
    } catch {
      // private mode without storage: the query string still applies to this load
    }
  }
  const measure = opts.frameSize ?? frameSize
  const viewport = opts.viewport ?? globalThis.window
  return {
    settings,
    getInfo() {
      const { width, height } = measure()
      return { screenHeight: height, screenWidth: width, ...settings }
    },
    onChange(cb) {
      const fn = () => cb()
      for (const e of viewportEvents) viewport?.addEventListener(e, fn)
      return () => {
        for (const e of viewportEvents) viewport?.removeEventListener(e, fn)
      }
    },
  }
}
