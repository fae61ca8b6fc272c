import type { Db } from '../db/index'
import type { PublicUser } from '../../shared/types'
import { followCounts } from './follows'
import { fromHundredths } from './money'
import { verifiedProvider } from './videos'

/** What anyone may see of user `userId` at `now`, or null when there is no such user. */
export async function publicUser(db: Db, userId: number, now: number): Promise<PublicUser | null> {
  // Only the columns shown: the phone and the balances are never read here.
  const user = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'head_img', 'sign', 'province', 'city', 'area', 'type', 'type_service', 'vip_until'])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!user) return null
  const counts = await followCounts(db, user.id)
  const { agreed } = await db
    .selectFrom('videos')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('zan_sum'), eb.lit(0)).as('agreed'))
    .where('uid', '=', user.id)
    .where('status', '=', 1)
    .executeTakeFirstOrThrow()
  const { tipped } = await db
    .selectFrom('tips')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('price'), eb.lit(0)).as('tipped'))
    .where('to_uid', '=', user.id)
    .executeTakeFirstOrThrow()
  return {
    id: user.id,
    nickname: user.nickname,
    head_img: user.head_img,
    sign: user.sign,
    province: user.province,
    city: user.city,
    area: user.area,
    ...counts,
    agree_num: Number(agreed),
    sy_num: fromHundredths(Number(tipped)),
    type: user.type,
    is_vip: user.vip_until !== null && user.vip_until > now ? 1 : 0,
    is_service: user.type_service === verifiedProvider,
  } satisfies PublicUser
}
