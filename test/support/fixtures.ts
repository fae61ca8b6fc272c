// Records as the server sends them, one builder each: a test overrides only the fields its case is about.
import type { HttpReply } from '@/platform'
import type { OrderRecord } from '@/pages/orderList/orderRecord'
import type { Id, VideoItem, VideoRecord } from '@/store/feedStore'
import type { OrderStatus, TagGroup } from '@shared/types'
import { reply } from './fakePlatform'

/** The sign-in reply as the login stores it under "token": `data.data` is the session token. */
export function signedIn(token = 'tok'): HttpReply {
  return reply(200, token, { msg: '登录成功' })
}

/** A video of the home feed; each video has its own author (uid 100 + id) unless `over` says otherwise. */
export function video(id: number, over: Partial<VideoRecord> = {}): VideoRecord {
  return {
    id,
    video: `/media/videos/v${id}.mp4`,
    poster: `/media/covers/p${id}.jpg`,
    image: `/media/covers/i${id}.jpg`,
    name: `视频${id}`,
    tag_name: ['陪玩'],
    uid: 100 + id,
    author: `作者${id}`,
    avator: `/media/avatars/${id}.png`,
    zan_sum: 10,
    comment_sum: 2,
    is_follow: false,
    is_agree: false,
    is_service: 1,
    ...over,
  }
}

/** An entry of a video list holding `video(id, over)`, its file not downloaded yet. */
export function videoEntry(id: number, over: Partial<VideoRecord> = {}, entryId: Id = id): VideoItem {
  return { id: entryId, src: false, state: 'pause', poster: '', info: video(id, over) }
}

/** An order between customer 7 and provider 9; number, note, avatar and nickname follow the id (31 unless set). */
const statusOf: Record<string, OrderStatus> = { 待支付: 0, 待接单: 1, 已接单: 2, 已完成: 3, 已拒绝: 4, 已取消: 5, 已过期: 6 }

export function order(status_str: string, over: Partial<OrderRecord> = {}): OrderRecord {
  const id = over.id ?? 31
  return {
    id,
    order_sn: `ZU${id}`,
    uid: 7,
    y_uid: 9,
    ...(status_str in statusOf ? { status: statusOf[status_str] } : {}),
    status_str,
    tag_name: '陪玩',
    order_desc: `备注${id}`,
    fw_start_time: '2024-06-02 14:30',
    create_time: '2024-06-01 09:05:11',
    fw_length: 3,
    price: '174.00',
    head_img: `/media/a${id}.png`,
    nickname: `用户${id}`,
    sign: '签名',
    phone: '13800000000',
    fw_address: '贵阳市南明区',
    service_msg: { head_img: '/media/p.png', nickname: '阿青', sign: '认真负责' },
    ...over,
  }
}

/** A promise the test settles when it wants: a reply or download still on its way. */
export function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** A service category as /api/v1/video_tag sends it: `tags` are [id, tag_name] pairs. */
export function tagGroup(id: number, cate_name: string, tags: [number, string][]): TagGroup {
  return { id, cate_name, tag_list: tags.map(([tagId, tag_name]) => ({ id: tagId, tag_name })) }
}
