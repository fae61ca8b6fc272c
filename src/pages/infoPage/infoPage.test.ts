/*
 * Mounts the messages tab, the notices page and the notice detail on a fake platform and drives
 * them with scripted HTTP answers, taps and scrolls; plainText is checked on its own. The lists
 * pass the chosen notice to the detail through the storage key publicInfoId, not through the
 * address. Failures come in two forms, an answer with a refusing code and a handler that throws,
 * and the detail treats the stored key differently for the two. Answers arrive asynchronously, so
 * flush has to run before their effect is examined.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { calls, createFakePlatform, flush, reply, toastsOf } from '@test/fakePlatform'
import { signedIn } from '@test/fixtures'
import { mountWithPlatform } from '@test/mountWithPlatform'
import type { NoticeRecord } from '@shared/types'
import infoPage from './infoPage.vue'
import publicList from './infoSubPages/publicList/publicList.vue'
import publicInfo from './infoSubPages/publicList/publicInfo/publicInfo.vue'
import { plainText } from './infoPage'

/**
 * The id goes into both the record and its message, while over reaches the message fields alone.
 * By default a notice is unread and belongs to no order.
 */
const notice = (id: number, over: Partial<NoticeRecord['notice_msg']> = {}): NoticeRecord => ({
  id,
  notice_msg: { id, title: `通知${id}`, des: `<p>内容${id}</p>`, create_time: '2026-12-01 10:00:00', order_sn: '', is_read: 0, ...over },
})
const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => notice(from + i + 1))

function signedInPlatform() {
  return createFakePlatform({ storage: { token: signedIn() } })
}

describe('plainText', () => {
  // Paragraph ends and br leave one space between words, while an inline b leaves none. The
  // escaped script tag must come out as readable text, so entities have to be decoded after tags
  // are removed; the other order would strip it. An unknown entity and &#0; stay as written.
  it.each([
    ['<p>下单用户<b>小美</b>预约了您</p><p>订单号：1</p>', '下单用户小美预约了您 订单号：1'],
    ['&lt;script&gt;alert(1)&lt;/script&gt; &amp; &#39;x&#39; &#x597D;', "<script>alert(1)</script> & 'x' 好"],
    ['a<br>b<br/>c', 'a b c'],
    ['&unknown; &#0;', '&unknown; &#0;'],
  ])('%s reads as %s', (html, text) => {
    expect(plainText(html)).toBe(text)
  })
})

describe('the messages tab', () => {
  function setup(pages: NoticeRecord[][]) {
    const platform = signedInPlatform()
    // Pages count from 1, hence the - 1, and a page past the end answers with an empty list. The
    // total is 0 even when notices are sent, so the list has to judge by a page's length whether
    // another may follow.
    platform.http.on(/notice_save_find$/, (req) => reply(200, { data: pages[Number(req.data?.page) - 1] ?? [], total: 0 }))
    const { wrapper } = mountWithPlatform(infoPage, { platform, props: { listStyle: { height: '812px', paddingTop: '44px', paddingBottom: '70px' } } })
    const scrollToEnd = async () => {
      const el = wrapper.get('[data-testid="notice-list"]').element as HTMLElement
      // The test DOM lays nothing out, so the sizes are set by hand: a scrollTop of 600 plus the
      // 400 in view reaches the height of 1000, the end of the list.
      Object.defineProperties(el, { scrollHeight: { value: 1000, configurable: true }, clientHeight: { value: 400, configurable: true } })
      el.scrollTop = 600
      await wrapper.get('[data-testid="notice-list"]').trigger('scroll')
      el.scrollTop = 0
      await wrapper.get('[data-testid="notice-list"]').trigger('scroll')
      await flush()
    }
    return { wrapper, platform, scrollToEnd, notices: () => wrapper.findAll('[data-testid="notice"]') }
  }

  it('lists the notices of page 1, ten at a time, bodies as plain text, and asks for more only after a full page', async () => {
    const s = setup([page(10), [notice(11, { des: '<p>有<b>标记</b>的内容</p>', is_read: 1 })]])
    await flush()
    expect(calls(s.platform, '/api/v1/notice_save_find')[0].data).toEqual({ limit: 10, page: 1 })
    expect(s.notices()[0].findAll('.lines > span').map((x) => x.text())).toEqual(['通知1', '内容1', '2026-12-01 10:00:00'])
    // Page 1 held ten notices, so the first scroll fetches page 2. That brings one, fewer than the
    // limit, so the second scroll must send nothing and the pages asked stay [1, 2].
    await s.scrollToEnd()
    await s.scrollToEnd()
    expect(calls(s.platform, '/api/v1/notice_save_find').map((r) => r.data?.page)).toEqual([1, 2])
    expect(s.notices()).toHaveLength(11)
    expect(s.notices()[10].get('.notice-text').text()).toBe('有标记的内容')
    expect(s.notices()[10].find('.dot').exists()).toBe(false)
    expect(s.notices()[0].find('.dot').exists()).toBe(true)
  })

  it('tapping a notice stores its id under "publicInfoId" and opens its detail; back, it shows read as the server says', async () => {
    // The handler reads this at each request, so changing it later affects the next load and not
    // the notice already on screen.
    let read: 0 | 1 = 0
    const platform = signedInPlatform()
    platform.http.on(/notice_save_find$/, () => reply(200, { data: [notice(42, { is_read: read })], total: 1 }))
    const { wrapper, page: host } = mountWithPlatform(infoPage, { platform })
    await flush()
    await wrapper.get('[data-testid="notice"]').trigger('click')
    expect(platform.storage.get('publicInfoId')).toBe(42)
    expect(platform.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/infoPage/infoSubPages/publicList/publicInfo/publicInfo' }])
    // Not read until the server says so.
    expect(wrapper.get('[data-testid="notice"]').find('.dot').exists()).toBe(true)
    read = 1
    // Showing the page again plays the return from the detail. It must send a second request,
    // since the dot goes away through the new answer and not through the tap.
    host.show()
    await flush()
    expect(calls(platform, '/api/v1/notice_save_find')).toHaveLength(2)
    expect(wrapper.get('[data-testid="notice"]').find('.dot').exists()).toBe(false)
  })

  it('its four buttons open the likes, comments, fans and follows', async () => {
    const s = setup([[]])
    await flush()
    for (const b of s.wrapper.findAll('.top-btn')) await b.trigger('click')
    expect(s.wrapper.findAll('.top-btn').map((b) => b.text())).toEqual(['点赞', '评论', '粉丝', '我的关注'])
    expect(s.platform.host.navigations.map((n) => (n.kind === 'navigateTo' ? n.url.split('/').pop() : ''))).toEqual(['likeList', 'commentList', 'fansList', 'followList'])
  })

  // A refusal is an answer with its own msg; a throwing handler leaves no answer, so the text has
  // to come from the client.
  it.each([
    ['a refusal', () => reply(422, null, { msg: '请先登录' }), '请先登录'],
    [
      'a lost network',
      () => {
        throw new Error('offline')
      },
      '网络连接失败，请检查网络',
    ],
  ])('%s shows why with 重试, never 暂无通知; 重试 loads the notices', async (_n, fail, told) => {
    let failing = true
    const platform = signedInPlatform()
    platform.http.on(/notice_save_find$/, () => (failing ? fail() : reply(200, { data: [notice(1)], total: 1 })))
    const { wrapper } = mountWithPlatform(infoPage, { platform })
    await flush()
    expect(wrapper.get('[data-testid="load-failed"]').text()).toContain(told)
    expect(wrapper.text()).not.toContain('暂无通知')
    failing = false
    await wrapper.get('[data-testid="load-retry"]').trigger('click')
    await flush()
    expect(wrapper.findAll('[data-testid="notice"]')).toHaveLength(1)
  })

  it('no notices says 暂无通知; a failed refresh keeps the list and says so; a failed later page is told', async () => {
    let failing = false
    const platform = signedInPlatform()
    platform.http.on(/notice_save_find$/, (req) => {
      if (failing) throw new Error('offline')
      // Page 1 is full, so scrolling to the end asks for page 2, which then fails and is told by a
      // toast.
      return reply(200, { data: Number(req.data?.page) === 1 ? page(10) : [], total: 10 })
    })
    const { wrapper } = mountWithPlatform(infoPage, { platform })
    await flush()
    expect(wrapper.findAll('[data-testid="notice"]')).toHaveLength(10)
    failing = true
    const el = wrapper.get('[data-testid="notice-list"]').element as HTMLElement
    Object.defineProperties(el, { scrollHeight: { value: 1000, configurable: true }, clientHeight: { value: 400, configurable: true } })
    el.scrollTop = 600
    await wrapper.get('[data-testid="notice-list"]').trigger('scroll')
    await flush()
    expect(toastsOf(platform)).toEqual([['网络连接失败，请检查网络', 'none']])
    // Calls the reload given to the pull control directly, without playing the gesture. Requests
    // still fail here, so this is the failed refresh that must leave the ten notices in place.
    await wrapper.findComponent({ name: 'pullRefresh' }).vm.$props.view!.reload()
    await flush()
    expect(wrapper.findAll('[data-testid="notice"]')).toHaveLength(10)
    expect(wrapper.get('[data-testid="load-stale"]').text()).toContain('刷新失败：网络连接失败，请检查网络')

    // A fresh platform and mount, as the list above already holds notices. An answered request
    // with an empty list is what yields 暂无通知, unlike a failed one.
    const empty = signedInPlatform()
    empty.http.on(/notice_save_find$/, () => reply(200, { data: [], total: 0 }))
    const none = mountWithPlatform(infoPage, { platform: empty }).wrapper
    await flush()
    expect(none.get('[data-testid="load-empty"]').text()).toBe('暂无通知')
  })
})

describe('the notices page', () => {
  it('lists the user’s notices, and 查看详情 opens the notice it belongs to', async () => {
    const platform = signedInPlatform()
    platform.http.on(/notice_save_find$/, () => reply(200, { data: [notice(5), notice(6)], total: 2 }))
    const { wrapper, page: host } = mountWithPlatform(publicList, { platform })
    host.show()
    await flush()
    const cards = wrapper.findAll('[data-testid="notice-card"]')
    expect(cards.map((c) => c.get('.title').text())).toEqual(['通知5', '通知6'])
    // Tapping the second card shows that the id comes from the card itself: 6 must be stored,
    // where taking the first notice would give 5.
    await cards[1].get('.more').trigger('click')
    expect(platform.storage.get('publicInfoId')).toBe(6)
    expect(platform.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/infoPage/infoSubPages/publicList/publicInfo/publicInfo' }])
  })
})

describe('the notices page: its states', () => {
  it('offline says so with 重试, never 暂无通知; 重试 lists them; a failed pull keeps the cards and says why', async () => {
    const platform = signedInPlatform()
    let offline = true
    platform.http.on(/notice_save_find$/, () => {
      if (offline) throw new Error('offline')
      return reply(200, { data: [notice(5)], total: 1 })
    })
    const { wrapper, page: host } = mountWithPlatform(publicList, { platform })
    host.show()
    await flush()
    expect(wrapper.get('[data-testid="load-failed"]').text()).toContain('网络连接失败，请检查网络')
    expect(wrapper.text()).not.toContain('暂无通知')
    offline = false
    await wrapper.get('[data-testid="load-retry"]').trigger('click')
    await flush()
    expect(wrapper.findAll('[data-testid="notice-card"]')).toHaveLength(1)
    offline = true
    // The list now holds a card, so the same error that first showed as load-failed has to appear
    // as load-stale with the card kept.
    await wrapper.findComponent({ name: 'pullRefresh' }).props('view').reload()
    await flush()
    expect(wrapper.findAll('[data-testid="notice-card"]')).toHaveLength(1)
    expect(wrapper.get('[data-testid="load-stale"]').text()).toContain('网络连接失败，请检查网络')
  })
})

describe('the notice detail', () => {
  // Renders what the platform's sanitizer hands it as HTML, as the browser's rich-text control does.
  const RichText: Component = defineComponent({ props: { html: { type: String, default: '' } }, setup: (p) => () => h('div', { class: 'rich', innerHTML: p.html }) })

  // With stored undefined the key is left out of storage altogether, as when the detail is opened
  // with no notice chosen. The sanitizer passes HTML through unchanged unless a test gives its
  // own.
  function setup(stored: unknown, answer: () => ReturnType<typeof reply>, sanitize = (html: string) => html) {
    const platform = createFakePlatform({ storage: { token: signedIn(), ...(stored === undefined ? {} : { publicInfoId: stored }) } })
    ;(platform.controls.components as { RichText: Component }).RichText = RichText
    platform.controls.sanitizeHtml = sanitize
    platform.http.on(/notice_detail/, answer)
    const { wrapper } = mountWithPlatform(publicInfo, { platform })
    return { wrapper, platform }
  }

  // The fields in over are spread last and win over the defaults. The empty order_sn means no
  // order entry is shown, and the picture lets a test see that markup reaches the page.
  const detail = (over: Record<string, unknown> = {}) => reply(200, { id: 3, title: '新订单', des: '<p>第一段</p><p>第二段<img src="/media/a.png"></p>', create_time: '2026-12-01 10:00:00', order_sn: '', is_read: 1, ...over })

  it('reads "publicInfoId", asks for that notice by GET, shows it formatted and removes the key', async () => {
    const s = setup(3, () => detail())
    await flush()
    const sent = calls(s.platform, '/api/v1/notice_detail')
    expect(sent.map((r) => [r.method, r.data])).toEqual([['GET', { id: 3 }]])
    expect(s.wrapper.get('.title').text()).toBe('新订单')
    expect(s.wrapper.get('.time').text()).toBe('2026-12-01 10:00:00')
    expect(s.wrapper.findAll('.rich p').map((p) => p.text())).toEqual(['第一段', '第二段'])
    expect(s.wrapper.find('.rich img').attributes('src')).toBe('/media/a.png')
    expect(s.platform.storage.keys()).not.toContain('publicInfoId')
    expect(s.wrapper.find('.order').exists()).toBe(false)
  })

  it('hands the body to the platform’s sanitizer, so a script in it is not kept', async () => {
    const body = '<p>正文</p><script>window.pwned = 1</script>'
    // RichText puts whatever HTML it gets into the DOM, so it is this replacement that keeps the
    // script out; a page handing des on directly would fail here.
    const s = setup(3, () => detail({ des: body }), (html) => html.replace(/<script[\s\S]*?<\/script>/g, ''))
    await flush()
    expect(s.wrapper.find('.rich script').exists()).toBe(false)
    expect(s.wrapper.get('.rich').text()).toBe('正文')
  })

  it('without a stored id says "暂无消息" and asks nothing', async () => {
    const s = setup(undefined, () => detail())
    await flush()
    expect(s.wrapper.get('[data-testid="load-empty"]').text()).toBe('暂无消息')
    expect(calls(s.platform, '/api/v1/notice_detail')).toEqual([])
  })

  it.each([
    ['its reason', '消息不存在', '消息不存在'],
    ['"获取消息详情失败" when it gives none', '', '获取消息详情失败'],
  ])('a refusal shows %s in the notice’s place with 重试, and the key is removed', async (_n, msg, told) => {
    // A refusal still counts as an answer, so the key is removed although no notice was shown.
    // With an empty msg the page's own text takes its place. The expected text ends in 重试 because
    // the button sits inside the same block.
    const s = setup(3, () => reply(422, null, { msg }))
    await flush()
    expect(s.wrapper.get('[data-testid="load-failed"]').text()).toBe(`${told}重试`)
    expect(s.platform.storage.keys()).not.toContain('publicInfoId')
    expect(s.wrapper.find('.title').exists()).toBe(false)
  })

  it('an unanswered request says the network failed and keeps the key for the next opening; 重试 asks again for the same notice', async () => {
    let offline = true
    // Throwing means that no answer came, and then the key must stay so that the notice can still
    // be asked for.
    const s = setup(3, () => {
      if (offline) throw new Error('offline')
      return detail()
    })
    await flush()
    expect(s.wrapper.get('[data-testid="load-failed"]').text()).toContain('网络连接失败，请检查网络')
    expect(s.platform.storage.get('publicInfoId')).toBe(3)
    offline = false
    await s.wrapper.get('[data-testid="load-retry"]').trigger('click')
    await flush()
    expect(calls(s.platform, '/api/v1/notice_detail').map((r) => r.data)).toEqual([{ id: 3 }, { id: 3 }])
    expect(s.wrapper.get('.title').text()).toBe('新订单')
  })

  it('a notice about an order opens that order', async () => {
    const s = setup(3, () => detail({ order_sn: '20261201100000123456' }))
    await flush()
    // The order number travels in storage, as the notice id does, and the address carries nothing.
    // It has to stay a string: its twenty digits are more than a JavaScript number holds exactly.
    await s.wrapper.get('.order').trigger('click')
    expect(s.platform.storage.get('order_sn')).toBe('20261201100000123456')
    expect(s.platform.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/orderList/orderInfo/orderInfo' }])
  })
})
