/*
 * Serves the WeChat binding and the person, service and company applications. An application
 * handler turns its form into an `Application`, `submit` uses up the message code and records it,
 * and `answer` makes the reply. Field checks come before `submit`, because from there on a right
 * code is spent even when the application is refused. The result waits for a decision unless the
 * sandbox is set to approve at once.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok, Refusal, refuse, type Envelope } from '../envelope'
import { apiRoute, signedIn } from '../http/api'
import { phoneNumber, smsCode } from '../schemas/fields'
import { keyText } from '../schemas/text'
import { idTexts, nameText, readIdNumber, readLegalName } from '../services/identity'
import { chinaDay } from '../services/time'
import { ownsImage, unreleasedVideo } from '../services/uploads'
import { approveApplication, checkOwnApplications, recordApplication, verifyTexts, type Application } from '../services/verifications'
import { outcomeNotice } from '../services/verificationNotice'
import { bindWechat, checkOwnWechat, wechatTexts } from '../services/wechatBinding'
import { replyCode } from '../../shared/types'

export const formTexts = {
  name: '请输入真实姓名',
  idCard: '请输入身份证号',
  urgent: '请输入正确的紧急联系人电话',
  urgentOwn: '紧急联系人不能是本人的手机号',
  tags: '请选择3-10项服务项目',
  tagUnknown: '所选服务项目不存在或已下架',
  video: '才艺视频无效，请重新上传',
  licence: '营业执照无效，请重新上传',
  company: '请输入公司名称',
  companyLong: '公司名称不能超过50个字',
  companyInvalid: '公司名称含有无法识别的字符',
  contact: '请输入联系人名称',
  phoneDiffers: '联系电话号码前后不一致',
} as const

/**
 * Both ends are allowed. The range is also written out in `formTexts.tags`, so the two must change
 * together.
 */
export const tagLimits = { min: 3, max: 10 } as const

/** The longest text any of these forms' fields takes; the fields' own rules are narrower. */
const fieldMax = 200
/**
 * An empty text has to get through here: the handlers compare with '' to choose their own message
 * or to treat the field as left out.
 */
const field = (message: string) => keyText(fieldMax, message)

/** WeChat identifiers: both or neither. */
const wechat = { openid: field(wechatTexts.invalid), unionid: field(wechatTexts.invalid) }

/**
 * Takes a list, a comma-separated text, null or nothing, and gives distinct numbers. "3, 5,,3" is
 * split, loses its blank part, is trimmed and becomes 3 and 5. Blank parts are dropped only from a
 * text; a blank entry in a list is refused.
 */
const tagIds = z.union([z.array(z.union([z.number(), z.string()])), z.string(), z.null()]).optional().transform((v, ctx) => {
  const list = v === null || v === undefined ? [] : typeof v === 'string' ? v.split(',').filter((s) => s.trim() !== '') : v
  const ids = list.map((x) => String(x).trim())
  // Whole numbers from 1, ten digits at most, with no leading zero: "0", "07" and "1.5" are
  // refused.
  if (ids.some((x) => !/^[1-9]\d{0,9}$/.test(x))) {
    ctx.addIssue({ code: 'custom', message: formTexts.tags })
    return z.NEVER
  }
  // Duplicates go here because the handler compares counts: "7,7,7" must count as one tag, not
  // three.
  return [...new Set(ids.map(Number))]
})

const personBody = z.object({ name: field(nameText), idcard: field(idTexts.length), rz_phone: phoneNumber, sms_code: smsCode, ...wechat })
const serviceBody = personBody.extend({ urgent_phone: field(formTexts.urgent), art_video: field(formTexts.video), tag_ids: tagIds })
/**
 * `code` is the address of the licence picture; the code sent by message is `sms_code`.
 */
const companyBody = z.object({
  c_name: keyText(fieldMax, formTexts.companyInvalid),
  name: field(nameText),
  phone: field(formTexts.phoneDiffers),
  rz_phone: phoneNumber,
  code: field(formTexts.licence),
  sms_code: smsCode,
  ...wechat,
})
const bindBody = z.object({ ...wechat, access_token: field(wechatTexts.invalid) })

/**
 * `empty` is the caller's message for a blank name, since the company form asks for a contact and
 * the others for a real name.
 */
function legalName(raw: string, empty: string): string {
  if (raw === '') throw new Refusal(422, empty)
  const name = readLegalName(raw)
  if (name === null) throw new Refusal(422, nameText)
  return name
}

/**
 * The number is read against the day in China at `now`, not the server's local day.
 */
function idNumber(raw: string, now: number): string {
  if (raw === '') throw new Refusal(422, formTexts.idCard)
  const read = readIdNumber(raw, chinaDay(now))
  if ('refused' in read) throw new Refusal(422, read.refused)
  return read.id
}

/** Where an upload is served from, whether the client sent it as a path or with this server's origin. */
function mediaPath(url: string): string {
  // The host is dropped without being compared, so the result is no more than a key: callers look
  // it up among the user's own uploads. A text that does not match is returned as it came.
  const m = /^https?:\/\/[^/]+(\/media\/.*)$/i.exec(url)
  return m ? m[1] : url
}

export async function verificationRoutes(app: FastifyInstance): Promise<void> {
  const sealer = app.idSealer
  // Needs both settings, and is read once when the routes are registered.
  const autoApprove = app.settings.sandbox && app.settings.verifyAutoApprove

  // Gives null when no WeChat identity was sent and refuses a half-filled pair. The result of
  // `checkOwnWechat` is not read, so it can stop the application only by throwing.
  async function ownWechat(uid: number, openid: string, unionid: string): Promise<string | null> {
    if (openid === '' && unionid === '') return null
    if (openid === '' || unionid === '') throw new Refusal(422, wechatTexts.invalid)
    await checkOwnWechat(app.db, uid, openid, unionid)
    return openid
  }

  /**
   * The form's own checks run first, so that a refused form leaves its code usable; then the code is used
   * and the application recorded in one transaction. A wrong code is counted, nothing else stored. Whether
   * another account holds the identity number is told only after the code: a right code is used up by the
   * answer, so every number asked about costs a code, under the codes' caps.
   */
  async function submit(a: Application, code: string, now: number): Promise<'pending' | 'approved' | Refusal> {
    // Comes before the code is looked at, so a user who already has an application pending or
    // approved is told so without spending a code.
    await checkOwnApplications(app.db, a)
    const outcome = await app.db.transaction().execute(async (trx) => {
      // A refusal is returned and not thrown: throwing would roll the transaction back, and the
      // count of wrong tries with it.
      const refusal = await app.phoneCodes.consume(trx, a.rzPhone, code, now)
      if (refusal) return refusal
      try {
        // The `await` is needed for the `catch` to see a rejection. As a refusal is committed,
        // `recordApplication` must refuse before it writes anything.
        return await recordApplication(trx, sealer, a, now)
      } catch (err) {
        // Returned, not thrown, so that the used code is committed with the refusal.
        if (err instanceof Refusal) return err
        // Any other error rolls everything back, so the code stays unused and can be sent again.
        throw err
      }
    })
    if (outcome instanceof Refusal) return outcome
    if (!autoApprove) return 'pending'
    // Runs after the commit. If it fails, the application stays recorded and the code used.
    await approveApplication(app.db, outcome, now, outcomeNotice)
    return 'approved'
  }

  // `acceptedCode` differs by form: the person form answers with the ordinary success code, the
  // other two with `replyCode.accepted`.
  function answer(result: 'pending' | 'approved' | Refusal, acceptedCode: number): Envelope {
    if (result instanceof Refusal) return result.envelope
    return { code: acceptedCode, msg: result === 'approved' ? verifyTexts.passed : verifyTexts.submitted, data: null }
  }

  apiRoute(app, 'wx_bind', { session: 'required', schema: bindBody }, async (input, req) => {
    await bindWechat(app.db, signedIn(req).id, input, app.clock.now())
    return ok(null, wechatTexts.bound)
  })

  apiRoute(app, 'person_authen', { session: 'required', schema: personBody }, async (input, req) => {
    const user = signedIn(req)
    const now = app.clock.now()
    // The fields are worked out in the order written, so with several wrong the name is reported
    // first, then the number, then WeChat.
    const a: Application = {
      uid: user.id,
      kind: 'person',
      name: legalName(input.name, formTexts.name),
      idNumber: idNumber(input.idcard, now),
      rzPhone: input.rz_phone,
      openid: await ownWechat(user.id, input.openid, input.unionid),
    }
    return answer(await submit(a, input.sms_code, now), replyCode.ok)
  })

  apiRoute(app, 'service_authen', { session: 'required', schema: serviceBody }, async (input, req) => {
    const user = signedIn(req)
    const now = app.clock.now()
    const name = legalName(input.name, formTexts.name)
    const id = idNumber(input.idcard, now)
    if (!/^1\d{10}$/.test(input.urgent_phone)) return refuse(422, formTexts.urgent)
    // Compared with both the account's phone and the one on the form, which may differ.
    if (input.urgent_phone === user.phone || input.urgent_phone === input.rz_phone) return refuse(422, formTexts.urgentOwn)
    const tags = input.tag_ids
    // Checked before the query, which therefore gets between 3 and 10 ids and never an empty list.
    if (tags.length < tagLimits.min || tags.length > tagLimits.max) return refuse(422, formTexts.tags)
    const offered = await app.db.selectFrom('tags').select('id').where('id', 'in', tags).where('status', '=', 1).execute()
    // The ids are distinct, so a shorter result means that some tag is missing or inactive: five
    // asked for and four found is refused.
    if (offered.length !== tags.length) return refuse(422, formTexts.tagUnknown)
    let artVideo: string | null = null
    if (input.art_video !== '') {
      const upload = await unreleasedVideo(app.db, user.id, mediaPath(input.art_video), now)
      if (!upload) return refuse(422, formTexts.video)
      // Keeps the address from the upload's record, not the text the client sent.
      artVideo = upload.url
    }
    const a: Application = {
      uid: user.id,
      kind: 'service',
      name,
      idNumber: id,
      rzPhone: input.rz_phone,
      urgentPhone: input.urgent_phone,
      artVideo,
      tagIds: tags,
      openid: await ownWechat(user.id, input.openid, input.unionid),
    }
    return answer(await submit(a, input.sms_code, now), replyCode.accepted)
  })

  apiRoute(app, 'comp_authen', { session: 'required', schema: companyBody }, async (input, req) => {
    const user = signedIn(req)
    const now = app.clock.now()
    if (input.c_name === '') return refuse(422, formTexts.company)
    // Counts code points: a rare character that `length` would count as two counts as one.
    if ([...input.c_name].length > 50) return refuse(422, formTexts.companyLong)
    const name = legalName(input.name, formTexts.contact)
    // The contact phone may be left empty; when given, it must be the number the code was sent to.
    if (input.phone !== '' && input.phone !== input.rz_phone) return refuse(422, formTexts.phoneDiffers)
    let licence: string | null = null
    if (input.code !== '') {
      const path = mediaPath(input.code)
      if (!(await ownsImage(app.db, user.id, path))) return refuse(422, formTexts.licence)
      licence = path
    }
    // A company application carries no identity number, so the check for one held by another
    // account has nothing to compare.
    const a: Application = {
      uid: user.id,
      kind: 'company',
      name,
      idNumber: null,
      rzPhone: input.rz_phone,
      companyName: input.c_name,
      licence,
      openid: await ownWechat(user.id, input.openid, input.unionid),
    }
    return answer(await submit(a, input.sms_code, now), replyCode.accepted)
  })
}
