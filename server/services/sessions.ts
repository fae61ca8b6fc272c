import { createHash, randomBytes } from 'node:crypto'
import { fixedQuery } from '../db/fixedQuery'
import type { Db } from '../db/index'
import type { UserRow } from '../db/types'
import { recordSessionEnded } from './liveEvents'

const dayMs = 24 * 60 * 60 * 1000

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Issues a random 256-bit token; only its hash is stored. */
export async function createSession(db: Db, userId: number, now: number, days: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash(token), user_id: userId, created_at: now, expires_at: now + days * dayMs })
    .execute()
  return token
}

/** The user behind a token, or null when the token is missing, unknown or expired. */
export async function userForToken(db: Db, header: string | string[] | undefined, now: number): Promise<UserRow | null> {
  const token = Array.isArray(header) ? header[0] : header
  // Tokens are 43 base64url characters; anything else cannot match and is not worth a lookup.
  if (!token || token.length > 128) return null
  const [row] = await sessionUser(db, tokenHash(token), now)
  return row ?? null
}

// Looked up on most requests, so built once.
const sessionUser = fixedQuery((db, hash: string, now: number) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', hash)
    .where('sessions.expires_at', '>', now),
)

/** Ends the session of this token; the token is refused from then on, and the live streams it opened end. */
export async function revokeSession(db: Db, token: string, now: number): Promise<void> {
  const hash = tokenHash(token)
  await db.transaction().execute(async (trx) => {
    const ended = await trx.deleteFrom('sessions').where('token_hash', '=', hash).returning('user_id').executeTakeFirst()
    if (ended) await recordSessionEnded(trx, ended.user_id, hash, now)
  })
}
