/*
 * Serves a provider's earnings: totals with a paged record list, the tips received, and withdrawal
 * requests. All three need a session and work on the signed-in user's own id, never on an id from
 * the body. The withdrawal schema turns the submitted kind and amount into an account and
 * hundredths of a yuan, which go to the payout service; amounts are formatted as yuan text again
 * only for the reply.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { apiRoute, signedIn } from '../http/api'
import { ok } from '../envelope'
import { earningRecords, earningsSummary, tipsReceived } from '../services/earnings'
import { formatYuan } from '../services/money'
import { payoutAccount, requestPayout } from '../services/payouts'
import { pageLimit, pageNumber } from '../schemas/fields'
import { checkWithdrawalAmount, walletType } from '../../shared/withdrawalAmount'
import type { EarningsReply, PayoutReply, TipsReceivedReply } from '../../shared/types'

export const payoutTexts = {
  walletType: '请选择提现类型',
  payType: '请选择提现方式',
  requested: '提现申请已提交，预计1-3个工作日到账',
} as const

export const syRecordBody = z.object({ limit: pageLimit(10), page: pageNumber() })
// `service_id` may be sent; whoever it names, the answer is the viewer's own tips.
export const userSyBody = z.object({ page: pageNumber() })

/**
 * Accepts number and string forms and gives a number for both, so '2' and 2 are the same choice
 * afterwards. A missing value fails with the given message as well.
 */
const oneOrTwo = (message: string) => z.union([z.literal(1), z.literal(2), z.literal('1'), z.literal('2')], { error: message }).transform(Number)

/**
 * wallet_type leaves the schema as an account, not a number: 1 gives the tip earnings and 2 the
 * order earnings. The cast holds because oneOrTwo lets nothing else through.
 */
export const wxWalletBody = z.object({
  wallet_type: oneOrTwo(payoutTexts.walletType).transform((n) => payoutAccount[n as (typeof walletType)[keyof typeof walletType]]),
  total_price: z.unknown().transform((v, ctx) => {
    // The raw value goes in unchecked, so a missing or malformed amount gets its own message from
    // this check. '20' and 20 both come out as 2000 hundredths.
    const amount = checkWithdrawalAmount(v)
    if (!amount.ok) {
      ctx.addIssue({ code: 'custom', message: amount.msg })
      return z.NEVER
    }
    return amount.hundredths
  }),
  pay_type: oneOrTwo(payoutTexts.payType),
})

export async function earningsRoutes(app: FastifyInstance): Promise<void> {
  apiRoute(app, 'sy_record', { schema: syRecordBody, session: 'required' }, async ({ limit, page }, req) => {
    const user = signedIn(req)
    // The totals do not depend on page or limit, so paging through the records does not change how
    // they are worked out.
    const summary = await earningsSummary(app.db, user.id, app.clock.now())
    const data = await earningRecords(app.db, user.id, page, limit)
    return ok({ ...summary, data } satisfies EarningsReply)
  })

  apiRoute(app, 'user_sy', { schema: userSyBody, session: 'required' }, async ({ page }, req) => {
    const user = signedIn(req)
    // The page size is fixed at 10. The current time decides which month the separate month count
    // covers.
    const tips = await tipsReceived(app.db, user.id, page, 10, app.clock.now())
    return ok({ sy_list: { data: tips.data, total: tips.total }, month_num: tips.month } satisfies TipsReceivedReply)
  })

  /**
   * The amount leaves the chosen earnings into a pending payout in one transaction; the payout provider
   * (the payout sandbox here) later pays it or fails it, and a failed one gives the earnings back.
   */
  apiRoute(app, 'wx_wallet', { schema: wxWalletBody, session: 'required' }, async ({ wallet_type, total_price, pay_type }, req) => {
    const user = signedIn(req)
    // By now wallet_type is the account and total_price is in hundredths of a yuan, so 2000 here
    // goes back to the client as 20.00.
    const payout = await requestPayout(app.db, { userId: user.id, account: wallet_type, amount: total_price, payType: pay_type }, app.clock.now())
    return ok({ payout_no: payout.payout_no, amount: formatYuan(payout.amount), state: payout.state } satisfies PayoutReply, payoutTexts.requested)
  })
}
