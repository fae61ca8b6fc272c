import { randomInt } from 'node:crypto'
import type { Db } from '../db/index'

// No 0/O or 1/I: people may type a code they read off a poster.
const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function newInviteCode(): string {
  return Array.from({ length: 8 }, () => codeAlphabet[randomInt(codeAlphabet.length)]).join('')
}

/** The user's invite code, made on first use; a collision with another user's code simply draws again. */
export async function ensureInviteCode(db: Db, userId: number): Promise<string> {
  for (let attempt = 0; attempt < 8; attempt++) {
    const row = await db.selectFrom('users').select('invite_code').where('id', '=', userId).executeTakeFirstOrThrow()
    if (row.invite_code) return row.invite_code
    try {
      await db.updateTable('users').set({ invite_code: newInviteCode() }).where('id', '=', userId).where('invite_code', 'is', null).execute()
    } catch (err) {
      if (!String((err as Error).message).includes('UNIQUE')) throw err
    }
  }
  throw new Error(`could not make an invite code for user ${userId}`)
}

/** How many users signed up through `userId`'s invite. */
export async function invitedCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('invited_by', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The user's last drawn poster and the key of what it shows, null when none was drawn. */
export async function storedPoster(db: Db, userId: number): Promise<{ address: string; key: string | null } | null> {
  const row = await db.selectFrom('users').select(['poster', 'poster_key']).where('id', '=', userId).executeTakeFirstOrThrow()
  return row.poster ? { address: row.poster, key: row.poster_key } : null
}

/**
 * Records a new poster in place of `replaced` (the address read before drawing, or null), only if no
 * other server process recorded one in between; false when one did, and its poster stands.
 */
export async function savePoster(db: Db, userId: number, address: string, key: string, replaced: string | null): Promise<boolean> {
  const saved = await db
    .updateTable('users')
    .set({ poster: address, poster_key: key })
    .where('id', '=', userId)
    .where((eb) => (replaced === null ? eb('poster', 'is', null) : eb('poster', '=', replaced)))
    .executeTakeFirst()
  return saved.numUpdatedRows === 1n
}
