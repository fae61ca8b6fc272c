/*
 * Counts seconds while the current entry plays and posts a report at every multiple of 60. The
 * count lives in the shared feed state, while the interval and the `ended` flag belong to this
 * closure.
 */
import { config } from '@/core/config'
import type { FeedContext } from './context'

export interface WatchTime {
  start(): void
}

/** Seconds of playback, reported each full minute, until the server answers that it has enough (201). */
export function createWatchTime(ctx: FeedContext): WatchTime {
  const { state, store, common } = ctx
  let timer: ReturnType<typeof setInterval> | null = null
  let ended = false

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function tick(): void {
    const e = ctx.current()
    if (!e || (e.state !== 'play' && e.state !== 'continue') || !store.endeds) return
    state.time++
    if (state.time % 60 !== 0) return
    void common.httpHeader('POST', config.apiBaseUrl + '/api/v1/look_video', { type: 1 }).then((res) => {
      if (res.code !== 201) return
      ended = true
      stop()
    })
  }

  ctx.onDestroy(stop)

  return {
    start() {
      // Repeated starts keep the one interval, and after a 201 none begins again.
      if (timer !== null || ended || !ctx.alive()) return
      timer = setInterval(tick, 1000)
    },
  }
}
