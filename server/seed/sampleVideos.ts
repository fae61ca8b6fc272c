// Written by scripts/make-sample-media.sh from its clip table: change the table and run the script.

export interface SampleVideo {
  /** Paths relative to server/seed/media. */
  file: string
  /**
   * `seedVideos` puts `/media/` before this and `file` to form the stored addresses.
   */
  cover: string
  /** The caption the feed shows over the clip. */
  name: string
  /**
   * Order matters: the position becomes the `sort` of the `video_tags` row. Repeats are dropped,
   * and a tag the catalogue lacks is added under the catch-all group.
   */
  tags: readonly string[]
  /** One of the four demo providers. */
  providerPhone: string
  durationSec: number
}

/**
 * The position of a clip carries meaning in `seedVideos`: it sets the age of the video and picks
 * its like count. Index 0 is dated 30 minutes before seeding, index 1 is 30 minutes + 5 hours + 37
 * minutes = 6 h 07 min before. Inserting a clip in the middle therefore shifts the dates and likes
 * of those after it. Each `providerPhone` must belong to a seeded user, or seeding throws.
 */
export const sampleVideos: readonly SampleVideo[] = [
  {
    file: 'videos/v01.mp4',
    cover: 'covers/v01.jpg',
    name: '周末陪你逛西湖',
    tags: ['旅行向导', '城市漫步'],
    providerPhone: '13800000001',
    durationSec: 5,
  },
  {
    file: 'videos/v02.mp4',
    cover: 'covers/v02.jpg',
    name: '专业摄影跟拍一下午',
    tags: ['跟拍', '写真'],
    providerPhone: '13800000002',
    durationSec: 5,
  },
  {
    file: 'videos/v03.mp4',
    cover: 'covers/v03.jpg',
    name: '剧本杀组局缺一位',
    tags: ['剧本杀', '桌游'],
    providerPhone: '13800000003',
    durationSec: 4,
  },
  {
    file: 'videos/v04.mp4',
    cover: 'covers/v04.jpg',
    name: '陪练羽毛球',
    tags: ['羽毛球'],
    providerPhone: '13800000004',
    durationSec: 5,
  },
  {
    file: 'videos/v05.mp4',
    cover: 'covers/v05.jpg',
    name: '城市夜跑搭子',
    tags: ['夜跑'],
    providerPhone: '13800000001',
    durationSec: 6,
  },
  {
    file: 'videos/v06.mp4',
    cover: 'covers/v06.jpg',
    name: '茶艺体验',
    tags: ['茶艺'],
    providerPhone: '13800000002',
    durationSec: 5,
  },
  {
    file: 'videos/v07.mp4',
    cover: 'covers/v07.jpg',
    name: '陪同看展',
    tags: ['陪同看展'],
    providerPhone: '13800000003',
    durationSec: 4,
  },
  {
    file: 'videos/v08.mp4',
    cover: 'covers/v08.jpg',
    name: '吉他弹唱',
    tags: ['吉他弹唱'],
    providerPhone: '13800000004',
    durationSec: 6,
  },
  {
    file: 'videos/v09.mp4',
    cover: 'covers/v09.jpg',
    name: '私房菜上门',
    tags: ['私房菜'],
    providerPhone: '13800000001',
    durationSec: 5,
  },
  {
    file: 'videos/v10.mp4',
    cover: 'covers/v10.jpg',
    name: '宠物代遛',
    tags: ['宠物代遛'],
    providerPhone: '13800000002',
    durationSec: 4,
  },
  {
    file: 'videos/v11.mp4',
    cover: 'covers/v11.jpg',
    name: '健身私教体验课',
    tags: ['健身'],
    providerPhone: '13800000003',
    durationSec: 5,
  },
  {
    file: 'videos/v12.mp4',
    cover: 'covers/v12.jpg',
    name: '旅行向导',
    tags: ['旅行向导'],
    providerPhone: '13800000004',
    durationSec: 6,
  },
]
