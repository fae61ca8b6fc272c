import type { NotificationPermission, NotificationService } from '../types'

interface NotificationLike {
  onclick: ((this: unknown, ev: Event) => unknown) | null
  close(): void
}

/** The part of the browser's `Notification` the app uses. */
export interface NotificationApi {
  readonly permission: 'granted' | 'denied' | 'default'
  requestPermission(): Promise<'granted' | 'denied' | 'default'>
  new (title: string, options: { body: string; tag: string }): NotificationLike
}

function browserApi(): NotificationApi | undefined {
  return (globalThis as { Notification?: NotificationApi }).Notification
}

export function createWebNotifications(api: NotificationApi | undefined = browserApi(), focus: () => void = () => globalThis.focus?.()): NotificationService {
  return {
    permission: (): NotificationPermission => api?.permission ?? 'unsupported',
    async requestPermission(): Promise<NotificationPermission> {
      if (!api) return 'unsupported'
      try {
        return await api.requestPermission()
      } catch {
        // Some browsers refuse outside a secure context by throwing: as good as denied.
        return 'denied'
      }
    },
    show(notice) {
      if (api?.permission !== 'granted') return
      try {
        const shown = new api(notice.title, { body: notice.body, tag: notice.tag })
        shown.onclick = () => {
          focus()
          shown.close()
          notice.onTap()
        }
      } catch {
        // Where pages may not construct them (some phones want a service worker's): no notice, the banner stays.
      }
    },
  }
}
