import type { Ref } from 'vue'
import { typedText } from '@shared/textRules'

type Field = HTMLInputElement | HTMLTextAreaElement

/**
 * The handlers of a text field that keeps only what the server takes (see `typedText`): bind
 * `:value`, `@input`, `@compositionend` and `@keydown`. A word still being composed is left alone
 * until it is chosen; Enter types no line break where the field has none.
 */
export function textFieldHandlers(value: Ref<string>, rule: { max?: number; lines?: boolean }) {
  function keep(el: Field): void {
    const kept = typedText(el.value, rule)
    if (kept !== el.value) {
      // The caret stays where it was, counted from the end, so a cut or a replaced break does not move it away.
      const fromEnd = el.value.length - (el.selectionEnd ?? el.value.length)
      el.value = kept
      const at = Math.max(0, kept.length - fromEnd)
      el.setSelectionRange?.(at, at)
    }
    value.value = kept
  }

  return {
    onInput(e: Event): void {
      const el = e.target as Field
      if ((e as InputEvent).isComposing) value.value = el.value
      else keep(el)
    },
    onCompositionend(e: CompositionEvent): void {
      keep(e.target as Field)
    },
    onKeydown(e: KeyboardEvent): void {
      if (!rule.lines && e.key === 'Enter' && !e.isComposing) e.preventDefault()
    },
  }
}
