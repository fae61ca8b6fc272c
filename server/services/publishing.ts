import type { Db } from '../db/index'
import type { UserRow } from '../db/types'
import { Refusal } from '../envelope'
import { priceTexts, type PriceReading } from '../../shared/priceRule'
import { addressPrompt, type CommonAddress, type TagGroup } from '../../shared/types'
import { tagCatalogue } from './tags'
import { markReleased, unreleasedVideo } from './uploads'
import { verifiedProvider } from './videos'

export const publishTexts = {
  noVideo: '请先选择视频',
  notOwnUpload: '该视频已发布或已失效，请重新上传',
  wrongCover: '封面与视频不符，请重新上传视频',
  notProvider: '只有认证服务者才能为视频定价',
  notVerifiedTag: '只能为已认证的服务类型定价',
  pricesWithoutOrders: '未开启接单时不能填写价格',
} as const

/** Common addresses offered on the publish page. */
export const commonAddressCount = 5

/**
 * The categories and tags `user` may price on a video: the tags their provider verification was
 * approved for (in catalogue order); none for anyone who is not a verified provider.
 */
export async function verifiedTagGroups(db: Db, user: Pick<UserRow, 'id' | 'type_service'>): Promise<TagGroup[]> {
  if (user.type_service !== verifiedProvider) return []
  const catalogue = await tagCatalogue(db)
  const rows = await db.selectFrom('provider_tags').select('tag_id').where('uid', '=', user.id).execute()
  const mine = new Set(rows.map((r) => r.tag_id))
  return catalogue.map((g) => ({ ...g, tag_list: g.tag_list.filter((t) => mine.has(t.id)) })).filter((g) => g.tag_list.length > 0)
}

/** The places of `uid`'s latest bookings and releases, each once, newest first. */
export async function commonAddresses(db: Db, uid: number): Promise<CommonAddress[]> {
  const orders = db.selectFrom('orders').select(['address', 'created_at']).where('uid', '=', uid)
  const videos = db.selectFrom('videos').select(['address', 'created_at']).where('uid', '=', uid)
  const rows = await db
    .selectFrom(orders.unionAll(videos).as('places'))
    .select(['places.address', (eb) => eb.fn.max('places.created_at').as('at')])
    .where('places.address', '<>', '')
    .where('places.address', '<>', addressPrompt)
    .groupBy('places.address')
    .orderBy('at', 'desc')
    .limit(commonAddressCount)
    .execute()
  return rows.map((r) => ({ address: r.address }) satisfies CommonAddress)
}

/** A service type as the release names it, with its price as read from the request. */
export interface SentPrice {
  tagId: number
  price: PriceReading
}

export interface Release {
  name: string
  video: string
  /** The cover the upload answered; '' when not sent. */
  image: string
  prices: SentPrice[]
  address: string
  place: { longitude: number; latitude: number } | null
  takeOrders: boolean
  tips: boolean
  /** Weekdays 1 (Monday) to 7, ascending. */
  serviceDays: number[]
}

/**
 * Publishes `user`'s unreleased upload as a listed video with its place, switches and, for a verified
 * provider, its priced service types (also carried as the video's tags). One upload makes one video:
 * a second release of it, also a concurrent one, is refused. Run inside a transaction.
 */
export async function releaseVideo(trx: Db, user: Pick<UserRow, 'id' | 'type_service'>, r: Release, now: number): Promise<number> {
  if (r.video === '') throw new Refusal(422, publishTexts.noVideo)
  const upload = await unreleasedVideo(trx, user.id, r.video, now)
  if (!upload) throw new Refusal(422, publishTexts.notOwnUpload)
  if (r.image !== '' && r.image !== upload.cover) throw new Refusal(422, publishTexts.wrongCover)
  const priced: { tagId: number; price: number }[] = []
  if (r.prices.length > 0) {
    if (user.type_service !== verifiedProvider) throw new Refusal(422, publishTexts.notProvider)
    if (!r.takeOrders) throw new Refusal(422, publishTexts.pricesWithoutOrders)
    const allowed = new Map((await verifiedTagGroups(trx, user)).flatMap((g) => g.tag_list.map((t) => [t.id, t.tag_name] as const)))
    if (r.prices.some((p) => !allowed.has(p.tagId))) throw new Refusal(422, publishTexts.notVerifiedTag)
    // Every type sent needs a price of its own; the refusal names the type, as the publish page does.
    for (const { tagId, price } of r.prices) {
      if (typeof price !== 'number') throw new Refusal(422, priceTexts[price](allowed.get(tagId) ?? ''))
      priced.push({ tagId, price })
    }
  }
  const { id } = await trx
    .insertInto('videos')
    .values({
      uid: user.id,
      video: upload.url,
      cover: upload.cover,
      name: r.name,
      created_at: now,
      address: r.address,
      longitude: r.place?.longitude ?? null,
      latitude: r.place?.latitude ?? null,
      take_orders: r.takeOrders && user.type_service === verifiedProvider ? 1 : 0,
      tips: r.tips ? 1 : 0,
      service_days: r.serviceDays.join(','),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // A video's tags are final once it is released: the lists keep them once read (videos.ts).
  for (const [sort, p] of priced.entries()) {
    await trx.insertInto('video_prices').values({ video_id: id, tag_id: p.tagId, price: p.price, sort }).execute()
    await trx.insertInto('video_tags').values({ video_id: id, tag_id: p.tagId, sort }).execute()
  }
  if (!(await markReleased(trx, upload.id, id))) throw new Refusal(422, publishTexts.notOwnUpload)
  return id
}
