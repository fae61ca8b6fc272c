import icon1 from '@/static/img/center/setting_nav_icon_1.svg'
import icon2 from '@/static/img/center/setting_nav_icon_2.svg'
import icon3 from '@/static/img/center/setting_nav_icon_3.svg'
import icon4 from '@/static/img/center/setting_nav_icon_4.svg'
import icon5 from '@/static/img/center/setting_nav_icon_5.svg'
import icon6 from '@/static/img/center/setting_nav_icon_6.svg'
import icon7 from '@/static/img/center/setting_nav_icon_7.svg'
import icon8 from '@/static/img/center/setting_nav_icon_8.svg'
import allIcon from '@/static/img/setting/all_functions.svg'

export interface NavEntry {
  text: string
  url: string
  icon: string
  show: boolean
}

/** The menu's entries; the money entries (orders, wallet, earnings, membership) only while the review switch is on. */
export function navEntries(permissionCheck: boolean): NavEntry[] {
  return [
    { text: '订单管理', url: '/pages/orderList/orderList', icon: icon1, show: permissionCheck },
    { text: 'vaz', url: '/pages/vazedodida/wallet/wallet', icon: icon2, show: permissionCheck },
    { text: '我的收益', url: '/pages/ownEarning/earningInfo/earningInfo', icon: icon3, show: permissionCheck },
    // The membership chooser had no way in; buying is a money feature, shown with the others.
    { text: '开通会员', url: '/pages/vipPage/chooseVip/chooseVip', icon: icon4, show: permissionCheck },
    { text: '认证管理', url: '/pages/checkPage/chooseCheck/chooseCheck', icon: icon5, show: true },
    { text: '分享赚钱', url: '/pages/shareApp/shareApp', icon: icon6, show: true },
    { text: '使用帮助', url: '/pages/publicPage/helpUse/helpUse', icon: icon7, show: true },
    { text: '设置', url: '/pages/publicPage/setting/setting', icon: icon8, show: true },
    // The own center lists the same places on a page of its own.
    { text: '全部功能', url: '/pages/perCenterPage/perSubPages/ownCenter/ownCenter', icon: allIcon, show: true },
  ]
}
