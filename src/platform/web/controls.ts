import type { Component } from 'vue'
import type { ControlsService } from '../types'
import { createPickers, type PickerState } from './pickers'
import RichText from './RichText.vue'
import { sanitizeHtml } from './sanitize'
import Switch from './Switch.vue'

export interface ControlsOptions {
  /** The app's own star rating: the platform draws none of its own. */
  starRating: Component
  /** Where the selectors are shown; the app's picker layer when omitted. */
  pickers?: PickerState
}

export function createControls(opts: ControlsOptions): ControlsService {
  const { pickColumns, pickFromList, pickRegion } = createPickers(opts.pickers)
  return {
    pickFromList,
    pickColumns,
    pickRegion: (current) => pickRegion(current),
    sanitizeHtml,
    components: {
      StarRating: opts.starRating,
      Switch,
      RichText,
    },
  }
}
