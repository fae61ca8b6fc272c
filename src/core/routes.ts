import type { Component } from 'vue'

export interface RouteEntry {
  route: string
  renderer: 'native' | 'web'
  /** The back key on a quit page is the two-step exit. */
  quitPage: boolean
  statusBarText: 'black' | 'white'
  /** Only the test page keeps the platform's own title bar; the others draw their title row. */
  nativeTitleBar: boolean
  /** The page's title, shown while the page is not built yet. */
  title: string
  /** Shows the signed-in user's own things: opened from an address without a session, the login page comes first. */
  session: boolean
}

export { entryRoute, loginRoute } from './routeNames'

function page(
  route: string,
  renderer: RouteEntry['renderer'],
  statusBarText: RouteEntry['statusBarText'],
  title: string,
  flags: { quitPage?: boolean; nativeTitleBar?: boolean; session?: boolean } = {},
): RouteEntry {
  return Object.freeze({ route, renderer, quitPage: !!flags.quitPage, statusBarText, nativeTitleBar: !!flags.nativeTitleBar, title, session: !!flags.session })
}

const own = { session: true }

/** The page registry, in order; the first entry is the entry page. */
export const routes: readonly RouteEntry[] = Object.freeze([
  page('pages/index/index', 'native', 'black', '首页', { quitPage: true }),
  page('pages/infoPage/infoSubPages/fansList/fansList', 'native', 'black', '粉丝', own),
  page('pages/infoPage/infoSubPages/commentList/commentList', 'native', 'black', '评论', own),
  page('pages/infoPage/infoSubPages/publicList/publicList', 'native', 'black', '公告', own),
  page('pages/perCenterPage/perSubPages/ownCenter/ownCenter', 'web', 'black', '个人中心', own),
  page('pages/servicePage/serSubPages/styleSearch/styleSearch', 'native', 'black', '风格搜索'),
  page('pages/searchPage/searchPage', 'native', 'black', '搜索'),
  page('pages/userInfoPage/userInfoPage', 'native', 'black', '个人主页'),
  page('pages/publicVideo/publicVideo', 'native', 'black', '发布视频', own),
  page('pages/publicPage/editInfo/editInfo', 'native', 'black', '编辑资料', own),
  page('pages/publicPage/changeSign/changeSign', 'native', 'black', '修改签名', own),
  page('pages/publicPage/changeNickName/changeNickName', 'native', 'black', '修改昵称', own),
  page('pages/orderList/orderList', 'native', 'black', '订单列表', own),
  page('pages/orderList/orderInfo/orderInfo', 'native', 'black', '订单详情', own),
  page('pages/vazedodida/wallet/wallet', 'native', 'black', '钱包', own),
  page('pages/vazedodida/walletList/walletList', 'native', 'black', '充值记录', own),
  page('pages/vazedodida/addMoney/addMoney', 'native', 'black', '充值', own),
  page('pages/checkPage/personalCheck/personalCheck', 'web', 'black', '实名认证', own),
  page('pages/checkPage/serverCheck/serverCheck', 'web', 'black', '服务者认证', own),
  page('pages/checkPage/companyCheck/companyCheck', 'web', 'black', '企业认证', own),
  page('pages/vipPage/openPersonalVip/openPersonalVip', 'native', 'black', '开通个人会员', own),
  page('pages/vipPage/openCompanyVip/openCompanyVip', 'native', 'black', '开通企业会员', own),
  page('pages/publicPage/setting/setting', 'native', 'black', '设置', own),
  page('pages/publicPage/setting/accoutSafe/accoutSafe', 'native', 'black', '账号安全', own),
  page('pages/publicPage/setting/accoutSafe/changePhone/changePhone', 'native', 'black', '更换手机号', own),
  page('pages/publicPage/setting/accoutSafe/changePwd/changePwd', 'native', 'black', '修改密码', own),
  page('pages/vipPage/chooseVip/chooseVip', 'native', 'black', '选择会员', own),
  page('pages/checkPage/chooseCheck/chooseCheck', 'native', 'black', '选择认证', own),
  page('pages/publicPage/publicSetting/publicSetting', 'native', 'black', '发布设置', own),
  page('pages/shareApp/shareApp', 'web', 'white', '分享', own),
  page('pages/mapTest/mapTest', 'native', 'black', '地图'),
  page('pages/firstPage/firstPage', 'web', 'black', '首页介绍'),
  page('pages/servicePage/serSubPages/zuta/zuta', 'native', 'black', '租Ta'),
  page('pages/vazedodida/tixian/tixian', 'native', 'black', '提现', own),
  page('pages/ownEarning/earningInfo/earningInfo', 'native', 'black', '收益详情', own),
  page('pages/ownEarning/earningList/earningList', 'native', 'black', '收益明细', own),
  page('pages/onekey/Onekey', 'native', 'black', '一键报警'),
  page('pages/search/search', 'native', 'black', '搜索'),
  page('pages/infoPage/infoSubPages/publicList/publicInfo/publicInfo', 'web', 'white', '公告详情', own),
  page('pages/infoPage/infoSubPages/likeList/likeList', 'native', 'black', '点赞', own),
  page('pages/infoPage/infoSubPages/followList/followList', 'native', 'black', '关注', own),
  page('pages/publicPage/setting/aboutMe/aboutMe', 'web', 'white', '关于我们'),
  page('pages/youdashang/youdasahgn', 'native', 'white', '收到的打赏', own),
  page('pages/videoOnePlayer/videoOnePlayer', 'native', 'black', '视频'),
  page('pages/your/your', 'native', 'white', 'Ta的视频'),
  page('pages/test/test', 'native', 'black', '测试', { nativeTitleBar: true }),
  page('pages/map/map', 'native', 'white', '选择地点'),
  page('pages/publicPage/helpUse/helpUse', 'web', 'white', '使用帮助'),
  page('pages/loginn/loginn', 'web', 'white', '登录'),
])

const byRoute = new Map(routes.map((r) => [r.route, r]))

/** Accepts "/pages/x/x", "pages/x/x", with or without a query. */
export function normalizeRoute(routeOrUrl: string): string {
  return routeOrUrl.split(/[?#]/)[0].replace(/^\/+/, '')
}

export function findRoute(routeOrUrl: string): RouteEntry | undefined {
  return byRoute.get(normalizeRoute(routeOrUrl))
}

/** The page an address names in its fragment (`#/pages/x/x`, as the page stack writes it), if it is registered. */
export function linkedRoute(hash: string): RouteEntry | undefined {
  return linkedPage(hash)?.entry
}

export interface LinkedPage {
  entry: RouteEntry
  /** The fields the address gives the page, as an address writes them ('' for none). */
  query: string
  /** What opens the page with those fields ("/pages/x/x?id=5"). */
  url: string
}

/** The page an address names in its fragment, with the fields it gives the page (`#/pages/x/x?id=5`). */
export function linkedPage(hash: string): LinkedPage | undefined {
  const path = hash.replace(/^#/, '')
  const entry = path.startsWith('/pages/') ? findRoute(path) : undefined
  if (!entry) return undefined
  const at = path.indexOf('?')
  const query = at < 0 ? '' : new URLSearchParams(path.slice(at + 1)).toString()
  return { entry, query, url: '/' + entry.route + (query ? '?' + query : '') }
}

type PageModule = { default: Component }

// The home screen ships with the first chunk; every other page loads when first opened.
const homePage = import.meta.glob<PageModule>('../pages/index/index.vue', { eager: true })
// The tab views live inside the home screen and are no pages of their own.
const lazyPages = import.meta.glob<PageModule>([
  '../pages/**/*.vue',
  '!../pages/index/index.vue',
  '!../pages/videotest/**',
  '!../pages/servicePage/servicePage.vue',
  '!../pages/infoPage/infoPage.vue',
  '!../pages/perCenterPage/perCenterPage.vue',
])

function fileOf(route: string): string {
  return '../' + route + '.vue'
}

/** The component of a registered route. */
export async function loadPage(routeOrUrl: string): Promise<Component> {
  const entry = findRoute(routeOrUrl)
  if (!entry) throw new Error('unknown route: ' + routeOrUrl)
  const file = fileOf(entry.route)
  const eager = homePage[file]
  if (eager) return eager.default
  const lazy = lazyPages[file]
  if (lazy) return (await lazy()).default
  throw new Error('no page is built for route: ' + entry.route)
}
