import type { ControlsService } from '../types'
import RichText from './RichText.vue'
import { sanitizeHtml } from './sanitize'
import { placeholderComponent } from './stubs'

export function createControls(): ControlsService {
  const notYet = (what: string) => console.warn(`${what}: 未实现`)
  return {
    async pickFromList() {
      notYet('controls.pickFromList')
      return null
    },
    async pickColumns() {
      notYet('controls.pickColumns')
      return null
    },
    async pickRegion() {
      notYet('controls.pickRegion')
      return null
    },
    sanitizeHtml,
    components: {
      StarRating: placeholderComponent('StarRating'),
      Switch: placeholderComponent('Switch'),
      RichText,
    },
  }
}
