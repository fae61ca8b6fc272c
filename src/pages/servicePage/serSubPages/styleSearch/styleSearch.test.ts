/*
 * Mounts the grid of one tag's videos with chosen storage contents and checks what it shows and
 * requests. The page takes its tag from the "title" key and its first page from "query", which
 * holds a whole list reply, so setup seeds storage before mounting and several tests involve no
 * server at all. The others answer the list endpoint to exercise the fallback when the stored page
 * is unusable, the refresh, and the loading of further pages on scroll.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { calls, createFakePlatform, flush, reply, toastsOf } from '@test/fakePlatform'
import { scrollToEnd } from '@test/dom'
import { signedIn } from '@test/fixtures'
import { mountWithPlatform } from '@test/mountWithPlatform'
import styleSearch from './styleSearch.vue'

enableAutoUnmount(afterEach)

/**
 * The comment count is three times the id, so a cell showing its id or a neighbour's count is
 * noticed. Fields in over are spread last and win.
 */
const record = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  image: `/media/covers/c${id}.jpg`,
  text: `视频${id}`,
  avatar: `/media/avatars/a${id}.png`,
  userName: `作者${id}`,
  replyNum: id * 3,
  ...over,
})
/**
 * The outer data belongs to the reply envelope and the inner one is the list itself. By default
 * total equals the number of records, meaning there is nothing more to load; a larger total leaves
 * further pages to ask for.
 */
const stored = (records: unknown[], total = records.length, code = 200) => ({ code, msg: '', data: { data: records, total } })
const title = { id: 21, tag_name: '旅行向导' }

function setup(storage: Record<string, unknown>) {
  const platform = createFakePlatform({ storage: { token: signedIn(), ...storage } })
  const { wrapper } = mountWithPlatform(styleSearch, { platform })
  return { wrapper, platform }
}

type W = ReturnType<typeof setup>['wrapper']
/**
 * Gives the number of cells in each row, and an empty array when there is no grid.
 */
const rowSizes = (w: W) => w.findAll('.grid-row').map((r) => r.findAll('button.cell').length)
const titleText = (w: W) => w.get('.title-text').text()

describe('styleSearch', () => {
  it('shows the stored videos two to a row, each with its own comment count, under the tag’s name', async () => {
    const { wrapper, platform } = setup({ title, query: stored([1, 2, 3, 4, 5].map((id) => record(id))) })
    await flush()
    // Five videos at two to a row give 2, 2 and 1; the last row is not padded with an extra cell.
    expect(rowSizes(wrapper)).toEqual([2, 2, 1])
    expect(titleText(wrapper)).toBe('旅行向导')
    expect(wrapper.findAll('.reply-num').map((n) => n.text())).toEqual(['3', '6', '9', '12', '15'])
    const first = wrapper.get('button.cell')
    expect([first.get('.text').text(), first.get('.user-name').text()]).toEqual(['视频1', '作者1'])
    // Only the end of the address is matched, so whatever the page puts before the stored path is
    // accepted.
    expect(first.get('img.cover').attributes('src')).toMatch(/\/media\/covers\/c1\.jpg$/)
    expect(toastsOf(platform)).toEqual([])
    // It asks the server nothing for the first page.
    expect(platform.http.requests).toEqual([])
  })

  it('an empty tag says 该标签没有视频 under its name, never a blank grid', async () => {
    // An empty list is still a usable page: tagPageOf returns no cells and a total of 0, whereas a
    // reply without a list gives a total of null.
    const { wrapper } = setup({ title, query: stored([], 0) })
    await flush()
    expect(rowSizes(wrapper)).toEqual([])
    expect(titleText(wrapper)).toBe('旅行向导')
    expect(wrapper.get('[data-testid="load-empty"]').text()).toBe('该标签没有视频')
  })

  it('without a tag it says none was chosen and asks nothing', async () => {
    const { wrapper, platform } = setup({})
    await flush()
    expect([rowSizes(wrapper), titleText(wrapper)]).toEqual([[], ''])
    expect(wrapper.get('[data-testid="load-empty"]').text()).toBe('还没有选择标签哦')
    expect(platform.http.requests).toEqual([])
  })

  it('without a usable first page it asks for it; offline it says so with 重试, which loads the grid', async () => {
    // With a code other than 200, tagPageOf finds no list and returns a null total, so the page
    // has to fetch page 1 itself.
    const { wrapper, platform } = setup({ title, query: { code: 100, msg: '服务器正忙，请稍后再试' } })
    // Set before the first flush, so the page's own opening request is the one that fails.
    platform.http.failNext()
    await flush()
    expect(wrapper.get('[data-testid="load-failed"]').text()).toContain('网络连接失败，请检查网络')
    expect(wrapper.find('[data-testid="load-empty"]').exists()).toBe(false)
    platform.http.on('/api/v1/service_cate_list', () => reply(200, { data: [record(1), record(2)], total: 2 }))
    await wrapper.get('[data-testid="load-retry"]').trigger('click')
    await flush()
    expect(calls(platform, '/api/v1/service_cate_list').map((r) => r.data)).toEqual([
      { tag_id: 21, page: 1 },
      { tag_id: 21, page: 1 },
    ])
    expect(rowSizes(wrapper)).toEqual([2])
  })

  it('a refresh asks the server for the first page again, and keeps the grid with the reason when it is refused', async () => {
    const { wrapper, platform } = setup({ title, query: stored([record(1)]) })
    platform.http.on('/api/v1/service_cate_list', () => reply(422, null, { msg: '标签不存在' }))
    await flush()
    // Calls reload on the view handed to pullRefresh, which starts a refresh without imitating the
    // pull gesture.
    await wrapper.findComponent({ name: 'pullRefresh' }).props('view').reload()
    await flush()
    // The first page came from storage, so the refresh accounts for the only request.
    expect(calls(platform, '/api/v1/service_cate_list').map((r) => r.data)).toEqual([{ tag_id: 21, page: 1 }])
    expect(rowSizes(wrapper)).toEqual([1])
    expect(wrapper.get('[data-testid="load-stale"]').text()).toContain('标签不存在')
  })

  it.each([0, 1])('cover %i opens the tag feed at its own video', async (n) => {
    const { wrapper, platform } = setup({ title, query: stored([record(1), record(2)]) })
    await flush()
    await wrapper.findAll('button.cell')[n].trigger('click')
    expect(platform.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/search/search' }])
    // n counts from 0 while the ids start at 1, so cover 1 must store id 2.
    expect(platform.storage.get('tagVideoId')).toBe(n + 1)
  })

  it('asks for further pages of the tag while fewer than its total are shown, skipping repeats', async () => {
    const firstPage = Array.from({ length: 20 }, (_, i) => record(i + 1))
    const { wrapper, platform } = setup({ title, query: stored(firstPage, 22) })
    // Record 20 is already on the first page. Of these three only 21 and 22 are new, which makes
    // 20 + 2 = 22 cells.
    platform.http.on('/api/v1/service_cate_list', () => reply(200, { data: [record(20), record(21), record(22)], total: 22 }))
    await flush()
    const area = wrapper.get('[data-testid="scroll-area"]').element as HTMLElement
    scrollToEnd(area)
    await flush()
    expect(calls(platform, '/api/v1/service_cate_list').map((r) => r.data)).toEqual([{ tag_id: 21, page: 2 }])
    expect(wrapper.findAll('button.cell')).toHaveLength(22)
    // All 22 of 22 are now shown, so reaching the end again must not send another request.
    scrollToEnd(area)
    await flush()
    expect(calls(platform, '/api/v1/service_cate_list')).toHaveLength(1)
  })
})
