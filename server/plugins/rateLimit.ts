/** Counts hits per key in a fixed window; in memory, so limits reset when the process restarts. */
export interface RateLimiter {
  /** Records one hit for `key`; false when the key is already over its limit for this window. */
  hit(key: string): boolean
}

export function createRateLimiter(options: { limit: number; windowMs: number; now: () => number }): RateLimiter {
  const windows = new Map<string, { start: number; count: number }>()
  let lastSweep = options.now()

  function sweep(t: number): void {
    if (t - lastSweep < options.windowMs) return
    lastSweep = t
    for (const [key, w] of windows) if (t - w.start >= options.windowMs) windows.delete(key)
  }

  return {
    hit(key) {
      const t = options.now()
      sweep(t)
      const w = windows.get(key)
      if (!w || t - w.start >= options.windowMs) {
        windows.set(key, { start: t, count: 1 })
        return options.limit >= 1
      }
      w.count += 1
      return w.count <= options.limit
    },
  }
}
