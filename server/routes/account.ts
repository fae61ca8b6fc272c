import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { apiRoute, signedIn } from '../http/api'
import { ok, Refusal } from '../envelope'
import { phoneNumber, smsCode, wholeIn } from '../schemas/fields'
import { keyText, userText } from '../schemas/text'
import { sendPhoneCode } from '../services/phoneCodes'
import { notify } from '../services/notices'
import { kindAllowed, movePhone, phoneOwner, saveProfile, squareAvatar, type ProfileChanges } from '../services/profileEdits'
import { isRegion } from '../services/regions'
import { revokeSession } from '../services/sessions'
import { phoneChangeText } from '../services/sms'
import { storedRegion } from '../../shared/regions'
import { maskPhone, nicknameRule, profileTexts as t, signRule } from '../../shared/profileRules'

const regionPart = keyText(50, t.region).optional()

// Every field may be left out, and is then kept as it is; only these are read, anything else in the body is ignored.
const editBody = z.object({
  nickname: userText(nicknameRule).optional(),
  sign: userText(signRule).optional(),
  province: regionPart,
  city: regionPart,
  area: regionPart,
  type: wholeIn(1, 3, t.type).optional(),
  head_img: keyText(300, t.avatar).optional(),
})

export const accountTexts = {
  samePhone: '新手机号与当前手机号相同',
  phoneTaken: '该手机号已被其他账号使用',
  phoneChanged: '手机号已更换',
  signedOut: '已退出登录',
} as const

const phoneBody = z.object({ phone: phoneNumber })
const phoneChangeBody = z.object({ phone: phoneNumber, code: smsCode })

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  apiRoute(app, 'user_edit', { schema: editBody, session: 'required' }, async (body, req) => {
    const user = signedIn(req)
    const changes: ProfileChanges = {}
    if (body.nickname !== undefined) changes.nickname = body.nickname
    if (body.sign !== undefined) changes.sign = body.sign
    if (body.province !== undefined || body.city !== undefined || body.area !== undefined) {
      const [province, city, area] = [body.province ?? '', body.city ?? '', body.area ?? '']
      if (!isRegion(province, city, area)) throw new Refusal(422, t.region)
      Object.assign(changes, storedRegion(province, city, area))
    }
    if (body.type !== undefined) {
      const allowed = kindAllowed(user, body.type)
      if (allowed !== 'ok') throw new Refusal(422, t[allowed])
      changes.type = body.type
    }
    if (Object.keys(changes).length === 0 && body.head_img === undefined) throw new Refusal(422, t.nothing)
    // Last, once every other field passed: the square avatar is a new file.
    if (body.head_img !== undefined) {
      const avatar = await squareAvatar(app.db, app.settings, user.id, body.head_img, app.clock.now())
      if (!avatar) throw new Refusal(422, t.avatar)
      changes.head_img = avatar
    }
    await saveProfile(app.db, user.id, changes)
    return ok(changes.head_img ?? null, t.saved)
  })

  // Bodies of these two calls are never logged: they carry phone numbers and codes.
  // Whether another account holds the number is told only to whoever shows its code, that is its owner:
  // asking for a code answers alike for every number, under the same caps as any code.
  apiRoute(app, 'change_phone_code', { schema: phoneBody, session: 'required' }, async ({ phone }, req) => {
    const user = signedIn(req)
    if (phone === user.phone) throw new Refusal(422, accountTexts.samePhone)
    await sendPhoneCode(app.phoneCodes, app.sms, phone, req.ip, app.clock.now(), phoneChangeText)
    return ok(null, '验证码已发送')
  })

  apiRoute(app, 'change_phone', { schema: phoneChangeBody, session: 'required' }, async ({ phone, code }, req) => {
    const user = signedIn(req)
    if (phone === user.phone) throw new Refusal(422, accountTexts.samePhone)
    const now = app.clock.now()
    const outcome = await app.db.transaction().execute(async (trx) => {
      // A wrong code is counted against the code within this transaction, so the count is kept; a right
      // one is used up even when the number turns out to be taken, so that one code answers once.
      const refusal = await app.phoneCodes.consume(trx, phone, code, now)
      if (refusal) return refusal
      if ((await phoneOwner(trx, phone)) !== null) return new Refusal(422, accountTexts.phoneTaken)
      if (!(await movePhone(trx, user.id, phone))) return new Refusal(422, accountTexts.phoneTaken)
      await notify(trx, user.id, { kind: 'phoneChanged', phone }, now)
      return null
    })
    if (outcome) return outcome.envelope
    return ok({ phone: maskPhone(phone) }, accountTexts.phoneChanged)
  })

  apiRoute(app, 'logout', { session: 'required' }, async (_input, req) => {
    signedIn(req)
    const token = req.headers.apitoken
    await revokeSession(app.db, Array.isArray(token) ? token[0] : String(token), app.clock.now())
    return ok(null, accountTexts.signedOut)
  })
}
