import { readonly, ref, type Ref } from 'vue'

/** A control's action that runs once at a time: calls made while a run is on its way are ignored. */
export interface OneAtATime<A extends unknown[]> {
  /** Runs the action, or does nothing (and resolves at once) while the previous run is still on its way. */
  (...args: A): Promise<void>
  /** True while a run is on its way; a control may show it. */
  readonly busy: Readonly<Ref<boolean>>
}

/**
 * Guards a control that sends something: a second tap while its request is on its way (a double tap,
 * a slow line) sends nothing and changes nothing. The run ends when the action's promise settles,
 * whether it succeeded or failed, and the next tap runs it again.
 *
 *   const send = oneAtATime(async () => { await common.httpHeader(...) })
 *   <button :aria-busy="send.busy.value" @click="send()">
 */
export function oneAtATime<A extends unknown[]>(action: (...args: A) => unknown): OneAtATime<A> {
  const busy = ref(false)
  const run = async (...args: A): Promise<void> => {
    if (busy.value) return
    busy.value = true
    try {
      await action(...args)
    } finally {
      busy.value = false
    }
  }
  return Object.assign(run, { busy: readonly(busy) })
}
