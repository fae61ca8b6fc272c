/*
 * Keeps what the user is being told as reactive state, and gives the app a service that changes
 * it. Toast, loading and waiting dialog have one slot each, where a newer one replaces the older;
 * modals queue up in a list and stay until answered. One counter numbers toasts, modals and
 * waiting dialogs, so that a late timer or an old handle can tell whether its own item is still
 * there. Status-bar colours also go straight to the document.
 */
import { reactive } from 'vue'
import type { FeedbackService, ModalOptions, StatusBarColors, ToastIcon } from '../types'
import { frameId } from './system'

export interface ToastView {
  id: number
  title: string
  icon: ToastIcon
}

export interface ModalView {
  id: number
  title: string
  content: string
  showCancel: boolean
  confirmText: string
  cancelText: string
  /**
   * Removes this dialog and settles the promise showModal returned; a second call does nothing.
   */
  answer(confirm: boolean): void
}

export interface FeedbackState {
  toast: ToastView | null
  loading: { title: string } | null
  modals: ModalView[]
  waiting: { id: number; title: string } | null
  /** The last status-bar colours asked for. */
  statusBar: StatusBarColors | null
}

export const defaultToastDuration = 2000

export function createFeedback(): { service: FeedbackService; state: FeedbackState } {
  const state = reactive<FeedbackState>({ toast: null, loading: null, modals: [], waiting: null, statusBar: null })
  let seq = 0
  let toastTimer: ReturnType<typeof setTimeout> | undefined

  function hideToast() {
    clearTimeout(toastTimer)
    state.toast = null
  }

  const service: FeedbackService = {
    showToast({ title, icon = 'default', duration = defaultToastDuration }) {
      clearTimeout(toastTimer)
      const id = ++seq
      state.toast = { id, title, icon }
      toastTimer = setTimeout(() => {
        // The timer clears only the toast it was started for; one shown since has another id.
        if (state.toast?.id === id) state.toast = null
      }, duration)
    },
    hideToast,
    showLoading(title) {
      // Calls are not counted: one hideLoading ends the loading display however often it was
      // shown.
      state.loading = { title }
    },
    hideLoading() {
      state.loading = null
    },
    showModal(opts: ModalOptions) {
      // The executor runs at once, so the dialog is in the state before the caller gets the
      // promise.
      return new Promise((resolve) => {
        const id = ++seq
        state.modals.push({
          id,
          title: opts.title ?? '',
          content: opts.content ?? '',
          showCancel: opts.showCancel ?? true,
          confirmText: opts.confirmText ?? '确定',
          cancelText: opts.cancelText ?? '取消',
          answer(confirm) {
            // Looked up by id at answer time, since dialogs answered earlier shift the positions,
            // and the reactive list hands out proxies that are not identical to the object pushed.
            const i = state.modals.findIndex((m) => m.id === id)
            if (i < 0) return
            state.modals.splice(i, 1)
            resolve({ confirm })
          },
        })
      })
    },
    showWaiting(title) {
      const id = ++seq
      state.waiting = { id, title }
      // A handle only acts on its own dialog, never on one opened after it.
      return {
        setTitle(t) {
          if (state.waiting?.id === id) state.waiting.title = t
        },
        close() {
          if (state.waiting?.id === id) state.waiting = null
        },
      }
    },
    hideKeyboard() {
      const el = document.activeElement
      // With nothing focused the active element is the body, which has no keyboard to close.
      if (el instanceof HTMLElement && el !== document.body) el.blur()
    },
    setStatusBarColor(colors) {
      // A copy, so later changes to the caller's object do not reach the state.
      state.statusBar = { ...colors }
      const frame = document.getElementById(frameId)
      frame?.style.setProperty('--daz-status-front', colors.frontColor)
      frame?.style.setProperty('--daz-status-bg', colors.backgroundColor)
      // An existing tag is reused, so repeated calls never pile up theme-color tags.
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
      if (!meta) {
        meta = document.createElement('meta')
        meta.name = 'theme-color'
        document.head.appendChild(meta)
      }
      meta.content = colors.backgroundColor
    },
  }
  return { service, state }
}
