import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { apiRoute, signedIn } from '../http/api'
import { ok, Refusal } from '../envelope'
import { moveAll } from '../services/ledger'
import { fromHundredths } from '../services/money'
import { balanceShortText, type TipReply } from '../../shared/types'
import { giftOnSale, giftsOnSale, recordTip, tellTip } from '../services/tips'
import { listedVideo } from '../services/videos'
import { recordId } from '../schemas/fields'

export const rewardAddBody = z.object({ reward_cate_id: recordId, video_id: recordId })

export const tipTexts = {
  sent: '打赏成功',
  short: balanceShortText,
  self: '不能打赏自己的视频',
  noGift: '礼物不存在',
  noVideo: '视频不存在',
} as const

export async function tipRoutes(app: FastifyInstance): Promise<void> {
  // The gift list is the reply's `data` itself: the client keeps the whole reply and reads the list there.
  apiRoute(app, 'reward_list', { get: true }, async () => {
    return ok(await giftsOnSale(app.db))
  })

  /**
   * The whole gift price leaves the viewer's vaz and goes to the author's tip earnings, both sides in the
   * ledger, in one transaction: a refusal at any step moves nothing.
   */
  apiRoute(app, 'reward_add', { schema: rewardAddBody, session: 'required' }, async ({ reward_cate_id, video_id }, req) => {
    const user = signedIn(req)
    const now = app.clock.now()
    return app.db.transaction().execute(async (trx) => {
      const gift = await giftOnSale(trx, reward_cate_id)
      if (!gift) throw new Refusal(422, tipTexts.noGift)
      const video = await listedVideo(trx, video_id)
      if (!video) throw new Refusal(422, tipTexts.noVideo)
      if (video.uid === user.id) throw new Refusal(422, tipTexts.self)
      const tip = { fromUid: user.id, toUid: video.uid, videoId: video.id, giftId: gift.id, price: gift.price }
      const tipId = await recordTip(trx, tip, now)
      const balances = await moveAll(
        trx,
        [
          { userId: user.id, account: 'vaz', amount: -gift.price, reason: 'tip_sent', refId: tipId },
          { userId: video.uid, account: 'tip_earnings', amount: gift.price, reason: 'tip_received', refId: tipId },
        ],
        now,
      )
      if (balances === null) throw new Refusal(422, tipTexts.short)
      await tellTip(trx, tip, { from: user.nickname, gift: gift.name }, now)
      return ok({ zuzubi: fromHundredths(balances[0]) } satisfies TipReply, tipTexts.sent)
    })
  })
}
