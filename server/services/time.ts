const beijingOffsetMs = 8 * 60 * 60 * 1000

/** "YYYY-MM-DD HH:mm:ss" in China Standard Time, the time users read. */
export function formatTime(ms: number): string {
  return new Date(ms + beijingOffsetMs).toISOString().slice(0, 19).replace('T', ' ')
}
