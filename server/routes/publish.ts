/*
 * Turns the loosely typed fields of a release request into the values the publishing service
 * takes, and registers three calls that need a session. The field schemas accept what a form may
 * send, settle on one value for absent or empty input, and refuse the unreadable with a text from
 * `releaseTexts`. `releaseBody` joins them and adds the one rule that spans two fields. The
 * release handler then renames the parsed fields and hands them to the service in one transaction.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok } from '../envelope'
import { apiRoute, signedIn } from '../http/api'
import { userText } from '../schemas/text'
import { commonAddresses, releaseVideo, verifiedTagGroups, type SentPrice } from '../services/publishing'
import { readHourlyPrice } from '../../shared/priceRule'
import { captionRule } from '../../shared/textRules'
import { weekdayIds, type ReleaseReply } from '../../shared/types'

/**
 * Two texts repeat a limit held elsewhere: 100 is the `max` of `address` in `releaseBody`, and 20
 * is `maxPricedTags`. Change each pair together.
 */
export const releaseTexts = {
  address: '地址最多100个字',
  addressInvalid: '地址含有无法识别的字符',
  place: '位置坐标不正确，请重新选择位置',
  prices: '服务价格格式不正确',
  duplicate: '同一服务类型只能填写一次价格',
  tooMany: '最多为20个服务类型定价',
  days: '服务日期不正确',
  flag: '开关参数不正确',
} as const

const maxPricedTags = 20

/** "1"/"0" (or true/false, 1/0); absent or empty is `fallback`. */
function flagField(fallback: boolean) {
  // The union has already refused everything else, so a value that fails the last test is false,
  // 0, '0' or 'false'.
  return z
    .union([z.boolean(), z.literal(1), z.literal(0), z.enum(['1', '0', 'true', 'false', '']), z.null()], { error: releaseTexts.flag })
    .optional()
    .transform((v) => (v === undefined || v === null || v === '' ? fallback : v === true || v === 1 || v === '1' || v === 'true'))
}

/** A coordinate as a number or numeric text within ±`limit`; '' or absent is none. */
function coordinate(limit: number) {
  return z
    .union([z.number(), z.string(), z.null()], { error: releaseTexts.place })
    .optional()
    .transform((v, ctx) => {
      // Blank text must leave here: Number('') is 0, which would pass as a real coordinate.
      if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return null
      // The pattern stops spellings Number would take, such as '1e2' or '0x10'. With a limit of
      // 180, ' 106.63 ' gives 106.63, while '181' fits the pattern and fails the range test below.
      const n = typeof v === 'number' ? v : /^-?\d{1,3}(\.\d{1,12})?$/.test(v.trim()) ? Number(v) : NaN
      if (!Number.isFinite(n) || Math.abs(n) > limit) {
        ctx.addIssue({ code: 'custom', message: releaseTexts.place })
        return z.NEVER
      }
      return n
    })
}

/**
 * `tag_ids`: JSON text of `[{tag_id, price}]`; the text of an empty value ('""', '', '[]') is no prices.
 * Each price is read here and judged by the service, whose refusal names the service type.
 */
const pricesField = z
  .union([z.string(), z.array(z.unknown()), z.null()], { error: releaseTexts.prices })
  .optional()
  .transform((v, ctx): SentPrice[] => {
    let list: unknown = v
    if (typeof v === 'string') {
      try {
        // Blank text is caught first because JSON.parse throws on it. The text '""' parses to an
        // empty string and 'null' to null, which is why emptiness is tested again after parsing.
        list = v.trim() === '' ? [] : JSON.parse(v)
      } catch {
        ctx.addIssue({ code: 'custom', message: releaseTexts.prices })
        return z.NEVER
      }
    }
    if (list === undefined || list === null || list === '') return []
    if (!Array.isArray(list)) {
      ctx.addIssue({ code: 'custom', message: releaseTexts.prices })
      return z.NEVER
    }
    if (list.length > maxPricedTags) {
      ctx.addIssue({ code: 'custom', message: releaseTexts.tooMany })
      return z.NEVER
    }
    const out: SentPrice[] = []
    for (const entry of list) {
      // A null entry becomes an empty object, so reading `tag_id` cannot throw; its id ends as NaN
      // and is refused.
      const e = (entry ?? {}) as { tag_id?: unknown; price?: unknown }
      const id = typeof e.tag_id === 'number' ? e.tag_id : typeof e.tag_id === 'string' && /^[1-9]\d{0,9}$/.test(e.tag_id) ? Number(e.tag_id) : NaN
      if (!Number.isSafeInteger(id) || id < 1) {
        ctx.addIssue({ code: 'custom', message: releaseTexts.prices })
        return z.NEVER
      }
      // Ids are compared after conversion, so 7 and '7' count as the same service type.
      if (out.some((p) => p.tagId === id)) {
        ctx.addIssue({ code: 'custom', message: releaseTexts.duplicate })
        return z.NEVER
      }
      out.push({ tagId: id, price: readHourlyPrice(e.price) })
    }
    return out
  })

/** `service_days`: weekday ids "1" (Monday) to "7", comma-separated, each counted once. */
const daysField = z
  .union([z.string(), z.null()], { error: releaseTexts.days })
  .optional()
  .transform((v, ctx): number[] => {
    const text = (v ?? '').trim()
    if (text === '') return []
    // '7, 1,1' becomes [1, 7]. '1,,3' is refused, since its middle part is empty and no weekday
    // id.
    const parts = text.split(',').map((p) => p.trim())
    if (!parts.every((p) => (weekdayIds as readonly string[]).includes(p))) {
      ctx.addIssue({ code: 'custom', message: releaseTexts.days })
      return z.NEVER
    }
    return [...new Set(parts.map(Number))].sort((a, b) => a - b)
  })

const mediaAddress = z
  .union([z.string(), z.null()])
  .optional()
  .transform((v) => (v ?? '').trim())
  .pipe(z.string().max(300))

/**
 * `long` and `lat` come together or not at all. The rule compares with null because 0 is a valid
 * coordinate.
 */
export const releaseBody = z
  .object({
    name: userText(captionRule),
    video: mediaAddress,
    image: mediaAddress,
    tag_ids: pricesField,
    address: userText({ max: 100, messages: { long: releaseTexts.address, invalid: releaseTexts.addressInvalid } }),
    long: coordinate(180),
    lat: coordinate(90),
    take_orders: flagField(true),
    tips: flagField(true),
    service_days: daysField,
  })
  .refine((b) => (b.long === null) === (b.lat === null), { error: releaseTexts.place })

export async function publishRoutes(app: FastifyInstance): Promise<void> {
  apiRoute(app, 'video_my_tag', { session: 'required' }, async (_input, req) => ok(await verifiedTagGroups(app.db, signedIn(req))))

  apiRoute(app, 'uses_add', { session: 'required' }, async (_input, req) => ok(await commonAddresses(app.db, signedIn(req).id)))

  apiRoute(app, 'release', { schema: releaseBody, session: 'required' }, async (input, req) => {
    const user = signedIn(req)
    const now = app.clock.now()
    // An error thrown by the service rolls back what it wrote through `trx`.
    const id = await app.db.transaction().execute((trx) =>
      releaseVideo(
        trx,
        user,
        {
          name: input.name,
          video: input.video,
          image: input.image,
          prices: input.tag_ids,
          address: input.address,
          place: input.long === null || input.lat === null ? null : { longitude: input.long, latitude: input.lat },
          takeOrders: input.take_orders,
          tips: input.tips,
          serviceDays: input.service_days,
        },
        now,
      ),
    )
    return ok({ id } satisfies ReleaseReply, '发布成功')
  })
}
