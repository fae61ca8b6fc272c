import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index'
import { takeTurn, turnSpace } from '../db/turns'
import { Refusal } from '../envelope'
import { dayMs, hourMs } from './limits'
import type { SmsSender } from './sms'

export const codeTtlMs = 5 * 60 * 1000
/** The default gap between two codes for one phone. */
export const resendAfterMs = 60 * 1000
export const maxFailedAttempts = 5

/** The refusal of a code asked for within the gap, naming the gap in seconds. */
export function resendText(gapMs: number): string {
  return `验证码已发送，请${Math.ceil(gapMs / 1000)}秒后再试`
}

export const codeTexts = {
  resend: resendText(resendAfterMs),
  none: '请先获取验证码',
  used: '验证码已使用，请重新获取',
  locked: '验证码错误次数过多，请重新获取',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  ipCap: '请求过于频繁，请稍后再试',
  phoneCap: '该手机号获取验证码次数过多，请稍后再试',
} as const


export interface PhoneCodes {
  /** Stores a new code for `phone` and returns it, or refuses within the gap after the previous one. */
  issue(phone: string, ip: string, now: number): Promise<{ id: number; code: string }>
  /** Forgets a code that could not be delivered, so that it neither works nor blocks a retry. */
  discard(id: number): Promise<void>
  /**
   * Checks `code` against the newest code of `phone` and marks it used; refusals are returned, not
   * thrown, so that a counted failure is committed with the caller's transaction.
   */
  consume(trx: Db, phone: string, code: string, now: number): Promise<Refusal | null>
}

/** How many codes may go out in an hour and in a day, to one phone and to one address. */
export interface CodeCaps {
  phonePerHour: number
  phonePerDay: number
  ipPerHour: number
  ipPerDay: number
}

const noCaps: CodeCaps = { phonePerHour: Infinity, phonePerDay: Infinity, ipPerHour: Infinity, ipPerDay: Infinity }

/**
 * Requests for one address, or for one phone, take their turn for the check and the insert, so that two
 * at once never both see room under a cap or past the gap. Every request locks its address before its
 * phone, so two never wait for each other. SQLite has one writer, which the prune (the transaction's
 * first statement, a write) holds until the commit.
 */
async function takeTurns(trx: Db, ip: string, phone: string): Promise<void> {
  await takeTurn(trx, turnSpace.smsAddress, ip)
  await takeTurn(trx, turnSpace.smsPhone, phone)
}

/** Codes are kept as HMACs under a key the deployment's processes share, so the database alone cannot reveal one. */
export function createPhoneCodes(db: Db, opts: { resendAfterMs?: number; caps?: CodeCaps; key?: Buffer } = {}): PhoneCodes {
  const caps = opts.caps ?? noCaps
  const key = opts.key ?? randomBytes(32)
  const gapMs = opts.resendAfterMs ?? resendAfterMs
  // The caps look a day back and the gap less; a code is checked only while it lives.
  const keptMs = Math.max(dayMs, gapMs, codeTtlMs)
  const digest = (phone: string, code: string) => createHmac('sha256', key).update(`${phone}:${code}`).digest()

  return {
    async issue(phone, ip, now) {
      return db.transaction().execute(async (trx) => {
        await takeTurns(trx, ip, phone)
        // A code older than every window that counts it, and expired, counts for nothing any more: it goes as new ones come.
        await trx.deleteFrom('sms_codes').where('created_at', '<=', now - keptMs).where('expires_at', '<=', now).execute()
        // Counted from the codes themselves, so every process sees the same counts; an undelivered code is discarded and not counted.
        const sent = (column: 'phone' | 'ip', value: string, since: number) =>
          trx
            .selectFrom('sms_codes')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where(column, '=', value)
            .where('created_at', '>', since)
            .executeTakeFirstOrThrow()
            .then((r) => Number(r.n))
        if ((await sent('ip', ip, now - hourMs)) >= caps.ipPerHour || (await sent('ip', ip, now - dayMs)) >= caps.ipPerDay) throw new Refusal(429, codeTexts.ipCap)
        const last = await trx.selectFrom('sms_codes').select('created_at').where('phone', '=', phone).orderBy('id', 'desc').limit(1).executeTakeFirst()
        if (last && now - last.created_at < gapMs) throw new Refusal(422, resendText(gapMs))
        if ((await sent('phone', phone, now - hourMs)) >= caps.phonePerHour || (await sent('phone', phone, now - dayMs)) >= caps.phonePerDay) throw new Refusal(429, codeTexts.phoneCap)
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
        const row = await trx
          .insertInto('sms_codes')
          .values({ phone, code_hash: digest(phone, code).toString('hex'), ip, created_at: now, expires_at: now + codeTtlMs })
          .returning('id')
          .executeTakeFirstOrThrow()
        return { id: row.id, code }
      })
    },

    async discard(id) {
      await db.deleteFrom('sms_codes').where('id', '=', id).execute()
    },

    async consume(trx, phone, code, now) {
      const row = await trx.selectFrom('sms_codes').selectAll().where('phone', '=', phone).orderBy('id', 'desc').limit(1).executeTakeFirst()
      if (!row) return new Refusal(422, codeTexts.none)
      if (row.used_at !== null) return new Refusal(422, codeTexts.used)
      if (row.failed_attempts >= maxFailedAttempts) return new Refusal(422, codeTexts.locked)
      if (row.expires_at <= now) return new Refusal(422, codeTexts.expired)
      const stored = Buffer.from(row.code_hash, 'hex')
      const given = digest(phone, code)
      if (stored.length !== given.length || !timingSafeEqual(stored, given)) {
        const failed = row.failed_attempts + 1
        await trx.updateTable('sms_codes').set({ failed_attempts: failed }).where('id', '=', row.id).execute()
        return new Refusal(422, failed >= maxFailedAttempts ? codeTexts.locked : codeTexts.wrong)
      }
      const used = await trx.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst()
      if (used.numUpdatedRows !== 1n) return new Refusal(422, codeTexts.used)
      return null
    },
  }
}

/** Issues a code for `phone` and texts it; a code that could not be sent is forgotten, so it neither works nor blocks a retry. */
export async function sendPhoneCode(codes: PhoneCodes, sms: SmsSender, phone: string, ip: string, now: number, text: (code: string) => string): Promise<void> {
  const issued = await codes.issue(phone, ip, now)
  try {
    await sms.send(phone, issued.code, text(issued.code))
  } catch (err) {
    await codes.discard(issued.id)
    throw err
  }
}
