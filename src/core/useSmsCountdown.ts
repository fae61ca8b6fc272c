import { getCurrentInstance, getCurrentScope, onBeforeUnmount, onScopeDispose, ref, type Ref } from 'vue'

export const smsIdleText = '获取验证码'

export interface SmsCountdownHooks {
  /** Runs on every tick that shows a number of seconds, with that number. */
  onTick?(remaining: number): void
  /** Runs when a countdown gives the control back its idle text. */
  onEnd?(): void
}

export interface SmsCountdown {
  text: Ref<string>
  /** Starts a countdown of its own; several may run at once on the same text. */
  start(): void
  /** Stops every countdown and shows the idle text. */
  stop(): void
  running: Readonly<Ref<boolean>>
}

/**
 * The code control's text: 60 one-second ticks showing "59秒" … "0秒", and the idle text again on
 * the tick after. Every countdown stops with the component (or scope) that created it.
 */
export function useSmsCountdown(hooks: SmsCountdownHooks = {}): SmsCountdown {
  const text = ref(smsIdleText)
  const running = ref(false)
  const timers = new Set<ReturnType<typeof setInterval>>()

  function start(): void {
    let counter = 60
    const id = setInterval(() => {
      if (counter > 0) {
        counter--
        text.value = `${counter}秒`
        hooks.onTick?.(counter)
        return
      }
      clearInterval(id)
      timers.delete(id)
      running.value = timers.size > 0
      text.value = smsIdleText
      hooks.onEnd?.()
    }, 1000)
    timers.add(id)
    running.value = true
  }

  function stop(): void {
    for (const id of timers) clearInterval(id)
    timers.clear()
    running.value = false
    text.value = smsIdleText
  }

  if (getCurrentInstance()) onBeforeUnmount(stop)
  else if (getCurrentScope()) onScopeDispose(stop)

  return { text, start, stop, running }
}
