import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { apiRoute, signedIn } from '../plugins/api'
import { ok } from '../plugins/envelope'
import { formatYuan } from '../services/videos'
import { createPayment } from '../services/payments'

export const rechargeTexts = {
  missing: '请输入充值金额',
  format: '充值金额格式不正确，最多保留两位小数',
  range: '充值金额须在0.01元至50000元之间',
  payType: '不支持这种支付方式',
} as const

/** Yuan per recharge, in hundredths. */
export const rechargeMin = 1
export const rechargeMax = 5_000_000
/** One yuan buys ten vaz. */
export const vazPerYuan = 10

/**
 * Hundredths of a yuan from the amount as typed, read from its decimal text so that no float rounding
 * can creep in; null when it is not a plain amount with at most two decimals.
 */
export function parseYuan(value: string | number): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim()
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

const price = z
  .union([z.string(), z.number()], { error: rechargeTexts.missing })
  .refine((v) => String(v).trim() !== '', { error: rechargeTexts.missing })
  .transform((v, ctx) => {
    const hundredths = parseYuan(v)
    if (hundredths === null) {
      ctx.addIssue({ code: 'custom', message: rechargeTexts.format })
      return z.NEVER
    }
    return hundredths
  })
  .pipe(z.number().min(rechargeMin, { error: rechargeTexts.range }).max(rechargeMax, { error: rechargeTexts.range }))

export const czOrderBody = z.object({
  price,
  pay_type: z.union([z.literal(1), z.literal(2), z.literal('1'), z.literal('2')], { error: rechargeTexts.payType }).transform(Number),
})

/** "12.5" for 1250 hundredths: the shortest text of an amount. */
export function shortAmount(hundredths: number): string {
  return formatYuan(hundredths).replace(/\.?0+$/, '')
}

export function rechargeSubject(vazHundredths: number): string {
  return `充值 ${shortAmount(vazHundredths)} vaz`
}

export async function walletRoutes(app: FastifyInstance): Promise<void> {
  apiRoute(app, 'cz_order', { schema: czOrderBody, session: 'required' }, async ({ price, pay_type }, req) => {
    const user = signedIn(req)
    const now = app.clock.now()
    const vaz = price * vazPerYuan
    const subject = rechargeSubject(vaz)
    const params = await app.db.transaction().execute(async (trx) => {
      const recharge = await trx
        .insertInto('recharges')
        .values({ user_id: user.id, price, vaz, pay_type, created_at: now, paid_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      return createPayment(trx, { userId: user.id, purpose: 'recharge', refId: recharge.id, amount: price, subject, payType: pay_type }, app.payKey, now)
    })
    if (pay_type === 1) return ok(params, '下单成功')
    // Alipay has no app parameters of its own here; the order stays pending under its number.
    return ok({ order_no: params.prepayid, price: formatYuan(price), subject, pay_type }, '下单成功')
  })
}
