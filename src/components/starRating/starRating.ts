export type Star = 'filled' | 'empty'

/**
 * One filled star for each whole step from 1 to `score`, then empty stars up to `count`; a score
 * above `count` shows all its filled stars and no empty one.
 */
export function starList(score: unknown, count = 5): Star[] {
  const n = Number(score)
  const filled = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
  const stars: Star[] = Array.from({ length: filled }, () => 'filled')
  while (stars.length < count) stars.push('empty')
  return stars
}
