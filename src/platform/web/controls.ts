import type { Component } from 'vue'
import type { ControlsService } from '../types'
import { createPickers, type PickerState } from './pickers'
import RichText from './RichText.vue'
import { sanitizeHtml } from './sanitize'
import { placeholderComponent } from './stubs'

export interface ControlsOptions {
  /** The app's own star rating: the platform draws none of its own. */
  starRating: Component
  /** Where the selectors are shown; the app's picker layer when omitted. */
  pickers?: PickerState
}

export function createControls(opts: ControlsOptions): ControlsService {
  const notYet = (what: string) => console.warn(`${what}: 未实现`)
  const { pickColumns, pickFromList } = createPickers(opts.pickers)
  return {
    pickFromList,
    pickColumns,
    async pickRegion() {
      notYet('controls.pickRegion')
      return null
    },
    sanitizeHtml,
    components: {
      StarRating: opts.starRating,
      Switch: placeholderComponent('Switch'),
      RichText,
    },
  }
}
