import type { ControlsService } from '../types'
import starRating from '@/components/starRating/starRating.vue'
import { createPickers, type PickerState } from './pickers'
import RichText from './RichText.vue'
import { sanitizeHtml } from './sanitize'
import { placeholderComponent } from './stubs'

/** `pickers`: where the selectors are shown; the app's picker layer when omitted. */
export function createControls(opts: { pickers?: PickerState } = {}): ControlsService {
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
      StarRating: starRating,
      Switch: placeholderComponent('Switch'),
      RichText,
    },
  }
}
