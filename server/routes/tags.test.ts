/*
 * Tests the tag catalogue in two ways: as `video_tag` serves it from a seeded app, and as the
 * migrations leave it on a database that already held the first catalogue. The route tests use the
 * shared `t`, closed after each test. The migration test works on a bare database instead: it
 * stops at an early migration, adds rows that point at tags, runs the rest and compares ids and
 * names.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Migrator } from 'kysely'
import { migrate } from '../db/index'
import { migrationProvider } from '../db/migrations/index'
import { closeTestApps, emptyDb, testApp, type TestApp } from '@test/server/app'
import { demoCustomer } from '../seed/demoPhones'
import { sampleVideos } from '../seed/sampleVideos'
import { demoOffers } from '../seed/videos'
import type { TagGroup } from '../../shared/types'

let t: TestApp | undefined
afterEach(closeTestApps)

describe('video_tag', () => {
  it('answers every category with its tags in display order, with or without a session', async () => {
    t = await testApp({ seed: true })
    const anonymous = await t.post<TagGroup[]>('video_tag')
    expect(anonymous.code).toBe(200)
    expect(anonymous.data.map((g) => g.cate_name)).toEqual(['休闲娱乐', '陪伴出行', '运动健身', '才艺技能', '商务服务', '生活服务'])
    expect(anonymous.data[0].tag_list.slice(0, 3).map((tag) => tag.tag_name)).toEqual(['剧本杀', '桌游', '游戏陪玩'])
    for (const g of anonymous.data) {
      expect(g.tag_list.length).toBeGreaterThanOrEqual(6)
      // The exact key list makes the test fail if a further column, such as a status, slips into
      // the reply.
      for (const tag of g.tag_list) expect(Object.keys(tag).sort()).toEqual(['id', 'tag_name'])
    }
    const token = await t.signIn(demoCustomer)
    // A signed-in request must get the very same catalogue, since the route looks up no session.
    expect((await t.post<TagGroup[]>('video_tag', undefined, { token })).data).toEqual(anonymous.data)
  })

  it('offers every tag the demo videos, prices and orders carry, and none of the first catalogue’s broad ones', async () => {
    t = await testApp({ seed: true })
    const offered = new Set((await t.post<TagGroup[]>('video_tag')).data.flatMap((g) => g.tag_list.map((tag) => tag.tag_name)))
    const seeded = await t.app.db.selectFrom('video_tags').innerJoin('tags', 'tags.id', 'video_tags.tag_id').select('tag_name').execute()
    const ordered = await t.app.db.selectFrom('orders').select('tag_name').execute()
    // Gathers tag names from four places: the sample videos, the demo offers (where the tag is the
    // first item of each entry), the seeded video links and the seeded orders. Filtering out the
    // offered ones leaves an empty list, and on failure the list shows which names are absent.
    const used = [...sampleVideos.flatMap((v) => v.tags), ...Object.values(demoOffers).flatMap((o) => o.map(([tag]) => tag)), ...seeded.map((r) => r.tag_name), ...ordered.map((r) => r.tag_name)]
    expect(used.filter((tag) => !offered.has(tag))).toEqual([])
    for (const broad of ['陪玩', '运动', '摄影', '上门', '体验']) expect(offered.has(broad)).toBe(false)
  })
})

describe('the full catalogue on a database of the first one', () => {
  it('keeps the ids of the tags it keeps, and what pointed at a retired tag still names it', async () => {
    const db = await emptyDb()
    // Stops at this migration so that the rows below are written while the first catalogue is
    // still in place.
    await new Migrator({ db, provider: migrationProvider }).migrateTo('007_avatar_names')
    const idOf = async (name: string) => (await db.selectFrom('tags').select('id').where('tag_name', '=', name).executeTakeFirstOrThrow()).id
    // Two tags that stay on offer and one, 陪玩, that is retired. Their ids are read before the
    // later migrations run, because other rows refer to tags by id.
    const before = { 桌游: await idOf('桌游'), 跟拍: await idOf('跟拍'), 陪玩: await idOf('陪玩') }
    const user = await db.insertInto('users').values({ phone: '13900000009', nickname: '老用户', head_img: '', sign: '', vip_until: null, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    const v = await db.insertInto('videos').values({ uid: user.id, video: '/media/v.mp4', cover: '/media/c.jpg', name: '老视频', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    // One reference to the retired tag and one to a kept tag, so the remaining migrations run over
    // tags that are in use.
    await db.insertInto('video_tags').values({ video_id: v.id, tag_id: before.陪玩, sort: 0 }).execute()
    await db.insertInto('provider_services').values({ uid: user.id, tag_id: before.桌游, price: 5000, created_at: 0 }).execute()

    await migrate(db)
    const after = await db
      .selectFrom('tags')
      .innerJoin('tag_groups', 'tag_groups.id', 'tags.group_id')
      .select(['tags.id', 'tags.tag_name', 'tags.status', 'tag_groups.name as group'])
      .where('tags.tag_name', 'in', ['桌游', '跟拍', '陪玩'])
      .orderBy('tags.id')
      .execute()
    // The retired tag keeps its row and id and only changes to status 0; deleting it would break
    // the video link above. The expected rows are sorted by id because the query is, and the test
    // does not fix which id comes first.
    expect(after).toEqual([
      { id: before.陪玩, tag_name: '陪玩', status: 0, group: '休闲娱乐' },
      { id: before.桌游, tag_name: '桌游', status: 1, group: '休闲娱乐' },
      { id: before.跟拍, tag_name: '跟拍', status: 1, group: '才艺技能' },
    ].sort((a, b) => a.id - b.id))
    const tagged = await db.selectFrom('video_tags').innerJoin('tags', 'tags.id', 'video_tags.tag_id').select('tag_name').where('video_id', '=', v.id).execute()
    expect(tagged).toEqual([{ tag_name: '陪玩' }])
    // The retired first-catalogue groups are no longer offered; none is listed twice.
    const groups = await db.selectFrom('tag_groups').select(['name', 'status']).execute()
    // Both sides are sorted, so order is not tested here, but a repeated group would make the list
    // longer and fail.
    expect(groups.filter((g) => g.status === 1).map((g) => g.name).sort()).toEqual(['休闲娱乐', '商务服务', '才艺技能', '生活服务', '运动健身', '陪伴出行'].sort())
    await db.destroy()
  })
})
