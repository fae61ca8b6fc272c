import { reactive } from 'vue'
import type { PaymentProvider, PaymentService } from '../types'
import { envelopeData, sandboxUrl, type SandboxDeps } from './sandbox'

/** The cashier sheet on show: what is being paid and the two answers. */
export interface CashierView {
  id: number
  /** Which provider's sheet it is: its title and colours. */
  provider: PaymentProvider
  prepayid: string
  /** The amount in yuan as shown ("6.00"); null while the sandbox is being asked. */
  amount: string | null
  subject: string
  state: string
  /** Why the payment cannot be looked up; confirming is then not offered. */
  error: string
  /** True while the settlement is on its way. */
  busy: boolean
  confirm(): void
  cancel(): void
}

export interface CashierState {
  current: CashierView | null
}

function failure(reason: string): Error {
  return new Error('requestPayment:fail ' + reason)
}

function formatAmount(v: unknown): string {
  const n = Number(v)
  return v !== '' && v !== null && Number.isFinite(n) ? n.toFixed(2) : String(v ?? '')
}

function prepayIdOf(orderInfo: string): string {
  try {
    const order = JSON.parse(orderInfo) as { prepayid?: unknown }
    return typeof order?.prepayid === 'string' || typeof order?.prepayid === 'number' ? String(order.prepayid) : ''
  } catch {
    return ''
  }
}

/**
 * An Alipay order is a text of `k=v` pairs, handed on as is or as the JSON text of that string; the
 * payment it pays is the `out_trade_no` of its `biz_content`. The text itself goes with the settlement,
 * for the server to check that it is the order it signed.
 */
function alipayOrderOf(orderInfo: string): { text: string; prepayid: string } | null {
  let text = orderInfo
  try {
    const parsed: unknown = JSON.parse(orderInfo)
    if (typeof parsed === 'string') text = parsed
  } catch {
    // not JSON: the text as is
  }
  try {
    const biz = JSON.parse(new URLSearchParams(text).get('biz_content') ?? '') as { out_trade_no?: unknown }
    return typeof biz?.out_trade_no === 'string' && biz.out_trade_no ? { text, prepayid: biz.out_trade_no } : null
  } catch {
    return null
  }
}

/**
 * WeChat Pay and Alipay in the browser: a cashier sheet that shows the pending payment as the server's
 * payment sandbox knows it; "确认支付" has the sandbox settle it, "取消" fails the payment.
 */
export function createWebPayment(web: SandboxDeps): { service: PaymentService; state: CashierState } {
  const state = reactive<CashierState>({ current: null })
  let seq = 0

  async function lookUp(view: CashierView) {
    try {
      const reply = await web.http.request({ url: sandboxUrl(web, '/sandbox/pay'), method: 'GET', data: { prepayid: view.prepayid } })
      const data = envelopeData(reply.data)
      if (!data) {
        view.error = '订单不存在'
        return
      }
      view.amount = formatAmount(data.amount)
      view.subject = String(data.subject ?? '')
      view.state = String(data.state ?? '')
    } catch {
      view.error = '无法连接支付服务'
    }
  }

  function requestPayment({ provider, orderInfo }: { provider: PaymentProvider; orderInfo: string }): Promise<void> {
    const alipay = provider === 'alipay' ? alipayOrderOf(orderInfo) : null
    const prepayid = provider === 'wxpay' ? prepayIdOf(orderInfo) : (alipay?.prepayid ?? '')
    if (!prepayid) return Promise.reject(failure('订单无效'))
    const settlement = alipay ? { prepayid, order_info: alipay.text } : { prepayid }
    // A new payment replaces one still waiting for an answer, which counts as cancelled.
    state.current?.cancel()

    return new Promise<void>((resolve, reject) => {
      const id = ++seq
      const finish = (err?: Error) => {
        if (state.current?.id === id) state.current = null
        if (err) reject(err)
        else resolve()
      }
      const view: CashierView = reactive({
        id,
        provider,
        prepayid,
        amount: null,
        subject: '',
        state: '',
        error: '',
        busy: false,
        async confirm() {
          if (view.busy || view.amount === null || view.error || state.current?.id !== id) return
          view.busy = true
          try {
            const reply = await web.http.request({ url: sandboxUrl(web, '/sandbox/pay/settle'), method: 'POST', data: settlement })
            const body = reply.data as { code?: unknown; msg?: unknown } | null
            if (body && Number(body.code) === 200) finish()
            else finish(failure(String(body?.msg ?? '支付未完成')))
          } catch {
            finish(failure('无法连接支付服务'))
          }
        },
        cancel() {
          if (state.current?.id === id) finish(failure('cancel'))
        },
      })
      state.current = view
      void lookUp(view)
    })
  }

  return { service: { requestPayment }, state }
}
