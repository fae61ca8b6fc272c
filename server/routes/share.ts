import { randomBytes, randomInt } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index'
import type { UserRow } from '../db/types'
import { apiRoute, signedIn } from '../http/api'
import { ok } from '../envelope'
import { fromHundredths } from '../services/money'
import { drawPoster, mediaFile, posterKey, posterPlace } from '../services/poster'
import type { Settings } from '../settings'
import type { SharePoster } from '../../shared/types'

/**
 * The origin invite links point at. It comes from a setting, never from the request's Host header, which
 * anyone can set: a poster must not send people to an address an attacker chose.
 */
export function publicOrigin(settings: Pick<Settings, 'host' | 'port'>, env: Record<string, string | undefined> = process.env): string {
  const raw = env.DAZ_PUBLIC_URL?.trim()
  if (!raw) return `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(`DAZ_PUBLIC_URL must be an http(s) address, got "${raw}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`DAZ_PUBLIC_URL must be an http(s) address, got "${raw}"`)
  return (url.origin + url.pathname).replace(/\/+$/, '')
}

export function inviteLink(origin: string, code: string): string {
  return `${origin}/?invite=${encodeURIComponent(code)}`
}

// No 0/O or 1/I: people may type a code they read off a poster.
const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
export const inviteCodePattern = /^[A-HJ-NP-Z2-9]{8}$/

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

export async function shareRoutes(app: FastifyInstance): Promise<void> {
  const origin = publicOrigin(app.settings)
  const mediaDirs = [app.settings.mediaDir, app.settings.seedMediaDir]
  // One drawing per user at a time: a second request waits for the first instead of drawing again.
  const drawing = new Map<number, Promise<string>>()

  async function poster(user: UserRow): Promise<string> {
    const code = await ensureInviteCode(app.db, user.id)
    const key = posterKey(user.nickname, user.head_img, inviteLink(origin, code))
    const current = await app.db.selectFrom('users').select(['poster', 'poster_key']).where('id', '=', user.id).executeTakeFirstOrThrow()
    const stored = current.poster ? mediaFile(current.poster, [app.settings.mediaDir]) : null
    if (current.poster && current.poster_key === key && stored) return current.poster

    const png = await drawPoster({ nickname: user.nickname, avatarFile: mediaFile(user.head_img, mediaDirs), link: inviteLink(origin, code) })
    const place = posterPlace(app.settings.mediaDir, randomBytes(16).toString('hex') + '.png')
    await mkdir(dirname(place.file), { recursive: true })
    await writeFile(place.file, png)
    await app.db.updateTable('users').set({ poster: place.address, poster_key: key }).where('id', '=', user.id).execute()
    if (stored && existsSync(stored)) await rm(stored, { force: true })
    return place.address
  }

  apiRoute(app, 'qrcode', { session: 'required' }, async (_input, req) => {
    const user = signedIn(req)
    let pending = drawing.get(user.id)
    if (!pending) {
      pending = poster(user).finally(() => drawing.delete(user.id))
      drawing.set(user.id, pending)
    }
    const qrcode = await pending
    const invited = await app.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('invited_by', '=', user.id)
      .executeTakeFirstOrThrow()
    return ok({ qrcode, fx_num: Number(invited.n), gxl_num: fromHundredths(user.contribution) } satisfies SharePoster)
  })
}
