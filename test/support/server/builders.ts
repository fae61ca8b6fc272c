// Small builders for the tests of comments, tips, recharges and sharing.
import type { TestApp } from './app'
import { move } from '../../../server/services/ledger'

export async function userId(t: TestApp, phone: string): Promise<number> {
  return (await t.app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
}

/** A signed-in account: its token and id. */
export async function account(t: TestApp, phone: string): Promise<{ token: string; id: number }> {
  const token = await t.signIn(phone)
  return { token, id: await userId(t, phone) }
}

export async function video(t: TestApp, uid: number, over: { status?: number; created_at?: number } = {}): Promise<number> {
  const row = await t.app.db
    .insertInto('videos')
    .values({ uid, video: '/media/videos/v01.mp4', cover: '/media/covers/v01.jpg', name: '测试视频', created_at: t.clock.now(), ...over })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Puts `vaz` on a user's balance the only way balances change. */
export async function grant(t: TestApp, uid: number, vaz: number): Promise<void> {
  await t.app.db.transaction().execute((trx) => move(trx, { userId: uid, account: 'vaz', amount: Math.round(vaz * 100), reason: 'opening' }, t.clock.now()))
}

export async function balances(t: TestApp, uid: number): Promise<{ vaz: number; tipEarnings: number }> {
  const row = await t.app.db.selectFrom('users').select(['zuzubi', 'tip_earnings']).where('id', '=', uid).executeTakeFirstOrThrow()
  return { vaz: row.zuzubi / 100, tipEarnings: row.tip_earnings / 100 }
}

export async function giftNamed(t: TestApp, name: string): Promise<{ id: number; price: number }> {
  return t.app.db.selectFrom('gifts').select(['id', 'price']).where('name', '=', name).executeTakeFirstOrThrow()
}

export async function sandbox(t: TestApp, method: 'GET' | 'POST', url: string, body?: unknown, ip = '127.0.0.1') {
  const res = await t.app.inject({ method, url, payload: body as never, remoteAddress: ip })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: Record<string, unknown> | null } }
}
