import { fixedQuery } from '../db/fixedQuery'
import type { Db } from '../db/index'
import type { UserRow } from '../db/types'
import type { UserRecord } from '../../shared/types'
import { maskPhone } from '../../shared/profileRules'
import { verificationSummary } from './verifications'
import { fromHundredths } from './money'
import { formatTime } from './time'

export const defaultAvatar = '/media/avatars/default.png'

export function defaultNickname(phone: string): string {
  return 'daz用户' + phone.slice(-4)
}

// The counts of every user record in one query, built once: the record is read on every return to 我的.
const countsOf = fixedQuery((db, followerId: number, followeeId: number, noticeUid: number) =>
  db.selectNoFrom((eb) => [
    eb.selectFrom('follows').select((f) => f.fn.countAll<number>().as('n')).where('follower_id', '=', followerId).as('follow_num'),
    eb.selectFrom('follows').select((f) => f.fn.countAll<number>().as('n')).where('followee_id', '=', followeeId).as('fans_num'),
    eb.selectFrom('notices').select((f) => f.fn.countAll<number>().as('n')).where('uid', '=', noticeUid).where('read', '=', 0).as('notice_num'),
  ]),
)

export async function userRecord(db: Db, user: UserRow, now: number): Promise<UserRecord> {
  const [row] = await countsOf(db, user.id, user.id, user.id)
  const counts = { follow_num: Number(row.follow_num), fans_num: Number(row.fans_num) }
  const unread = Number(row.notice_num)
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
    type_company: user.type_company,
    ...(await verificationSummary(db, user)),
    province: user.province,
    city: user.city,
    area: user.area,
    phone: maskPhone(user.phone),
    type: user.type,
    notice_num: unread,
  } satisfies UserRecord
}

/**
 * The id of the user with this phone, registered now when there is none. Only a registration records
 * its inviter (the owner of `invite`, when there is one), so an invite counts once per new user.
 */
export async function userForPhone(trx: Db, phone: string, invite: string | undefined, now: number): Promise<number> {
  const user = await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
  if (user) return user.id
  const inviter = invite ? await trx.selectFrom('users').select('id').where('invite_code', '=', invite).executeTakeFirst() : undefined
  const created = await trx
    .insertInto('users')
    .values({ phone, nickname: defaultNickname(phone), head_img: defaultAvatar, sign: '', invited_by: inviter?.id ?? null, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return created.id
}
