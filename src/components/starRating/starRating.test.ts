/*
 * Checks the star list for whole, broken, missing and out-of-range scores, then the component's
 * taps.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import starRating from './starRating.vue'
import { starList } from './starRating'

describe('star rating', () => {
  // Each letter is the first of "filled" or "empty": 3.7 is floored to three filled stars, and 7
  // over 5 keeps all seven.
  it.each([
    [0, 5, 'eeeee'],
    [3.7, 5, 'fffee'],
    [-2, 5, 'eeeee'],
    ['4', 5, 'ffffe'],
    [undefined, 5, 'eeeee'],
    [7, 5, 'fffffff'],
    [2, 3, 'ffe'],
  ])('score %s over %i stars: %s', (score, count, stars) => {
    expect(starList(score, count).map((s) => s[0]).join('')).toBe(stars)
  })

  it('sets the score from the tapped star unless read-only', async () => {
    const rating = mount(starRating, { props: { modelValue: 2, readonly: false } })
    // Index 3 is the fourth star, hence a score of 4.
    await rating.findAll('button')[3].trigger('click')
    expect(rating.emitted('update:modelValue')).toEqual([[4]])
    expect(rating.emitted('change')).toEqual([[4]])

    // Leaving `readonly` out gives the read-only form.
    const shown = mount(starRating, { props: { modelValue: 2 } })
    expect(shown.findAll('button')).toHaveLength(0)
    await shown.findAll('img')[4].trigger('click')
    expect(shown.emitted('update:modelValue')).toBeUndefined()
  })
})
