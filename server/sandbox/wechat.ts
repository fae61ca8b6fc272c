import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index'
import { ok } from '../envelope'
import { tokenHash } from '../services/sessions'
import { loopbackOnly } from './loopback'

export interface WechatGrant {
  openid: string
  unionid: string
  access_token: string
}

const grantTtlMs = 2 * 60 * 60 * 1000

/** A new authorisation as WeChat would issue it; only a hash of the access token is kept. */
export async function issueWechatGrant(db: Db, now: number): Promise<WechatGrant> {
  const grant = {
    openid: 'o' + randomBytes(14).toString('base64url'),
    unionid: 'u' + randomBytes(14).toString('base64url'),
    access_token: randomBytes(32).toString('base64url'),
  }
  await db
    .insertInto('wechat_grants')
    .values({ openid: grant.openid, unionid: grant.unionid, token_hash: tokenHash(grant.access_token), created_at: now, expires_at: now + grantTtlMs })
    .execute()
  return grant
}

/** True when the three values are one unexpired authorisation issued here; verification calls check with this. */
export async function checkWechatGrant(db: Db, grant: Partial<WechatGrant>, now: number): Promise<boolean> {
  if (!grant.openid || !grant.unionid || !grant.access_token || grant.access_token.length > 128) return false
  const row = await db
    .selectFrom('wechat_grants')
    .select('openid')
    .where('openid', '=', grant.openid)
    .where('unionid', '=', grant.unionid)
    .where('token_hash', '=', tokenHash(grant.access_token))
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row !== undefined
}

export function registerWechatSandbox(app: FastifyInstance): void {
  app.post('/sandbox/wechat/authorize', { onRequest: loopbackOnly }, async () => ok(await issueWechatGrant(app.db, app.clock.now())))
}
