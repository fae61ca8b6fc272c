import type { FailedStateCase } from './case'

export const cases: FailedStateCase[] = [
  // The rows show only with the record: a form of blank rows would offer to save them over it.
  { name: '编辑资料', address: 'pages/publicPage/editInfo/editInfo', as: 'new', emptyText: '点击设置', content: '点击更换个人头像' },
  { name: '账号与安全', address: 'pages/publicPage/setting/accoutSafe/accoutSafe', as: 'new', content: '手机绑定' },
  { name: '分享', address: 'pages/shareApp/shareApp', as: 'new', content: '立即分享' },
  // A new account has no common addresses: once the network is back it says so, and only then.
  { name: '发布视频的常用地址', address: 'pages/publicVideo/publicVideo', as: 'new', emptyText: '暂无常用地址', content: '暂无常用地址' },
]
