import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { UserRow } from '../db/types'
import { apiRoute, signedIn } from '../http/api'
import { ok } from '../envelope'
import { ensureInviteCode, invitedCount, savePoster, storedPoster } from '../services/invites'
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

export async function shareRoutes(app: FastifyInstance): Promise<void> {
  const origin = publicOrigin(app.settings)
  const mediaDirs = [app.settings.mediaDir, app.settings.seedMediaDir]
  // One drawing per user at a time in this process: a second request waits for the first instead of
  // drawing again. Across processes the record of the poster decides (see savePoster).
  const drawing = new Map<number, Promise<string>>()

  async function poster(user: UserRow): Promise<string> {
    const code = await ensureInviteCode(app.db, user.id)
    const key = posterKey(user.nickname, user.head_img, inviteLink(origin, code))
    const current = await storedPoster(app.db, user.id)
    const stored = current ? mediaFile(current.address, [app.settings.mediaDir]) : null
    if (current && current.key === key && stored) return current.address

    const png = await drawPoster({ nickname: user.nickname, avatarFile: mediaFile(user.head_img, mediaDirs), link: inviteLink(origin, code) })
    const place = posterPlace(app.settings.mediaDir, randomBytes(16).toString('hex') + '.png')
    await mkdir(dirname(place.file), { recursive: true })
    await writeFile(place.file, png)
    if (!(await savePoster(app.db, user.id, place.address, key, current?.address ?? null))) {
      // Another process drew one at the same time and recorded it first: keep that one, drop ours.
      await rm(place.file, { force: true })
      return (await storedPoster(app.db, user.id))?.address ?? place.address
    }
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
    return ok({ qrcode, fx_num: await invitedCount(app.db, user.id), gxl_num: fromHundredths(user.contribution) } satisfies SharePoster)
  })
}
