import type { Db } from '../db/index'
import type { ProviderSummary, ServicePrice } from '../../shared/types'
import { followCounts, isFollowing } from './follows'
import { completedOrderCount, providerScore } from './orderRecords'
import { latestCovers, servicePrices, verifiedProvider, videoOffers, videoTagNames } from './videos'

/** Covers of the latest videos on the provider card. */
export const dynamicCount = 9

export interface Provider {
  id: number
  head_img: string
  nickname: string
  sign: string
  type_person: number
  type_service: number
}

/** The user behind a provider card, or null when there is none. */
export async function providerById(db: Db, id: number): Promise<Provider | null> {
  const row = await db.selectFrom('users').select(['id', 'head_img', 'nickname', 'sign', 'type_person', 'type_service']).where('id', '=', id).executeTakeFirst()
  return row ?? null
}

/** A card for one of the provider's videos offers what that video can be booked for, else the provider's own offers. */
async function offersOf(db: Db, providerId: number, videoId: number | undefined): Promise<ServicePrice[]> {
  const video = videoId === undefined ? undefined : await db.selectFrom('videos').select(['id', 'uid', 'take_orders']).where('id', '=', videoId).where('uid', '=', providerId).executeTakeFirst()
  if (video) return (await videoOffers(db, [video])).get(video.id) ?? []
  return (await servicePrices(db, [providerId])).get(providerId) ?? []
}

/** The card of `provider` as `viewerId` sees it, with the tags of `videoId` when the card is for a video. */
export async function providerSummary(db: Db, provider: Provider, videoId: number | undefined, viewerId: number | null): Promise<ProviderSummary> {
  const tags = videoId === undefined ? [] : await videoTagNames(db, videoId)
  // Only a verified provider takes bookings; the offers of anyone else are not on sale.
  const offers = provider.type_service === verifiedProvider ? await offersOf(db, provider.id, videoId) : []
  const followed = viewerId !== null && viewerId !== provider.id && (await isFollowing(db, viewerId, provider.id))
  return {
    uid: provider.id,
    head_img: provider.head_img,
    nickname: provider.nickname,
    sign: provider.sign,
    type_person: provider.type_person,
    ...(await followCounts(db, provider.id)),
    order_num: await completedOrderCount(db, provider.id),
    ...(await providerScore(db, provider.id)),
    dynamic: await latestCovers(db, provider.id, dynamicCount),
    cate_list: tags.map((t) => ({ cate_name: t })),
    tag_list: offers.map((o) => ({ tag_name: o.tag_name })),
    video_price_list: offers.map((o) => ({ tag_id: o.tag_id, tag_nmae: o.tag_name, price: o.price })),
    service_price: offers[0]?.price ?? '',
    is_follow: followed,
    is_service: offers.length > 0,
  } satisfies ProviderSummary
}
