import type { Db } from '../db/index'
import type { UserRow } from '../db/types'
import type { UserRecord } from '../../shared/types'
import { fromHundredths } from './money'
import { formatTime } from './time'

export const defaultAvatar = '/media/avatars/default.png'

export function defaultNickname(phone: string): string {
  return 'daz用户' + phone.slice(-4)
}

export async function followCounts(db: Db, userId: number): Promise<{ follow_num: number; fans_num: number }> {
  const row = await db
    .selectNoFrom((eb) => [
      eb.selectFrom('follows').select((f) => f.fn.countAll<number>().as('n')).where('follower_id', '=', userId).as('follow_num'),
      eb.selectFrom('follows').select((f) => f.fn.countAll<number>().as('n')).where('followee_id', '=', userId).as('fans_num'),
    ])
    .executeTakeFirstOrThrow()
  return { follow_num: Number(row.follow_num), fans_num: Number(row.fans_num) }
}

export async function userRecord(db: Db, user: UserRow, now: number): Promise<UserRecord> {
  const counts = await followCounts(db, user.id)
  return {
    id: user.id,
    nickname: user.nickname,
    head_img: user.head_img,
    sign: user.sign,
    ...counts,
    contribution: fromHundredths(user.contribution),
    is_vip: user.vip_until !== null && user.vip_until > now ? 1 : 0,
    vip_time: user.vip_until === null ? '' : formatTime(user.vip_until),
    zuzubi: fromHundredths(user.zuzubi),
    type_person: user.type_person,
    type_service: user.type_service,
    province: user.province,
    type: user.type,
  } satisfies UserRecord
}
