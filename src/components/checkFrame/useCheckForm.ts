import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { usePlatform } from '@/platform'
import type { Common } from '@/core/common'
import { config } from '@/core/config'
import { getItem, isSet, setItem } from '@/core/storage'
import { smsIdleText, useSmsCountdown } from '@/core/useSmsCountdown'
import type { FieldCheck } from './checkRules'

/**
 * The WeChat binding row shared by the verification forms. A binding is an authorisation the server
 * accepted as this user's (`wx_bind`), so that nobody can verify with another person's WeChat.
 */
export function useWechatBinding(common: Common, opts: { boundToast?: string } = {}) {
  const platform = usePlatform()
  const souquan = ref('点击绑定')
  const openid = ref('')
  const unionid = ref('')
  // Only a binding made in this visit has one.
  const access_token = ref('')
  let binding = false

  onMounted(() => {
    const stored = getItem(platform.storage, 'wxid')
    if (isSet(stored)) {
      openid.value = stored.openid
      unionid.value = stored.unionid
    }
    if (getItem(platform.storage, 'weix') === true) souquan.value = '已绑定'
  })

  async function shouquan() {
    if (binding) return
    binding = true
    try {
      let auth
      try {
        auth = await platform.wechat.login()
      } catch {
        return
      }
      const res = await common.httpHeader('POST', config.apiBaseUrl + '/api/v1/wx_bind', { openid: auth.openid, unionid: auth.unionid, access_token: auth.access_token })
      if (res.code !== 200) {
        common.toast(res.msg || '微信绑定失败，请稍后再试')
        return
      }
      souquan.value = '已绑定'
      setItem(platform.storage, 'weix', true)
      access_token.value = auth.access_token
      openid.value = auth.openid
      unionid.value = auth.unionid
      setItem(platform.storage, 'wxid', { openid: auth.openid, unionid: auth.unionid })
      if (opts.boundToast) common.toast(opts.boundToast)
    } finally {
      binding = false
    }
  }

  return { souquan, openid, unionid, access_token, shouquan }
}

/** The code control: checks the number, asks for a code and counts down from the accepted reply. */
export function useCodeControl(common: Common, phone: Ref<string>, extra: () => Record<string, unknown> = () => ({})) {
  const countdown = useSmsCountdown()
  let asking = false

  async function getSmsCode() {
    if (!common.inputCheck('phone', phone.value)) return
    if (countdown.text.value !== smsIdleText || asking) return
    asking = true
    let res
    try {
      res = await common.httpHeader('POST', config.apiBaseUrl + '/api/v1/phone_code', { phone: phone.value, ...extra() })
    } finally {
      asking = false
    }
    if (res.code === 200) {
      common.toast('已发送验证码')
      countdown.start()
    } else {
      // Refused (too soon, too many): the user is told why no code comes.
      common.toast(res.msg || '验证码发送失败，请稍后再试')
    }
  }

  return { sms_code_text: countdown.text, getSmsCode }
}

/** The first failing required field's message, after showing it as `inputCheck` does; null when all pass. */
export function failedCheck<F extends string>(common: Common, checks: readonly FieldCheck<F>[], values: Record<F, string>): string | null {
  for (const c of checks) {
    if (!common.inputCheck(c.type, values[c.field], c.message)) return c.message
  }
  return null
}

/**
 * Sends a form: the required fields in order, the agreement, then the call. Only `acceptedCode` is an
 * accepted submission (its `msg` shown, then back one page); any other reply shows its `msg` and the
 * form keeps what was typed.
 */
export function useCheckSubmit(common: Common, opts: { url: string; acceptedCode: number; toastMs: number; backAfterMs: number }) {
  const platform = usePlatform()
  const value = ref(false)
  let sending = false
  let backTimer: ReturnType<typeof setTimeout> | undefined

  onBeforeUnmount(() => clearTimeout(backTimer))

  async function makeSure<F extends string>(checks: readonly FieldCheck<F>[], values: Record<F, string>, body: () => Record<string, unknown>, ready: () => string | null = () => null) {
    if (sending || backTimer !== undefined) return
    if (failedCheck(common, checks, values) !== null) return
    if (!value.value) {
      common.toast('请同意用户协议')
      return
    }
    const notReady = ready()
    if (notReady) {
      common.toast(notReady)
      return
    }
    sending = true
    let res
    try {
      res = await common.httpHeader('POST', config.apiBaseUrl + opts.url, body())
    } finally {
      sending = false
    }
    if (res.code === opts.acceptedCode) {
      platform.feedback.showToast({ title: res.msg, icon: 'none', duration: opts.toastMs })
      backTimer = setTimeout(() => platform.host.navigateBack(1), opts.backAfterMs)
      return
    }
    common.toast(res.msg || '提交失败，请稍后再试')
  }

  return { value, makeSure }
}
