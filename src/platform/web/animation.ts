import type { ScaleAnimation } from '../types'

// Elastic ease-in sampled into a CSS linear() easing: it winds up with growing swings before the jump.
function elasticIn(steps = 40): string {
  const f = (t: number) => (t === 0 || t === 1 ? t : -Math.pow(2, 10 * t - 10) * Math.sin((t * 10 - 10.75) * ((2 * Math.PI) / 3)))
  const points = Array.from({ length: steps + 1 }, (_, i) => f(i / steps).toFixed(4))
  return `linear(${points.join(', ')})`
}

const easings = { 'ease-in-out': 'ease-in-out', 'elastic-in': elasticIn() }

export function createAnimation(): ScaleAnimation {
  return {
    async scale(el, { from, to, duration, yoyo, easing = 'ease-in-out' }) {
      if (typeof el.animate !== 'function') return
      const anim = el.animate([{ transform: `scale(${from})` }, { transform: `scale(${to})` }], {
        duration,
        easing: easings[easing],
        iterations: yoyo ? 2 : 1,
        direction: yoyo ? 'alternate' : 'normal',
        fill: 'none',
      })
      try {
        await anim.finished
      } catch {
        // cancelled because the element went away: nothing to wait for
      }
    },
  }
}
