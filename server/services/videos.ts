import { sql, type SqlBool } from 'kysely'
import { fixedQuery, jsonList } from '../db/fixedQuery'
import type { Db } from '../db/index'
import { takeTurn, turnSpace } from '../db/turns'
import type { GridVideo, LikeReply, Page, ServicePrice, TagVideo, VideoRecord } from '../../shared/types'
import { formatYuan } from './money'
import { formatMinute } from './time'

/** A LIKE pattern that matches `keyword` literally anywhere, to be used with `escape '\'`. */
export function containsPattern(keyword: string): string {
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

// Latin letters match in either case on every database: SQLite's like ignores case, PostgreSQL's does not.
function like(column: string, pattern: string) {
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`
}

/**
 * Listed videos with their authors, optionally those whose title, author's nickname or a tag contains
 * `keyword`. Callers add the columns (or a count) and the order.
 */
export function listedVideos(db: Db, keyword = '') {
  return db
    .selectFrom('videos')
    .innerJoin('users', 'users.id', 'videos.uid')
    .where('videos.status', '=', 1)
    .$if(keyword !== '', (qb) => {
      const pattern = containsPattern(keyword)
      return qb.where((eb) =>
        eb.or([
          like('videos.name', pattern),
          like('users.nickname', pattern),
          eb.exists(
            eb
              .selectFrom('video_tags')
              .innerJoin('tags', 'tags.id', 'video_tags.tag_id')
              .select('video_tags.tag_id')
              .whereRef('video_tags.video_id', '=', 'videos.id')
              .where(like('tags.tag_name', pattern)),
          ),
        ]),
      )
    })
}

/** The columns of `listedVideos` that `videoRecords` needs. */
export const videoColumns = [
  'videos.id',
  'videos.uid',
  'videos.video',
  'videos.cover',
  'videos.name',
  'videos.zan_sum',
  'videos.comment_sum',
  'videos.created_at',
  'videos.take_orders',
  'videos.tips',
  'users.nickname',
  'users.head_img',
  'users.type_service',
] as const

export interface VideoRow {
  id: number
  uid: number
  video: string
  cover: string
  name: string
  zan_sum: number
  comment_sum: number
  created_at: number
  take_orders: number
  tips: number
  nickname: string
  head_img: string
  type_service: number
}

/** Provider verification state of a verified provider. */
export const verifiedProvider = 2

const offersOf = fixedQuery((db, uids: string, verified: number) =>
  db
    .selectFrom('provider_services')
    .innerJoin('tags', 'tags.id', 'provider_services.tag_id')
    .innerJoin('users', 'users.id', 'provider_services.uid')
    .select(['provider_services.uid', 'provider_services.tag_id', 'tags.tag_name', 'provider_services.price'])
    .where('provider_services.uid', 'in', jsonList(db, uids))
    .where('users.type_service', '=', verified)
    .orderBy('provider_services.uid')
    .orderBy('provider_services.price')
    .orderBy('provider_services.id'),
)

/**
 * Each provider's priced service types, cheapest first. Only a verified provider's are on sale: the
 * priced types of anyone else (never verified, pending, refused) are offered by no record.
 */
export async function servicePrices(db: Db, uids: readonly number[]): Promise<Map<number, ServicePrice[]>> {
  const byUid = new Map<number, ServicePrice[]>()
  if (uids.length === 0) return byUid
  const rows = await offersOf(db, JSON.stringify([...new Set(uids)]), verifiedProvider)
  for (const r of rows) {
    const list = byUid.get(r.uid) ?? []
    list.push({ tag_id: r.tag_id, tag_name: r.tag_name, price: formatYuan(r.price) })
    byUid.set(r.uid, list)
  }
  return byUid
}

// Every list of videos reads these, so they are built once: the priced types videos were published
// with (own = 1, by video) and their verified providers' own offers (own = 0, by provider), together.
const offersFor = fixedQuery((db, videoIds: string, verified: number, uids: string, verifiedToo: number) =>
  db
    .selectFrom('video_prices')
    .innerJoin('tags', 'tags.id', 'video_prices.tag_id')
    .innerJoin('videos', 'videos.id', 'video_prices.video_id')
    .innerJoin('users', 'users.id', 'videos.uid')
    .select([sql<number>`1`.as('own'), 'video_prices.video_id as of_id', 'video_prices.tag_id', 'tags.tag_name', 'video_prices.price', 'video_prices.sort as tie'])
    .where('video_prices.video_id', 'in', jsonList(db, videoIds))
    .where('users.type_service', '=', verified)
    .unionAll(
      db
        .selectFrom('provider_services')
        .innerJoin('tags', 'tags.id', 'provider_services.tag_id')
        .innerJoin('users', 'users.id', 'provider_services.uid')
        .select([sql<number>`0`.as('own'), 'provider_services.uid as of_id', 'provider_services.tag_id', 'tags.tag_name', 'provider_services.price', 'provider_services.id as tie'])
        .where('provider_services.uid', 'in', jsonList(db, uids))
        .where('users.type_service', '=', verifiedToo),
    )
    .orderBy('own')
    .orderBy('of_id')
    .orderBy('price')
    .orderBy('tie'),
)

/**
 * What each video can be booked for: the priced types it was published with, else (a video published
 * without prices, as the demo ones are) its provider's own offers; nothing when its author switched
 * bookings off for it, or is no verified provider.
 */
export async function videoOffers(db: Db, videos: readonly { id: number; uid: number; take_orders: number }[]): Promise<Map<number, ServicePrice[]>> {
  const byVideo = new Map<number, ServicePrice[]>()
  const taking = videos.filter((v) => v.take_orders === 1)
  if (taking.length === 0) return byVideo
  const uids = [...new Set(taking.map((v) => v.uid))]
  const rows = await offersFor(db, JSON.stringify(taking.map((v) => v.id)), verifiedProvider, JSON.stringify(uids), verifiedProvider)
  const byProvider = new Map<number, ServicePrice[]>()
  for (const r of rows) {
    const into = r.own ? byVideo : byProvider
    const offer = { tag_id: r.tag_id, tag_name: r.tag_name, price: formatYuan(r.price) }
    const list = into.get(r.of_id)
    if (list) list.push(offer)
    else into.set(r.of_id, [offer])
  }
  for (const v of taking) {
    const offers = byVideo.has(v.id) ? undefined : byProvider.get(v.uid)
    if (offers) byVideo.set(v.id, offers)
  }
  return byVideo
}

/** The offer of service type `tagId` a booking from `videoId` pays, as `videoOffers` lists it, in hundredths; null when there is none. */
export async function bookableOffer(db: Db, videoId: number, tagId: number): Promise<{ tag_id: number; tag_name: string; price: number } | null> {
  const video = await db.selectFrom('videos').select(['uid', 'take_orders']).where('id', '=', videoId).executeTakeFirst()
  if (!video || video.take_orders !== 1) return null
  const priced = await db.selectFrom('video_prices').select('tag_id').where('video_id', '=', videoId).limit(1).executeTakeFirst()
  const offer = priced
    ? await db
        .selectFrom('video_prices')
        .innerJoin('tags', 'tags.id', 'video_prices.tag_id')
        .select(['video_prices.tag_id', 'video_prices.price', 'tags.tag_name'])
        .where('video_prices.video_id', '=', videoId)
        .where('video_prices.tag_id', '=', tagId)
        .executeTakeFirst()
    : await db
        .selectFrom('provider_services')
        .innerJoin('tags', 'tags.id', 'provider_services.tag_id')
        .select(['provider_services.tag_id', 'provider_services.price', 'tags.tag_name'])
        .where('provider_services.uid', '=', video.uid)
        .where('provider_services.tag_id', '=', tagId)
        .executeTakeFirst()
  return offer ?? null
}

// Each list of videos reads these, so they are built once.
const tagsOf = fixedQuery((db, videoIds: string) =>
  db
    .selectFrom('video_tags')
    .innerJoin('tags', 'tags.id', 'video_tags.tag_id')
    .select(['video_tags.video_id', 'tags.tag_name'])
    .where('video_tags.video_id', 'in', jsonList(db, videoIds))
    .orderBy('video_tags.video_id')
    .orderBy('video_tags.sort')
    .orderBy('video_tags.tag_id'),
)
// The viewer's likes among the videos and follows among their authors, in one query.
const viewerFlagsOf = fixedQuery((db, viewerId: number, videoIds: string, followerId: number, uids: string) =>
  db
    .selectFrom('likes')
    .select([sql<number>`1`.as('liked'), 'video_id as id'])
    .where('user_id', '=', viewerId)
    .where('video_id', 'in', jsonList(db, videoIds))
    .unionAll(
      db
        .selectFrom('follows')
        .select([sql<number>`0`.as('liked'), 'followee_id as id'])
        .where('follower_id', '=', followerId)
        .where('followee_id', 'in', jsonList(db, uids)),
    ),
)

// A video's tags are written with it, in the transaction that releases it, and never change: once
// read they are kept, per database, for the lists to come.
const keptTags = new WeakMap<Db, Map<number, string[]>>()
const tagsKept = 20000

async function tagNamesOf(db: Db, ids: readonly number[]): Promise<Map<number, string[]>> {
  let kept = keptTags.get(db)
  if (!kept) keptTags.set(db, (kept = new Map()))
  const out = new Map<number, string[]>()
  const missing: number[] = []
  for (const id of ids) {
    const names = kept.get(id)
    if (names) out.set(id, names)
    else missing.push(id)
  }
  if (missing.length === 0) return out
  for (const id of missing) out.set(id, [])
  for (const t of await tagsOf(db, JSON.stringify(missing))) out.get(t.video_id)!.push(t.tag_name)
  if (kept.size + missing.length > tagsKept) kept.clear()
  for (const id of missing) kept.set(id, out.get(id)!)
  return out
}

/** Full records for `rows`, in their order, with the flags of `viewerId` (none without a session). */
export async function videoRecords(db: Db, rows: readonly VideoRow[], viewerId: number | null): Promise<VideoRecord[]> {
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  const uids = [...new Set(rows.map((r) => r.uid))]

  const tags = await tagNamesOf(db, ids)

  const prices = await videoOffers(db, rows)

  const liked = new Set<number>()
  const followed = new Set<number>()
  if (viewerId !== null) {
    for (const f of await viewerFlagsOf(db, viewerId, JSON.stringify(ids), viewerId, JSON.stringify(uids))) (f.liked ? liked : followed).add(f.id)
  }

  return rows.map((r) => {
    const offers = prices.get(r.id) ?? []
    return {
      id: r.id,
      video: r.video,
      poster: r.cover,
      image: r.cover,
      name: r.name,
      tag_name: tags.get(r.id) ?? [],
      uid: r.uid,
      author: r.nickname,
      avator: r.head_img,
      nickname: r.nickname,
      head_img: r.head_img,
      zan_sum: r.zan_sum,
      comment_sum: r.comment_sum,
      likeNum: r.zan_sum,
      replyNum: r.comment_sum,
      is_follow: followed.has(r.uid),
      is_agree: liked.has(r.id),
      // Bookings need a verified provider with something to book.
      is_service: r.type_service === verifiedProvider && offers.length > 0,
      service_price: JSON.stringify(offers),
      is_reward: r.tips === 1,
      create_time: formatMinute(r.created_at),
    } satisfies VideoRecord
  })
}

/** A listed video by id, or null when there is none (or it is not listed). */
export async function listedVideo(db: Db, videoId: number): Promise<{ id: number; uid: number; created_at: number } | null> {
  const [video] = await listedById(db, videoId)
  return video ?? null
}

// Checked before every comment list and write on a video, so built once.
const listedById = fixedQuery((db, videoId: number) => db.selectFrom('videos').select(['id', 'uid', 'created_at']).where('id', '=', videoId).where('status', '=', 1))

export const feedPageSize = 10

/** A page of the feed's rows. */
function feedRows(db: Db, keyword: string, limit: number, offset: number) {
  return (
    listedVideos(db, keyword)
      .select(videoColumns)
      // The id breaks ties so that pages never overlap or skip.
      .orderBy('videos.created_at', 'desc')
      .orderBy('videos.id', 'desc')
      .limit(limit)
      .offset(offset)
  )
}

const feedCount = (db: Db, keyword: string) => listedVideos(db, keyword).select((eb) => eb.fn.countAll<number>().as('total'))

// The home feed without a keyword is the busiest query of all, so it is built once. (A count over
// the page's rows would cost more: it keeps the rows from being read in the index's order.)
const homeFeedRows = fixedQuery((db, limit: number, offset: number) => feedRows(db, '', limit, offset))
const homeFeedCount = fixedQuery((db) => feedCount(db, ''))

/** A page of the home feed, newest first, optionally only the videos matching `keyword`. */
export async function feedPage(db: Db, keyword: string, page: number, viewerId: number | null): Promise<Page<VideoRecord>> {
  const offset = (page - 1) * feedPageSize
  const [{ total }] = keyword === '' ? await homeFeedCount(db) : [await feedCount(db, keyword).executeTakeFirstOrThrow()]
  const rows = keyword === '' ? await homeFeedRows(db, feedPageSize, offset) : await feedRows(db, keyword, feedPageSize, offset).execute()
  return { data: await videoRecords(db, rows, viewerId), total: Number(total) }
}

/** Covers fill rows of three. */
export const gridPageSize = 12

/** Where a grid starts: this video first, then the ones after it in the grid's order, then those before. */
export interface GridStart {
  videoId: number
  /** The time the grid is ordered by. */
  at: number
}

function withThumb(records: VideoRecord[]): GridVideo[] {
  return records.map((r) => ({ ...r, thumb: r.image }) satisfies GridVideo)
}

/** A page of one user's videos, newest first, from `start` when given. */
export async function userVideoGrid(db: Db, ownerId: number, start: GridStart | undefined, page: number, viewerId: number | null): Promise<Page<GridVideo>> {
  const own = () => listedVideos(db).where('videos.uid', '=', ownerId)
  const { total } = await own()
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  const rows = await own()
    .select(videoColumns)
    .$if(start !== undefined, (qb) =>
      qb.orderBy(sql`case when videos.created_at < ${start!.at} or (videos.created_at = ${start!.at} and videos.id <= ${start!.videoId}) then 0 else 1 end`),
    )
    .orderBy('videos.created_at', 'desc')
    .orderBy('videos.id', 'desc')
    .limit(gridPageSize)
    .offset((page - 1) * gridPageSize)
    .execute()
  return { data: withThumb(await videoRecords(db, rows, viewerId)), total: Number(total) }
}

/** Where the liked grid starts for `videoId`: when `userId` liked it, or null when they do not. */
export async function likedStart(db: Db, userId: number, videoId: number): Promise<GridStart | null> {
  const like = await db.selectFrom('likes').select(['video_id', 'created_at']).where('user_id', '=', userId).where('video_id', '=', videoId).executeTakeFirst()
  return like ? { videoId: like.video_id, at: like.created_at } : null
}

/** A page of the videos `userId` likes, latest liked first, from `start` when given. */
export async function likedVideoGrid(db: Db, userId: number, start: GridStart | undefined, page: number): Promise<Page<GridVideo>> {
  const liked = () => listedVideos(db).innerJoin('likes', 'likes.video_id', 'videos.id').where('likes.user_id', '=', userId)
  const { total } = await liked()
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  const rows = await liked()
    .select(videoColumns)
    .$if(start !== undefined, (qb) =>
      qb.orderBy(sql`case when likes.created_at < ${start!.at} or (likes.created_at = ${start!.at} and videos.id <= ${start!.videoId}) then 0 else 1 end`),
    )
    .orderBy('likes.created_at', 'desc')
    .orderBy('videos.id', 'desc')
    .limit(gridPageSize)
    .offset((page - 1) * gridPageSize)
    .execute()
  return { data: withThumb(await videoRecords(db, rows, userId)), total: Number(total) }
}

/** The tag names of a video, in its own order. */
export async function videoTagNames(db: Db, videoId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('video_tags')
    .innerJoin('tags', 'tags.id', 'video_tags.tag_id')
    .select('tags.tag_name')
    .where('video_tags.video_id', '=', videoId)
    .orderBy('video_tags.sort')
    .orderBy('video_tags.tag_id')
    .execute()
  return rows.map((t) => t.tag_name)
}

/** Covers of a user's latest listed videos. */
export async function latestCovers(db: Db, uid: number, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('videos')
    .select('cover')
    .where('uid', '=', uid)
    .where('status', '=', 1)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((c) => c.cover)
}

/**
 * The viewer's like of a listed video switched: on when there was none, else off. The primary key of
 * `likes` decides between concurrent toggles; the counter moves only with a row. Null: no such video.
 */
export async function toggleLike(trx: Db, userId: number, videoId: number, now: number): Promise<LikeReply | null> {
  // Two toggles at once would both find the like and both take it back.
  await takeTurn(trx, turnSpace.like, `${userId}:${videoId}`)
  if (!(await listedVideo(trx, videoId))) return null
  const inserted = await trx
    .insertInto('likes')
    .values({ user_id: userId, video_id: videoId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'video_id']).doNothing())
    .executeTakeFirst()
  let isAgree: boolean
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) {
    await trx.updateTable('videos').set((eb) => ({ zan_sum: eb('zan_sum', '+', 1) })).where('id', '=', videoId).execute()
    isAgree = true
  } else {
    const removed = await trx.deleteFrom('likes').where('user_id', '=', userId).where('video_id', '=', videoId).executeTakeFirst()
    if (removed.numDeletedRows === 1n) {
      await trx.updateTable('videos').set((eb) => ({ zan_sum: eb('zan_sum', '-', 1) })).where('id', '=', videoId).where('zan_sum', '>', 0).execute()
    }
    isAgree = false
  }
  const { zan_sum } = await trx.selectFrom('videos').select('zan_sum').where('id', '=', videoId).executeTakeFirstOrThrow()
  return { is_agree: isAgree, zan_sum } satisfies LikeReply
}

export const tagPageSize = 20

/** A page of the listed videos carrying tag `tagId`, newest first; an unknown tag has none. */
export async function tagVideoPage(db: Db, tagId: number, page: number, viewerId: number | null): Promise<Page<TagVideo>> {
  const tagged = () =>
    listedVideos(db).where((eb) =>
      eb.exists(eb.selectFrom('video_tags').select('video_tags.tag_id').whereRef('video_tags.video_id', '=', 'videos.id').where('video_tags.tag_id', '=', tagId)),
    )
  const { total } = await tagged()
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  const rows = await tagged()
    .select(videoColumns)
    .orderBy('videos.created_at', 'desc')
    .orderBy('videos.id', 'desc')
    .limit(tagPageSize)
    .offset((page - 1) * tagPageSize)
    .execute()
  const records = await videoRecords(db, rows, viewerId)
  return { data: records.map((r) => ({ ...r, text: r.name, avatar: r.avator, userName: r.author }) satisfies TagVideo), total: Number(total) }
}
