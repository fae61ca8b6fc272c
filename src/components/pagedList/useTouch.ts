import { reactive } from 'vue'

export type TouchDirection = '' | 'vertical' | 'horizontal'

/** Movement after which a gesture's direction is fixed for the rest of it. */
export const lockDistance = 8

/** One gesture's travel; the direction is decided once, after a few pixels, so a vertical swipe never turns sideways. */
export function useTouch() {
  const touch = reactive({
    startX: 0,
    startY: 0,
    deltaX: 0,
    deltaY: 0,
    startTime: 0,
    direction: '' as TouchDirection,
    active: false,
  })

  function start(x: number, y: number): void {
    Object.assign(touch, { startX: x, startY: y, deltaX: 0, deltaY: 0, startTime: Date.now(), direction: '', active: true })
  }

  function move(x: number, y: number): void {
    if (!touch.active) return
    touch.deltaX = x - touch.startX
    touch.deltaY = y - touch.startY
    if (!touch.direction) {
      const ax = Math.abs(touch.deltaX)
      const ay = Math.abs(touch.deltaY)
      if (ax > lockDistance || ay > lockDistance) touch.direction = ay >= ax ? 'vertical' : 'horizontal'
    }
  }

  function reset(): void {
    Object.assign(touch, { deltaX: 0, deltaY: 0, direction: '', active: false })
  }

  /** Milliseconds since the gesture started. */
  const elapsed = () => Date.now() - touch.startTime
  const isVertical = () => touch.direction === 'vertical'

  return { touch, start, move, reset, elapsed, isVertical }
}
