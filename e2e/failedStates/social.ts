/*
 * Lists the social, profile, search and tag screens for the lost-network journey. Screens that
 * need real data get it from helper functions: aNotice builds an address and aTag fills storage,
 * both run while the API still answers, whereas searchWestLake runs on the opened page after the
 * cut, so that it is the search itself that fails.
 */
import type { Page } from '@playwright/test'
import { api } from '../support'
import type { FailedStateCase } from './case'

const customer = '13800000000'
// 林知夏 (user 2): liked, commented on, followed and following, with notices.
const provider = '13800000001'

/** One of the provider's own notices, named in the address as a reload would find it. */
async function aNotice(page: Page): Promise<string> {
  // The id is taken from the signed-in provider's first page of notices, so that account must have
  // at least one.
  const list = await api(page, '/api/v1/notice_save_find', { page: 1, limit: 10 })
  return `pages/infoPage/infoSubPages/publicList/publicInfo/publicInfo?id=${list.data.data[0].notice_msg.id}`
}

/** The grid of 旅行向导 as the chooser hands it over, without the first page it asked for. */
async function aTag(page: Page): Promise<Record<string, unknown>> {
  const groups = (await (await page.request.get('/api/v1/video_tag')).json()).data as { tag_list: { id: number; tag_name: string }[] }[]
  // Tags come grouped, so the groups are flattened before the search by name; the whole tag
  // object, id and name, is what goes into storage.
  const tag = groups.flatMap((g) => g.tag_list).find((t) => t.tag_name === '旅行向导')
  return { title: tag, query: '' }
}

async function searchWestLake(page: Page): Promise<void> {
  await page.getByRole('searchbox', { name: '搜索内容' }).fill('西湖')
  await page.getByRole('searchbox', { name: '搜索内容' }).press('Enter')
}

/**
 * Builds a case for the lists whose folder and page share a name: `likeList` becomes
 * `pages/infoPage/infoSubPages/likeList/likeList`. They are opened as the provider.
 */
const list = (name: string, route: string, emptyText: string, row: string): FailedStateCase => ({
  name,
  address: `pages/infoPage/infoSubPages/${route}/${route}`,
  as: provider,
  emptyText,
  content: `[data-testid="${row}"]`,
})

export const cases: FailedStateCase[] = [
  list('点赞', 'likeList', '暂无点赞', 'like-row'),
  list('评论', 'commentList', '暂无评论', 'comment-row'),
  list('粉丝', 'fansList', '暂无粉丝', 'follow-row'),
  list('我的关注', 'followList', '暂无关注', 'follow-row'),
  { name: '通知', address: 'pages/infoPage/infoSubPages/publicList/publicList', as: provider, emptyText: '暂无通知', content: '[data-testid="notice-card"]' },
  { name: '通知详情', address: aNotice, as: provider, emptyText: '暂无消息', content: '[data-testid="notice-detail"]' },
  { name: '用户主页', address: 'pages/userInfoPage/userInfoPage?id=2', as: customer, emptyText: '暂无视频', content: '[data-testid="user-profile"]' },
  { name: '用户作品', address: 'pages/your/your?video=1&user=2', as: customer, emptyText: '暂无视频', content: '[data-route="pages/your/your"] .nick' },
  { name: '搜索', address: 'pages/searchPage/searchPage', as: customer, open: searchWestLake, emptyText: '暂无内容', content: '[data-testid="search-result"]' },
  { name: '标签视频', address: 'pages/search/search?video=1', as: customer, storage: aTag, emptyText: '暂无视频', content: '[data-route="pages/search/search"] .nick' },
  { name: '风格搜索', address: 'pages/servicePage/serSubPages/styleSearch/styleSearch', as: customer, storage: aTag, emptyText: '该标签没有视频', content: '[data-testid="tag-grid"]' },
]
