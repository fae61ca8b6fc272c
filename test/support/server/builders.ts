// Builders for the server's tests: accounts, videos, balances, gifts and the sandboxes, made through
// the API where that is what a test is about and straight in the database where it is not.
import { expect } from 'vitest'
import type { Db } from '../../../server/db/index'
import type { LedgerAccount } from '../../../server/db/types'
import { move } from '../../../server/services/ledger'
import { checkLedger } from '../../../server/services/ledgerCheck'
import { createSession } from '../../../server/services/sessions'
import type { TestApp } from './app'

/** A signed-in account: its session token and id. */
export type Person = { token: string; id: number }

export async function userId(t: TestApp, phone: string): Promise<number> {
  return (await t.app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
}

/** `phone` signed in through an SMS code, as the app does it (making the account when it is new). */
export async function account(t: TestApp, phone: string): Promise<Person> {
  const token = await t.signIn(phone)
  return { token, id: await userId(t, phone) }
}

let memberSeq = 0
/** A new signed-in account made without SMS, for tests many accounts take part in (the SMS limits are not what they are about). */
export async function member(t: TestApp, over: { type_service?: number; type_company?: number } = {}): Promise<Person> {
  memberSeq += 1
  const { id } = await t.app.db
    .insertInto('users')
    .values({ phone: `137${String(memberSeq).padStart(8, '0')}`, nickname: `用户${memberSeq}`, head_img: '/media/avatars/default.png', sign: '', vip_until: null, created_at: 0, ...over })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, token: await createSession(t.app.db, id, t.clock.now(), 30) }
}

/** A video of `uid`, on show unless `status` says otherwise, with `tags` (by name) in their order. */
export async function video(t: TestApp, uid: number, over: { name?: string; status?: number; created_at?: number; tags?: string[] } = {}): Promise<number> {
  const { tags = [], ...columns } = over
  const { id } = await t.app.db
    .insertInto('videos')
    .values({ uid, video: '/media/videos/v01.mp4', cover: '/media/covers/v01.jpg', name: '测试视频', created_at: t.clock.now(), ...columns })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const [sort, tag] of tags.entries()) {
    await t.app.db.insertInto('video_tags').values({ video_id: id, tag_id: await tagId(t, tag), sort }).execute()
  }
  return id
}

export async function tagId(t: TestApp, name: string): Promise<number> {
  return (await t.app.db.selectFrom('tags').select('id').where('tag_name', '=', name).executeTakeFirstOrThrow()).id
}

/** Makes `uid` a verified provider offering `offers` (tag name → hundredths of a yuan per hour); returns the tags' ids. */
export async function makeProvider(t: TestApp, uid: number, offers: Record<string, number>): Promise<Record<string, number>> {
  await t.app.db.updateTable('users').set({ type_service: 2, type: 2 }).where('id', '=', uid).execute()
  const ids: Record<string, number> = {}
  for (const [name, price] of Object.entries(offers)) {
    ids[name] = await tagId(t, name)
    await t.app.db.insertInto('provider_services').values({ uid, tag_id: ids[name], price, created_at: t.clock.now() }).execute()
  }
  return ids
}

/** A viewer and an author with one video. */
export async function viewerAndAuthor(t: TestApp): Promise<{ viewer: Person; author: Person; videoId: number }> {
  const viewer = await account(t, '13900000001')
  const author = await account(t, '13900000002')
  return { viewer, author, videoId: await video(t, author.id) }
}

/** Puts `hundredths` on one of a user's balances the only way balances change. */
export async function credit(t: TestApp, uid: number, account: LedgerAccount, hundredths: number): Promise<void> {
  await t.app.db.transaction().execute((trx) => move(trx, { userId: uid, account, amount: hundredths, reason: 'opening' }, t.clock.now()))
}

/** Puts `vaz` on a user's balance of vaz. */
export async function grant(t: TestApp, uid: number, vaz: number): Promise<void> {
  await credit(t, uid, 'vaz', Math.round(vaz * 100))
}

export async function balances(t: TestApp, uid: number): Promise<{ vaz: number; tipEarnings: number }> {
  const row = await t.app.db.selectFrom('users').select(['zuzubi', 'tip_earnings']).where('id', '=', uid).executeTakeFirstOrThrow()
  return { vaz: row.zuzubi / 100, tipEarnings: row.tip_earnings / 100 }
}

/** Expects every balance of the users named (all users when none are) to equal the sum of its ledger rows, none below zero. */
export async function expectLedgerAgrees(db: Db, uids?: number[]): Promise<void> {
  const check = await checkLedger(db, uids)
  expect(check.users).toBe(uids?.length ?? check.users)
  expect(check.disagreements).toEqual([])
}

export async function giftNamed(t: TestApp, name: string): Promise<{ id: number; price: number }> {
  return t.app.db.selectFrom('gifts').select(['id', 'price']).where('name', '=', name).executeTakeFirstOrThrow()
}

export async function sandbox(t: TestApp, method: 'GET' | 'POST', url: string, body?: unknown, ip = '127.0.0.1') {
  const res = await t.app.inject({ method, url, payload: body as never, remoteAddress: ip })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: Record<string, unknown> | null } }
}
