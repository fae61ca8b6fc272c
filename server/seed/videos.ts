import type { Db } from '../db/index'
import { sampleVideos } from './sampleVideos'
import { demoPhone } from './demoPhones'

/** What each demo provider takes bookings for, in yuan per hour. */
export const demoOffers: Record<string, [tag: string, yuan: number][]> = {
  [demoPhone.林知夏]: [
    ['旅行向导', 88],
    ['陪同看展', 128],
    ['私房菜', 199],
  ],
  [demoPhone.苏晚晴]: [
    ['跟拍', 128],
    ['钢琴陪练', 199],
    ['茶艺', 88],
  ],
  [demoPhone.陈屿川]: [
    ['羽毛球', 88],
    ['剧本杀', 128],
  ],
  [demoPhone.何沐阳]: [
    ['健身', 199],
    ['夜跑', 88],
    ['吉他弹唱', 128],
  ],
}

/** How many other providers like each sample video, in sample order. */
const likeCounts = [3, 2, 1, 3, 0, 2, 1, 3, 2, 1, 2, 3]

const hourMs = 60 * 60 * 1000
const fallbackGroup = '其他'

/** The id of the tag `name`, adding it under a catch-all group when the catalogue lacks it. */
async function tagId(db: Db, name: string): Promise<number> {
  const found = await db.selectFrom('tags').select('id').where('tag_name', '=', name).executeTakeFirst()
  if (found) return found.id
  let group = await db.selectFrom('tag_groups').select('id').where('name', '=', fallbackGroup).executeTakeFirst()
  group ??= await db
    .insertInto('tag_groups')
    .values({ name: fallbackGroup, sort: 1000 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const row = await db.insertInto('tags').values({ group_id: group.id, tag_name: name, sort: 0 }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * The sample videos, newest first in sample order, with their tags and a few likes by the other
 * providers (as rows, so `zan_sum` matches), and the providers' priced service types.
 * `ids` maps the demo phones to their user ids.
 */
export async function seedVideos(db: Db, ids: ReadonlyMap<string, number>, now: number): Promise<void> {
  const userId = (phone: string) => {
    const id = ids.get(phone)
    if (id === undefined) throw new Error(`no demo user ${phone}`)
    return id
  }

  for (const [phone, offers] of Object.entries(demoOffers)) {
    for (const [tag, yuan] of offers) {
      await db
        .insertInto('provider_services')
        .values({ uid: userId(phone), tag_id: await tagId(db, tag), price: yuan * 100, created_at: now })
        .execute()
    }
  }

  const providers = Object.keys(demoOffers)
  for (const [i, v] of sampleVideos.entries()) {
    const uid = userId(v.providerPhone)
    // Staggered over the last few days, a little irregularly, the first sample the newest.
    const createdAt = now - hourMs / 2 - i * 5 * hourMs - ((i * 37) % 60) * 60_000
    const likers = providers.filter((p) => p !== v.providerPhone).slice(0, likeCounts[i % likeCounts.length])
    const video = await db
      .insertInto('videos')
      .values({ uid, video: `/media/${v.file}`, cover: `/media/${v.cover}`, name: v.name, zan_sum: likers.length, created_at: createdAt })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [sort, tag] of [...new Set(v.tags)].entries()) {
      await db.insertInto('video_tags').values({ video_id: video.id, tag_id: await tagId(db, tag), sort }).execute()
    }
    for (const [k, phone] of likers.entries()) {
      await db
        .insertInto('likes')
        .values({ user_id: userId(phone), video_id: video.id, created_at: createdAt + (k + 1) * 10 * 60_000 })
        .execute()
    }
  }
}
