/*
 * Tests publishing a video from the upload to its traces elsewhere: the feed, the provider's card,
 * bookings, the common addresses and the clean-up of uploads nobody published. Most tests insert
 * upload rows directly, which is enough where no file is read; the two that check files on disk
 * send a real clip through the upload route. A release uses up its upload, so every publication
 * here needs one of its own.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { closeTestApps, testApp, type TestApp } from '@test/server/app'
import { makeProvider, member, tagId, type Person } from '@test/server/builders'
import { makeClip, mp4Codec, multipart } from '@test/server/media'
import { removeTempDirs, tempDir } from '@test/server/tempDirs'
import { dayMs } from '../services/limits'
import { uploadedFilePath } from '../services/media'
import { startUploadSweeper, sweepUploads } from '../services/uploads'
import { formatMinute } from '../services/time'
import { demoPhone } from '../seed/demoPhones'
import { demoVerifiedTags } from '../seed/providerTags'
import type { CommonAddress, GridVideo, Page, ProviderSummary, TagGroup, VideoRecord } from '../../shared/types'

afterEach(closeTestApps)
afterEach(removeTempDirs)

/**
 * Shared by the whole module and never reset, so two uploads never get the same URL, even within
 * one test.
 */
let uploadSeq = 0
/** An unreleased video upload of `uid`, recorded as the upload route records one (no file behind it). */
async function pending(t: TestApp, uid: number, createdAt = t.clock.now()): Promise<{ video: string; image: string }> {
  uploadSeq += 1
  // Gives a file name of 32 hexadecimal digits: the tenth upload, for example, is 31 zeros
  // followed by "a".
  const hex = uploadSeq.toString(16).padStart(32, '0')
  const video = `/media/uploads/videos/${hex}.mp4`
  const image = `/media/uploads/covers/${hex}.jpg`
  // A null `video_id` is what marks the upload as not yet released. `createdAt` can be moved back
  // to make an upload that has expired.
  await t.app.db.insertInto('uploads').values({ uid, kind: 'video', url: video, cover: image, bytes: 1000, duration_ms: 2000, width: 320, height: 240, created_at: createdAt, video_id: null }).execute()
  return { video, image }
}

/**
 * The standing price is always for 健身, 199.00 an hour, whatever tags are verified. The two are
 * stored separately, so a test can have a provider verified for tags without a standing price, or,
 * with an empty list, for none.
 */
async function provider(t: TestApp, verifiedFor = ['健身']): Promise<Person> {
  const p = await member(t)
  await makeProvider(t, p.id, { 健身: 19900 })
  for (const tag of verifiedFor) await t.app.db.insertInto('provider_tags').values({ uid: p.id, tag_id: await tagId(t, tag), created_at: 0 }).execute()
  return p
}

/**
 * Supplies valid defaults, with the JSON text `""` standing for no prices. The video and its cover
 * have no default: callers spread them in from an upload.
 */
const release = (t: TestApp, who: Person, fields: Record<string, unknown>) => t.post<{ id: number }>('release', { name: '周末一起去看展', address: '', long: '', lat: '', tag_ids: '""', ...fields }, { token: who.token })

/**
 * The endpoint takes its prices as JSON text. Null is allowed here so that refusal cases can send
 * it.
 */
const prices = (pairs: [number, string | number | null][]) => JSON.stringify(pairs.map(([tag_id, price]) => ({ tag_id, price })))

describe('video_my_tag', () => {
  it('gives a provider the categories of their verified tags, a provider with none on record none, and others none', async () => {
    const t = await testApp({ seed: true })
    const catalogue = (await t.post<TagGroup[]>('video_tag')).data
    const groupsOf = async (phone: string) => (await t.post<TagGroup[]>('video_my_tag', undefined, { token: await t.signIn(phone) })).data

    const linzhixia = await groupsOf(demoPhone.林知夏)
    expect(linzhixia.map((g) => [g.cate_name, g.tag_list.map((tag) => tag.tag_name)])).toEqual([
      ['陪伴出行', ['旅行向导', '陪同看展']],
      ['生活服务', ['私房菜']],
    ])
    // Compared sorted, since the reply is grouped by category and the seed list is not. The spread
    // copies the seed list first, because `sort` would otherwise reorder it for later tests.
    expect(linzhixia.flatMap((g) => g.tag_list.map((tag) => tag.tag_name)).sort()).toEqual([...demoVerifiedTags[demoPhone.林知夏]].sort())
    expect((await groupsOf(demoPhone.何沐阳)).flatMap((g) => g.tag_list.map((tag) => tag.tag_name)).sort()).toEqual([...demoVerifiedTags[demoPhone.何沐阳]].sort())
    // A provider with a price but no verified tag: the price alone must not make a category
    // appear.
    const unrecorded = await provider(t, [])
    expect((await t.post<TagGroup[]>('video_my_tag', undefined, { token: unrecorded.token })).data).toEqual([])
    // Guards the empty results around it: with an empty catalogue they would pass for the wrong
    // reason.
    expect(catalogue.length).toBeGreaterThan(0)
    expect(await groupsOf(demoPhone.周小满)).toEqual([])
    expect(await t.post('video_my_tag')).toMatchObject({ code: 401 })
  })
})

describe('uses_add', () => {
  it('lists the places of the latest bookings and releases, each once, newest first, at most five', async () => {
    const t = await testApp()
    const me = await member(t)
    const someone = await provider(t)
    const { id: videoId } = await t.app.db.insertInto('videos').values({ uid: someone.id, video: '/v.mp4', cover: '/c.jpg', name: '视频', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    // Seven entries with six distinct places, as 三里屯 occurs twice. It counts at its later
    // position, the third, which leaves 武康路 as the oldest of the six and so the one cut off by the
    // limit of five.
    const places = ['北京市朝阳区三里屯', '上海市徐汇区武康路', '北京市朝阳区三里屯', '杭州市西湖区龙井路', '成都市锦江区太古里', '广州市天河区花城大道', '深圳市南山区海岸城']
    for (const [i, address] of places.entries()) {
      // Gives each entry its own minute, so that the order of the result is fully determined.
      t.clock.advance(60_000)
      // Bookings and releases alternate, so a result that lists one kind after the other, instead
      // of merging both by time, would fail.
      if (i % 2 === 0) {
        await t.app.db.insertInto('orders').values({ order_sn: `sn${i}`, uid: me.id, y_uid: someone.id, video_id: videoId, tag_id: await tagId(t, '健身'), tag_name: '健身', unit_price: 100, hours: 1, amount: 100, start_at: 0, address, note: '', created_at: t.clock.now(), paid_at: null, accepted_at: null, finished_at: null, platform_fee: null, provider_earnings: null, reminded_at: null, evaluated_at: null }).execute()
      } else {
        expect((await release(t, me, { ...(await pending(t, me.id)), address })).code).toBe(200)
      }
    }
    // A release without a place and someone else's release name no common address.
    expect((await release(t, me, await pending(t, me.id))).code).toBe(200)
    expect((await release(t, someone, { ...(await pending(t, someone.id)), address: '西安市雁塔区大雁塔' })).code).toBe(200)

    const reply = await t.post<CommonAddress[]>('uses_add', undefined, { token: me.token })
    expect(reply.data).toEqual(['深圳市南山区海岸城', '广州市天河区花城大道', '成都市锦江区太古里', '杭州市西湖区龙井路', '北京市朝阳区三里屯'].map((address) => ({ address })))
    expect((await t.post<CommonAddress[]>('uses_add', undefined, { token: (await member(t)).token })).data).toEqual([])
  })
})

describe('release', () => {
  it('publishes a real upload: it leads the home feed and the own grid, and its card and bookings take its own prices', async () => {
    // A directory of its own, because this test writes real files and checks them on disk.
    const dataDir = tempDir('daz-publish-')
    const t = await testApp({ settings: { dataDir, mediaDir: join(dataDir, 'media') } })
    const p = await provider(t, ['旅行向导', '陪同看展', '私房菜'])
    const customer = await member(t)
    const older = await t.app.db.insertInto('videos').values({ uid: p.id, video: '/v.mp4', cover: '/c.jpg', name: '旧视频', created_at: t.clock.now() - 1000 }).returning('id').executeTakeFirstOrThrow()

    const clip = makeClip(tempDir('daz-clip-'), 'a.mp4', { codec: mp4Codec })
    const body = multipart({ name: 'a.mp4', type: 'video/mp4', bytes: clip })
    const uploaded = (await t.app.inject({ method: 'POST', url: '/api/v1/upload_video', payload: body.payload, headers: { ...body.headers, apitoken: p.token } })).json() as { data: [string, string] }
    const [video, image] = uploaded.data
    // Puts the release clearly after the older video, which was dated a second before the test
    // began.
    t.clock.advance(1000)
    const guide = await tagId(t, '旅行向导')
    const show = await tagId(t, '陪同看展')
    const reply = await release(t, p, {
      name: '  周末一起去看展  ',
      video,
      image,
      tag_ids: prices([[show, '99.5'], [guide, 66]]),
      address: '北京市朝阳区798艺术区',
      long: '116.4951',
      lat: 39.9841,
      take_orders: '1',
      tips: '0',
      service_days: '6,7,6',
    })
    expect(reply).toMatchObject({ code: 200, msg: '发布成功' })
    const id = reply.data.id

    const stored = await t.app.db.selectFrom('videos').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // The values are stored tidied: the caption trimmed, the longitude turned from text into a
    // number, the switches into 1 and 0, and the repeated weekday in "6,7,6" dropped.
    expect(stored).toMatchObject({ uid: p.id, video, cover: image, name: '周末一起去看展', address: '北京市朝阳区798艺术区', longitude: 116.4951, latitude: 39.9841, take_orders: 1, tips: 0, service_days: '6,7' })

    const feed = (await t.get<Page<VideoRecord>>('index_video', { page: '1', type: '2' }, { token: customer.token })).data.data
    expect(feed[0]).toMatchObject({ id, video, poster: image, name: '周末一起去看展', tag_name: ['陪同看展', '旅行向导'], is_service: true, is_reward: false })
    // `service_price` is JSON text inside the reply and needs parsing again. The guide comes first
    // here although it was sent second, and 66 is written out as "66.00".
    expect(JSON.parse(feed[0].service_price)).toEqual([
      { tag_id: guide, tag_name: '旅行向导', price: '66.00' },
      { tag_id: show, tag_name: '陪同看展', price: '99.50' },
    ])
    // The older video, published with no prices of its own, still offers the provider's.
    expect(feed.find((v) => v.id === older.id)).toMatchObject({ is_reward: true, service_price: JSON.stringify([{ tag_id: await tagId(t, '健身'), tag_name: '健身', price: '199.00' }]) })
    expect((await t.post<Page<GridVideo>>('my_video', { page: 1 }, { token: p.token })).data.data[0]).toMatchObject({ id, video })

    const card = (await t.post<ProviderSummary>('index_pin', { video_id: id, service_id: p.id }, { token: customer.token })).data
    expect(card.video_price_list).toEqual([
      { tag_id: guide, tag_nmae: '旅行向导', price: '66.00' },
      { tag_id: show, tag_nmae: '陪同看展', price: '99.50' },
    ])
    // Shared by the two bookings below, which differ only in the service and its price.
    const booking = { y_uid: p.id, v_id: id, start_time: formatMinute(t.clock.now() + dayMs), desc: '', pay_type: '1', address: '北京市朝阳区798艺术区', fw_length: '2' }
    expect((await t.post('zu_create_order', { ...booking, v_tag_id: show, service_price: '99.50' }, { token: customer.token })).code).toBe(200)
    const order = await t.app.db.selectFrom('orders').select(['tag_id', 'unit_price', 'amount']).where('video_id', '=', id).executeTakeFirstOrThrow()
    // Kept in hundredths: 99.50 becomes 9950, and two hours of it make 19900.
    expect(order).toEqual({ tag_id: show, unit_price: 9950, amount: 19900 })
    // The provider's standing offer is not on sale from a video published with its own prices.
    expect((await t.post('zu_create_order', { ...booking, v_tag_id: await tagId(t, '健身'), service_price: '199' }, { token: customer.token })).code).toBe(422)

    // Released, the upload is kept by the sweep, and cannot be published a second time.
    t.clock.advance(2 * dayMs)
    // Two days on, the upload is well past the age at which an unreleased one is removed, so only
    // its release can have saved it.
    expect(await sweepUploads(t.app.db, t.app.settings, t.clock.now())).toBe(0)
    expect(existsSync(uploadedFilePath(t.app.settings, video)!)).toBe(true)
    expect(await release(t, p, { video, image })).toMatchObject({ code: 422, msg: '该视频已发布或已失效，请重新上传' })
  })

  it('offers nothing to book from a video published with order taking off', async () => {
    const t = await testApp()
    const p = await provider(t)
    // The provider has a verified tag and a standing price, so the empty offer below can only come
    // from `take_orders` being "0".
    const { id } = (await release(t, p, { ...(await pending(t, p.id)), take_orders: '0' })).data
    const customer = await member(t)
    const feed = (await t.get<Page<VideoRecord>>('index_video', {}, { token: customer.token })).data.data
    expect(feed[0]).toMatchObject({ id, is_service: false, service_price: '[]' })
    expect((await t.post<ProviderSummary>('index_pin', { video_id: id, service_id: p.id }, { token: customer.token })).data.video_price_list).toEqual([])
  })

  it.each([
    ['no caption', { name: '' }, '请填写视频标题'],
    ['a caption of 26 characters', { name: '一'.repeat(26) }, '视频标题最多25个字'],
    ['no video', { video: '' }, '请先选择视频'],
    ['someone else’s upload', 'foreign', '该视频已发布或已失效，请重新上传'],
    ['an upload older than a day', 'stale', '该视频已发布或已失效，请重新上传'],
    ['another cover', { image: '/media/uploads/covers/ffffffffffffffffffffffffffffffff.jpg' }, '封面与视频不符，请重新上传视频'],
    ['prices from a customer', 'customer', '只有认证服务者才能为视频定价'],
    ['a tag the provider is not verified for', { tag_ids: 'unverified' }, '只能为已认证的服务类型定价'],
    ['prices with order taking off', { take_orders: '0' }, '未开启接单时不能填写价格'],
    ['an empty price', { tag_ids: [['guide', '']] }, '请填写旅行向导的价格'],
    ['a price of spaces', { tag_ids: [['guide', '  ']] }, '请填写旅行向导的价格'],
    ['a null price', { tag_ids: [['guide', null]] }, '请填写旅行向导的价格'],
    ['a type sent without its price', { tag_ids: 'no price' }, '请填写旅行向导的价格'],
    ['a price of 0', { tag_ids: [['guide', '0']] }, '旅行向导的价格须大于0、最多两位小数、不超过10000元/小时'],
    ['three decimals', { tag_ids: [['guide', '8.888']] }, '旅行向导的价格须大于0、最多两位小数、不超过10000元/小时'],
    ['a negative price', { tag_ids: [['guide', -5]] }, '旅行向导的价格须大于0、最多两位小数、不超过10000元/小时'],
    ['a price over the maximum', { tag_ids: [['guide', '10000.01']] }, '旅行向导的价格须大于0、最多两位小数、不超过10000元/小时'],
    ['a price that is no number', { tag_ids: [['guide', '八十']] }, '旅行向导的价格须大于0、最多两位小数、不超过10000元/小时'],
    ['one tag priced twice', { tag_ids: [['guide', '88'], ['guide', '99']] }, '同一服务类型只能填写一次价格'],
    ['prices that are no JSON', { tag_ids: '[{tag_id' }, '服务价格格式不正确'],
    ['a weekday 8', { service_days: '1,8' }, '服务日期不正确'],
    ['a longitude without latitude', { long: '116.4' }, '位置坐标不正确，请重新选择位置'],
    ['a latitude out of range', { long: '116.4', lat: '91' }, '位置坐标不正确，请重新选择位置'],
  ])('refuses %s and publishes nothing', async (_what, over, msg) => {
    const t = await testApp()
    const p = await provider(t, ['旅行向导'])
    const guide = await tagId(t, '旅行向导')
    // The words in the table stand for setups that need the database, such as someone else's
    // upload, while objects simply replace fields.
    let who = p
    // A release that would succeed as it stands, so each case breaks one thing and the message
    // expected is the one for that thing.
    let fields: Record<string, unknown> = { ...(await pending(t, p.id)), tag_ids: prices([[guide, '88']]) }
    if (over === 'foreign') fields = { ...fields, ...(await pending(t, (await member(t)).id)) }
    else if (over === 'stale') fields = { ...fields, ...(await pending(t, p.id, t.clock.now() - dayMs)) }
    else if (over === 'customer') {
      // The customer gets an upload of their own; otherwise the refusal would be about the upload
      // and not about the prices.
      who = await member(t)
      fields = { ...fields, ...(await pending(t, who.id)) }
    } else {
      // Copied because `tag_ids` is rewritten below and the table's own object should stay as it
      // is.
      const o = { ...(over as Record<string, unknown>) }
      // Tag ids exist only once the app is running, so the table uses placeholders that are
      // replaced here: "guide" in a pair becomes the real id, and the two phrases become whole
      // price lists. Other strings, such as the broken JSON, are sent untouched.
      if (o.tag_ids === 'unverified') o.tag_ids = prices([[guide, '88'], [await tagId(t, '健身'), '99']])
      else if (o.tag_ids === 'no price') o.tag_ids = JSON.stringify([{ tag_id: guide }])
      else if (Array.isArray(o.tag_ids)) o.tag_ids = prices((o.tag_ids as [string, string | number | null][]).map(([, price]) => [guide, price]))
      fields = { ...fields, ...o }
    }
    expect(await release(t, who, fields)).toMatchObject({ code: 422, msg })
    // Checked for every case, since a refusal about prices must not leave behind a video that was
    // stored before them.
    expect(await t.app.db.selectFrom('videos').select('id').execute()).toEqual([])
  })

  it('publishes a customer’s video without prices, and takes "" as no prices', async () => {
    const t = await testApp()
    const me = await member(t)
    expect((await release(t, me, { ...(await pending(t, me.id)), name: '一'.repeat(25), tag_ids: '""', take_orders: '1' })).code).toBe(200)
    // Order taking is stored as 0 although "1" was sent, because a customer has nothing to offer,
    // and `tips` is 1 when left out. The caption of 25 characters is the longest allowed.
    expect(await t.app.db.selectFrom('videos').select(['name', 'take_orders', 'tips']).execute()).toEqual([{ name: '一'.repeat(25), take_orders: 0, tips: 1 }])
    expect(await t.app.db.selectFrom('video_prices').selectAll().execute()).toEqual([])
  })

  it('lets one of two releases of the same upload through', async () => {
    const t = await testApp()
    const me = await member(t)
    const upload = await pending(t, me.id)
    // Both requests start before either is awaited. The codes are sorted because either one may
    // win.
    const replies = await Promise.all([release(t, me, upload), release(t, me, upload)])
    expect(replies.map((r) => r.code).sort()).toEqual([200, 422])
    expect(await t.app.db.selectFrom('videos').select('id').execute()).toHaveLength(1)
  })

  it('needs a session', async () => {
    const t = await testApp()
    expect(await t.post('release', { name: '视频' })).toMatchObject({ code: 401 })
  })
})

describe('the sweep of unreleased uploads', () => {
  it('removes an upload nobody released after a day, files and record, and keeps younger and released ones', async () => {
    const dataDir = tempDir('daz-sweep-')
    const t = await testApp({ settings: { dataDir, mediaDir: join(dataDir, 'media') } })
    const me = await member(t)
    const clip = makeClip(tempDir('daz-clip-'), 'a.mp4', { codec: mp4Codec })
    // Sends the same clip every time; each call still yields its own pair of URLs, the video first
    // and the cover second.
    const upload = async () => {
      const body = multipart({ name: 'a.mp4', type: 'video/mp4', bytes: clip })
      const res = await t.app.inject({ method: 'POST', url: '/api/v1/upload_video', payload: body.payload, headers: { ...body.headers, apitoken: me.token } })
      return (res.json() as { data: [string, string] }).data
    }
    const abandoned = await upload()
    const released = await upload()
    expect((await release(t, me, { video: released[0], image: released[1] })).code).toBe(200)
    // Leaves the first two uploads one millisecond short of a day and makes the third one new.
    t.clock.advance(dayMs - 1)
    const young = await upload()
    // Returns one flag for the video and one for the cover, so a sweep that removed only one of
    // the two files would show.
    const files = (urls: string[]) => urls.map((u) => existsSync(uploadedFilePath(t.app.settings, u)!))

    // One millisecond before the limit nothing goes; the next millisecond makes the age exactly a
    // day, and that is enough for removal.
    expect(await sweepUploads(t.app.db, t.app.settings, t.clock.now())).toBe(0)
    t.clock.advance(1)
    // Runs the sweep through the background sweeper this time. The checks that follow rely on it
    // making a pass when started and on `stop` resolving only after that pass is done.
    const sweeper = startUploadSweeper({ db: t.app.db, settings: t.app.settings, now: t.clock.now })
    await sweeper.stop()
    expect(files(abandoned)).toEqual([false, false])
    expect(files(released)).toEqual([true, true])
    expect(files(young)).toEqual([true, true])
    // The record of a released upload stays, as does the young one; only the abandoned row is
    // gone, in step with its files.
    expect((await t.app.db.selectFrom('uploads').select('url').orderBy('id').execute()).map((u) => u.url)).toEqual([released[0], young[0]])
    // With its record gone, the abandoned upload can no longer be published, even by its owner
    // with the right URLs.
    expect(await release(t, me, { video: abandoned[0], image: abandoned[1] })).toMatchObject({ code: 422 })
  })
})
