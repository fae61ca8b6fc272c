/** How far, in px, the list must be pulled before a release refreshes it. */
export const pullThreshold = 60
/** Where the list rests while its refresh is on its way. */
export const pullHold = 50
/** The furthest the list follows the finger. */
const pullMax = 120

/** The list's travel for the finger's: nearly one to one at first, then ever stiffer up to `pullMax`. */
export function pullDistance(finger: number): number {
  if (finger <= 0) return 0
  return Math.min(pullMax, pullMax * (1 - Math.exp(-finger / (pullMax * 1.2))))
}
