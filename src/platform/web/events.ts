/*
 * Hands named events synchronously to their listeners, in the order they were added. Listeners sit
 * in a Set per name, so adding one callback twice calls it once and a single removal takes it
 * away. A listener that throws is logged and the rest still run.
 */
import type { EventBus } from '../types'

type Listener = (payload?: unknown) => void

export function createEventBus(): EventBus {
  const listeners = new Map<string, Set<Listener>>()

  function off(name: string, cb: Listener): void {
    listeners.get(name)?.delete(cb)
  }

  return {
    on(name, cb) {
      let set = listeners.get(name)
      if (!set) listeners.set(name, (set = new Set()))
      set.add(cb)
      return () => off(name, cb)
    },
    off,
    emit(name, payload) {
      // A copy, so that a listener removing itself does not skip the next one.
      for (const cb of [...(listeners.get(name) ?? [])]) {
        try {
          cb(payload)
        } catch (err) {
          console.error(`event "${name}" listener failed`, err)
        }
      }
    },
  }
}
