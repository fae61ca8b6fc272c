import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { apiRoute } from '../http/api'
import { phoneNumber as phone, smsCode } from '../schemas/fields'
import { ok, refuse } from '../envelope'
import { hourMs, take, usedIn, type Limit } from '../services/limits'
import { sendPhoneCode } from '../services/phoneCodes'
import { createSession } from '../services/sessions'
import { smsText } from '../services/sms'
import { userForPhone } from '../services/users'

export const phoneCodeBody = z.object({ phone })
// A malformed invite never stands in the way of signing in: it is simply not counted.
const invite = z.unknown().optional().transform((v) => (typeof v === 'string' && /^[A-Za-z0-9]{4,16}$/.test(v.trim()) ? v.trim().toUpperCase() : undefined))

export const phoneLoginBody = z.object({ phone, code: smsCode, invite })

export const loginTexts = { tooMany: '登录尝试次数过多，请稍后再试' } as const

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const s = app.settings
  const codes = app.phoneCodes

  // Bodies of these two calls are never logged: they carry phone numbers and codes.
  apiRoute(app, 'phone_code', { schema: phoneCodeBody }, async ({ phone }, req) => {
    await sendPhoneCode(codes, app.sms, phone, req.ip, app.clock.now(), smsText)
    return ok(null, '验证码已发送')
  })

  apiRoute(app, 'phone_login', { schema: phoneLoginBody }, async ({ phone, code, invite }, req) => {
    const now = app.clock.now()
    // Failed attempts are counted per address, and per phone from one address; past either limit even the
    // right code waits there. Not per phone alone: someone else's guesses would lock its owner out. What
    // one phone's code can be guessed stays small anyway: five tries per code, and its codes are capped.
    const limits: Limit[] = [
      { bucket: 'login:ip', key: req.ip, limit: s.loginIpLimitPerHour, windowMs: hourMs },
      { bucket: 'login:phone-ip', key: `${phone} ${req.ip}`, limit: s.loginPhoneLimitPerHour, windowMs: hourMs },
    ]
    for (const l of limits) if ((await usedIn(app.db, l, now)) >= l.limit) return refuse(429, loginTexts.tooMany)
    const outcome = await app.db.transaction().execute(async (trx) => {
      const refusal = await codes.consume(trx, phone, code, now)
      if (refusal) {
        for (const l of limits) await take(trx, l, now)
        return refusal
      }
      const userId = await userForPhone(trx, phone, invite, now)
      return createSession(trx, userId, now, app.settings.sessionDays)
    })
    if (typeof outcome !== 'string') return outcome.envelope
    return ok(outcome, '登录成功')
  })
}
