import { demoPhone } from './demoPhones'

/**
 * The demo accounts; their avatars are drawn by make-avatars.ts from the nickname and colours, under
 * random names, since media addresses are handed to anyone and must not carry a phone number.
 */
export interface DemoUser {
  phone: string
  nickname: string
  head_img: string
  sign: string
  province: string
  /** City and district; a municipality is its own city, so it names none. */
  city: string
  area: string
  vaz: number
  contribution: number
  type: number
  type_person: number
  type_service: number
  /** Phones of the demo users this one follows. */
  follows: string[]
  /** Gradient of the avatar, top left to bottom right. */
  colors: [string, string]
}

const provider = { type: 2, type_person: 2, type_service: 2, vaz: 0 }

export const demoUsers: DemoUser[] = [
  {
    phone: demoPhone.周小满,
    nickname: '周小满',
    head_img: '/media/avatars/4ca5cee4eaf18fd9.png',
    sign: '周末喜欢逛展和爬山，找个靠谱的搭子。',
    province: '北京市',
    city: '',
    area: '朝阳区',
    // Bought by the demo recharges (seed/money.ts), which add up to 1000 vaz.
    vaz: 0,
    contribution: 0,
    type: 1,
    type_person: 0,
    type_service: 0,
    follows: [demoPhone.林知夏, demoPhone.苏晚晴],
    colors: ['#5b8def', '#9b6cf0'],
  },
  {
    phone: demoPhone.林知夏,
    nickname: '林知夏',
    head_img: '/media/avatars/1ca02221307b8862.png',
    sign: '杭州本地向导，西湖、灵隐、龙井村都熟，带你慢慢走。',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    contribution: 0,
    follows: [demoPhone.苏晚晴],
    colors: ['#ff9a8b', '#ff6a88'],
    ...provider,
  },
  {
    phone: demoPhone.苏晚晴,
    nickname: '苏晚晴',
    head_img: '/media/avatars/4616a555547f3982.png',
    sign: '钢琴十级，可陪练、可陪看音乐会，周末档期请提前约。',
    province: '上海市',
    city: '',
    area: '徐汇区',
    contribution: 0,
    follows: [demoPhone.林知夏],
    colors: ['#43cea2', '#185a9d'],
    ...provider,
  },
  {
    phone: demoPhone.陈屿川,
    nickname: '陈屿川',
    head_img: '/media/avatars/cb12cf00e2ae6fb8.png',
    sign: '成都土著，火锅和川菜馆子门儿清，也能陪打羽毛球。',
    province: '四川省',
    city: '成都市',
    area: '锦江区',
    contribution: 0,
    follows: [],
    colors: ['#f7971e', '#e44d26'],
    ...provider,
  },
  {
    phone: demoPhone.何沐阳,
    nickname: '何沐阳',
    head_img: '/media/avatars/a32e28dd6b28f775.png',
    sign: '健身教练，持证上岗，上门私教和户外跑步陪练都可以。',
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    contribution: 0,
    follows: [demoPhone.陈屿川],
    colors: ['#2193b0', '#6dd5ed'],
    ...provider,
  },
]

/** The avatar every new account starts with. */
export const defaultAvatarColors: [string, string] = ['#bdc3c7', '#8e9eab']
