/*
 * Compares the rows that video seeding writes with the tables they come from, `sampleVideos` and
 * `demoOffers`, and checks that the media files exist. The database cases each open their own
 * seeded database and read it directly, without the API.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { seededDb, testSettings } from '@test/server/app'
import { demoCustomer } from './demoPhones'
import { sampleVideos } from './sampleVideos'
import { demoOffers } from './videos'

describe('demo videos', () => {
  it('seeds every sample video once, by its provider, with its tags in order', async () => {
    const db = await seededDb()
    const rows = await db
      .selectFrom('videos')
      .innerJoin('users', 'users.id', 'videos.uid')
      .select(['videos.id', 'videos.name', 'videos.video', 'videos.cover', 'users.phone'])
      .orderBy('videos.created_at', 'desc')
      .execute()
    // Newest first equals sample order because seeding dates each clip about five hours before the
    // previous one, and the irregular part stays under an hour. The loop below relies on this when
    // it pairs row `i` with sample `i`.
    expect(rows.map((r) => [r.name, r.video, r.cover, r.phone])).toEqual(sampleVideos.map((v) => [v.name, `/media/${v.file}`, `/media/${v.cover}`, v.providerPhone]))
    for (const [i, r] of rows.entries()) {
      const tags = await db.selectFrom('video_tags').innerJoin('tags', 'tags.id', 'video_tags.tag_id').select('tag_name').where('video_id', '=', r.id).orderBy('video_tags.sort').execute()
      expect(tags.map((t) => t.tag_name)).toEqual([...sampleVideos[i].tags])
    }
    await db.destroy()
  })

  it('keeps each like count equal to its like rows, none by the author or the customer', async () => {
    const db = await seededDb()
    const videos = await db.selectFrom('videos').select(['id', 'uid', 'zan_sum']).execute()
    const likes = await db.selectFrom('likes').innerJoin('users', 'users.id', 'likes.user_id').select(['video_id', 'user_id', 'phone']).execute()
    // `zan_sum` is stored apart from the like rows, so the two must be written to agree.
    for (const v of videos) expect(likes.filter((l) => l.video_id === v.id).length).toBe(v.zan_sum)
    // Without any likes, the check below would pass on an empty list.
    expect(likes.length).toBeGreaterThan(0)
    expect(likes.some((l) => l.phone === demoCustomer || videos.find((v) => v.id === l.video_id)!.uid === l.user_id)).toBe(false)
    await db.destroy()
  })

  it('prices two or three services of the catalogue for each provider', async () => {
    const db = await seededDb()
    const offers = await db
      .selectFrom('provider_services')
      .innerJoin('users', 'users.id', 'provider_services.uid')
      .innerJoin('tags', 'tags.id', 'provider_services.tag_id')
      .innerJoin('tag_groups', 'tag_groups.id', 'tags.group_id')
      .select(['users.phone', 'tags.tag_name', 'provider_services.price', 'tag_groups.name as group'])
      .execute()
    // Phones come from the samples, so a provider with videos but no priced services counts as
    // zero and fails.
    for (const phone of new Set(sampleVideos.map((v) => v.providerPhone))) {
      const theirs = offers.filter((o) => o.phone === phone)
      expect(theirs.length).toBeGreaterThanOrEqual(2)
      expect(theirs.length).toBeLessThanOrEqual(3)
    }
    // Offers are in yuan and stored times 100, so 88 becomes 8800. Both sides are sorted because
    // the query sets no order.
    expect(offers.map((o) => [o.phone, o.tag_name, o.price]).sort()).toEqual(Object.entries(demoOffers).flatMap(([phone, list]) => list.map(([tag, yuan]) => [phone, tag, yuan * 100])).sort())
    // Every priced tag belongs to the catalogue, not to the catch-all group.
    expect(offers.some((o) => o.group === '其他')).toBe(false)
    await db.destroy()
  })

  it('has a committed file for every sample video and cover', () => {
    const media = testSettings().seedMediaDir
    // The second argument of `expect` names the absent file when the check fails.
    for (const v of sampleVideos) for (const file of [v.file, v.cover]) expect(existsSync(join(media, file)), file).toBe(true)
  })
})
