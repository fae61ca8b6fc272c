// What a finger or the clock does to a mounted component, for the tests that drive it.
import { vi } from 'vitest'
import { flush } from './fakePlatform'

/** Lets `ms` of fake time pass, then the replies and dialogs that became due. */
export async function tick(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms)
  await flush()
}

export interface ScrollBox {
  /** The height the element shows. */
  height?: number
  /** The height of what it holds. */
  content?: number
}

/** Scrolls `el` to `top`, with the heights it would have laid out. */
export function scrollTo(el: HTMLElement, top: number, { height = 500, content = 2000 }: ScrollBox = {}): void {
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: height })
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: content })
  el.scrollTop = top
  el.dispatchEvent(new Event('scroll'))
}

/** Scrolls `el` to its end and back to the top, so that the next arrival at the end counts as a new one. */
export function scrollToEnd(el: HTMLElement, box: ScrollBox = {}): void {
  const { height = 500, content = 2000 } = box
  scrollTo(el, content - height, { height, content })
  scrollTo(el, 0, { height, content })
}

interface Findable {
  find(selector: string): { exists(): boolean; element: Element }
}

/** Whether the sheet or dialog named `label` is drawn and not hidden (a closed sheet stays in the DOM, hidden). */
export function dialogShown(wrapper: Findable, label: string): boolean {
  const dialog = wrapper.find(`[role="dialog"][aria-label="${label}"]`)
  return dialog.exists() && (dialog.element as HTMLElement).style.display !== 'none'
}

interface ChoiceRows {
  findAll(selector: string): { text(): string; attributes(name: string): string | undefined; find(selector: string): { trigger(event: string): Promise<void> } }[]
}

/** The choice rows (`choiceRow`) drawn, each as its text and its aria-checked. */
export function choicesShown(wrapper: ChoiceRows): [string, string | undefined][] {
  return wrapper.findAll('[role="radio"]').map((row) => [row.text(), row.attributes('aria-checked')])
}

/** Taps the words of the choice row that reads `text`, not its round mark, as a finger on the name would. */
export async function tapChoiceText(wrapper: ChoiceRows, text: string): Promise<void> {
  const row = wrapper.findAll('[role="radio"]').find((r) => r.text() === text)
  if (!row) throw new Error(`no choice "${text}"`)
  await row.find('.choice-text').trigger('click')
}
