import { onBeforeUnmount } from 'vue'
import { usePlatform, type Platform } from '@/platform'
import type { LiveEvent, LiveEventType, LiveEvents } from '@shared/types/live'

export type { LiveEvent, LiveEventType, LiveEvents }

// Kept apart from the channel, which loads after the first video: pages on the first screen subscribe
// through this without pulling the channel in.

/** The app bus's name for an event of the live channel. */
export function liveBusName(type: LiveEventType): string {
  return 'live:' + type
}

/** Calls `handler` for each event of `type` the live channel hands on; returns the unsubscribe. */
export function onLive<K extends LiveEventType>(platform: Pick<Platform, 'events'>, type: K, handler: (data: LiveEvents[K], event: LiveEvent<K>) => void): () => void {
  return platform.events.on(liveBusName(type), (payload) => {
    const event = payload as LiveEvent<K>
    handler(event.data, event)
  })
}

/** `onLive` for as long as the component is mounted. */
export function useLive<K extends LiveEventType>(type: K, handler: (data: LiveEvents[K], event: LiveEvent<K>) => void): void {
  onBeforeUnmount(onLive(usePlatform(), type, handler))
}
