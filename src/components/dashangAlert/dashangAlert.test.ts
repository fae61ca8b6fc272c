/*
 * Drives the tip sheet with fake HTTP answers, a fake clock and a test host that records the gift
 * animations asked for. Opening the sheet reads the balance, two quick taps on gifts send a tip,
 * and the reply decides whether an animation plays, the balance is read again and the sheet
 * closes. Timing is part of what is tested: how far apart two taps may be, when the sheet closes,
 * and what happens while a reply is outstanding. Tests that need control over a reply keep its
 * promise open and resolve it by hand; the others answer at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, flush, reply, type FakePlatform } from '@test/fakePlatform'
import { mountWithPlatform } from '@test/mountWithPlatform'
import { deferred, signedIn, videoEntry } from '@test/fixtures'
import { createTestHost } from '@test/testHost'
import { dialogShown, tick } from '@test/dom'
import dashangAlert from './dashangAlert.vue'
import { giftsFromStored } from './dashangAlert'
import { config } from '@/core/config'
import type { HttpReply } from '@/platform'

// The tap and closing delays are checked to the millisecond, which needs a clock that moves only
// when a test advances it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The patterns are anchored at the end of the path, so they match whatever base address precedes
 * it.
 */
const listUrl = /\/api\/v1\/reward_list$/
const tipUrl = /\/api\/v1\/reward_add$/
const userUrl = /\/api\/v1\/userinfo$/

const gift = (id: number, name: string, pig_coin: number) => ({ id, name, image: `/media/gift${id}.png`, pig_coin })
const gifts = [gift(1, '棒棒糖', 1), gift(2, '玫瑰', 10), gift(3, '跑车', 100)]

function setup(opts: { balance?: number[] } = {}) {
  const platform = createFakePlatform({ storage: { token: signedIn() } })
  platform.http.on(listUrl, () => reply(200, gifts))
  // A copy is consumed, one value per read, and the last value repeats. With [50, 40] the first
  // read gives 50 and all later ones give 40.
  const balances = [...(opts.balance ?? [50])]
  platform.http.on(userUrl, () => reply(200, { zuzubi: balances.length > 1 ? balances.shift() : balances[0] }))
  platform.http.on(tipUrl, () => reply(200, null, { msg: '打赏成功' }))
  const { host, calls, provide } = createTestHost([videoEntry(5)])
  const mounted = mountWithPlatform(dashangAlert, { platform, global: { provide } })
  return { ...mounted, host, calls }
}

/**
 * Returns the request bodies, so one comparison covers both how many tips were sent and which gift
 * and video each named.
 */
const tips = (p: FakePlatform) => p.http.requests.filter((r) => tipUrl.test(r.url)).map((r) => r.data)
const chosen = (w: ReturnType<typeof setup>['wrapper']) => w.findAll('.gift').map((g) => g.classes('chosen'))
const balanceReads = (p: FakePlatform) => p.http.requests.filter((r) => userUrl.test(r.url)).length

/**
 * The first flush lets work started by mounting settle; the second lets the replies to the opening
 * reach the screen.
 */
async function openSheet(s: ReturnType<typeof setup>) {
  await flush()
  s.wrapper.vm.openAlert(5)
  await flush()
}

describe('tip sheet', () => {
  it('keeps the gift-list reply, asked for directly without a session, under "dashang" and shows it when opened', async () => {
    const s = setup()
    await openSheet(s)
    const req = s.platform.http.requests.find((r) => listUrl.test(r.url))
    expect(req).toMatchObject({ method: 'POST' })
    // The platform holds a signed-in token, so the missing header shows that this request leaves
    // the session out on purpose.
    expect(req?.data).toBeUndefined()
    expect(req?.header?.apitoken).toBeUndefined()
    expect(giftsFromStored(s.platform.storage.get('dashang')).map((g) => g.name)).toEqual(['棒棒糖', '玫瑰', '跑车'])
    expect(s.wrapper.findAll('.gift').map((g) => g.text())).toEqual(['棒棒糖1vaz', '玫瑰10vaz', '跑车100vaz'])
    expect(s.wrapper.get('.amount').text()).toBe('50.00')
  })

  // Neither an empty gift row nor a balance of 0 may stand for a sheet that could not read them.
  it.each([
    ['the gift list is lost', (p: FakePlatform) => p.http.on(listUrl, () => Promise.reject(new Error('offline'))), '网络连接失败，请检查网络'],
    ['the balance is lost', (p: FakePlatform) => p.http.on(userUrl, () => Promise.reject(new Error('offline'))), '网络连接失败，请检查网络'],
    ['the balance is refused', (p: FakePlatform) => p.http.on(userUrl, () => reply(500, null, { msg: '用户不存在' })), '用户不存在'],
    ['the gift list is refused', (p: FakePlatform) => p.http.on(listUrl, () => reply(500, null, { msg: '礼物暂不可用' })), '礼物暂不可用'],
  ])('when %s it says why with 重试, never no gifts or 0.00, and 重试 loads them', async (_case, breakIt, said) => {
    const s = setup()
    // An older gift list is already in storage. A sheet that fell back to it would show 星星, and
    // the check for zero gifts below would fail.
    s.platform.storage.set('dashang', reply(200, [gift(9, '星星', 5)]))
    breakIt(s.platform)
    await openSheet(s)
    expect(s.wrapper.get('[data-testid="load-failed"]').text()).toContain(said)
    expect(s.wrapper.text()).not.toContain('暂无可送的礼物')
    expect(s.wrapper.text()).not.toContain('0.00')
    expect(s.wrapper.findAll('.gift')).toHaveLength(0)

    // Registering a pattern again replaces its earlier answer, so the retry meets working replies
    // for both requests, whichever one had failed.
    s.platform.http.on(listUrl, () => reply(200, gifts))
    s.platform.http.on(userUrl, () => reply(200, { zuzubi: 50 }))
    await s.wrapper.get('[data-testid="load-retry"]').trigger('click')
    await flush()
    expect(s.wrapper.findAll('.gift').map((g) => g.text())).toEqual(['棒棒糖1vaz', '玫瑰10vaz', '跑车100vaz'])
    expect(s.wrapper.get('.amount').text()).toBe('50.00')
  })

  it('says 暂无可送的礼物 with the balance when the server offers no gifts', async () => {
    const s = setup()
    s.platform.http.on(listUrl, () => reply(200, []))
    await openSheet(s)
    expect(s.wrapper.get('[data-testid="load-empty"]').text()).toBe('暂无可送的礼物')
    expect(s.wrapper.get('.amount').text()).toBe('50.00')
  })

  it('a balance that cannot be re-read after a tip stays with a note that it is not fresh', async () => {
    const s = setup({ balance: [50] })
    await openSheet(s)
    s.platform.http.on(userUrl, () => Promise.reject(new Error('offline')))
    // No time passes between these two taps on the fake clock, so they count as a double tap and
    // send the tip.
    await s.wrapper.findAll('.gift')[0].trigger('click')
    await s.wrapper.findAll('.gift')[0].trigger('click')
    await flush(40)
    expect(s.wrapper.get('[data-testid="load-stale"]').text()).toContain('网络连接失败，请检查网络')
    expect(s.wrapper.get('.amount').text()).toBe('50.00')
  })

  it('reads the balance again at every opening, so that a recharge made meanwhile shows', async () => {
    const s = setup({ balance: [50, 150] })
    await openSheet(s)
    expect(s.wrapper.get('.amount').text()).toBe('50.00')
    s.wrapper.vm.closeAlert()
    s.wrapper.vm.openAlert(5)
    await flush()
    // Two openings make exactly two reads; a sheet that kept the first balance would still show
    // 50.00.
    expect(balanceReads(s.platform)).toBe(2)
    expect(s.wrapper.get('.amount').text()).toBe('150.00')
  })

  it('a single tap selects the gift by its name and sends nothing', async () => {
    const s = setup()
    await openSheet(s)
    await s.wrapper.findAll('.gift')[1].trigger('click')
    // At exactly 300 ms the second tap no longer completes a pair. The next test uses 299 ms,
    // which still does, so together they fix the boundary.
    await tick(300)
    await s.wrapper.findAll('.gift')[2].trigger('click')
    await tick(1000)
    expect(tips(s.platform)).toEqual([])
    expect(chosen(s.wrapper)).toEqual([false, false, true])
    expect(dialogShown(s.wrapper, '打赏')).toBe(true)
  })

  it.each([
    ['the same gift', 1, 1, 2],
    ['two different gifts', 0, 2, 3],
  ])('a double tap on %s sends the second one and closes 500 ms later', async (_, first, second, sentId) => {
    const s = setup({ balance: [50, 40] })
    await openSheet(s)
    await s.wrapper.findAll('.gift')[first].trigger('click')
    await tick(299)
    await s.wrapper.findAll('.gift')[second].trigger('click')
    await flush()
    // For two different gifts the taps hit index 0 and then index 2, and the id sent is 3, that of
    // the second tap. The first tap only opens the pair.
    expect(tips(s.platform)).toEqual([{ reward_cate_id: sentId, video_id: 5 }])
    expect(s.wrapper.get('.amount').text()).toBe('40.00')
    // The animation receives the path as the server sent it, without the API origin that the
    // pictures in the sheet get.
    expect(s.calls.bindAnimation).toEqual([`/media/gift${sentId}.png`])
    // Still open at 499 ms and closed one millisecond later, which pins the delay at 500 ms.
    await tick(499)
    expect(dialogShown(s.wrapper, '打赏')).toBe(true)
    await tick(1)
    expect(dialogShown(s.wrapper, '打赏')).toBe(false)
  })

  it('a refused tip shows the reason, plays nothing, keeps the balance and still closes', async () => {
    const s = setup()
    s.platform.http.on(tipUrl, () => reply(422, null, { msg: '不能打赏自己的视频' }))
    await openSheet(s)
    await s.wrapper.findAll('.gift')[2].trigger('click')
    await s.wrapper.findAll('.gift')[2].trigger('click')
    await flush()
    expect(s.platform.feedback.lastToast()).toBe('不能打赏自己的视频')
    expect(s.calls.bindAnimation).toEqual([])
    // The single read is the one made at opening: a refused tip spent nothing, so the balance is
    // not asked for again.
    expect(balanceReads(s.platform)).toBe(1)
    await tick(500)
    expect(dialogShown(s.wrapper, '打赏')).toBe(false)
  })

  it.each([
    [true, [{ kind: 'navigateTo', url: '/pages/vazedodida/addMoney/addMoney' }]],
    [false, []],
  ])('a tip refused for "余额不足" keeps the sheet open and offers "去充值" (taken: %s)', async (confirm, navigations) => {
    const s = setup()
    // The answer to the dialog is set beforehand, because the dialog appears and is answered
    // within the flush that follows the taps.
    s.platform.feedback.modalConfirm = confirm
    s.platform.http.on(tipUrl, () => reply(422, null, { msg: '余额不足' }))
    await openSheet(s)
    await s.wrapper.findAll('.gift')[2].trigger('click')
    await s.wrapper.findAll('.gift')[2].trigger('click')
    await flush()
    expect(s.platform.feedback.modals).toEqual([expect.objectContaining({ title: '余额不足', confirmText: '去充值' })])
    expect(s.calls.bindAnimation).toEqual([])
    await tick(500)
    // Any other refusal would have closed the sheet by now; this one leaves it open whether or not
    // the recharge is taken.
    expect(dialogShown(s.wrapper, '打赏')).toBe(true)
    expect(s.platform.host.navigations).toEqual(navigations)
    expect(s.platform.storage.get('dashangAlertPay')).toBe(confirm ? true : '')
    // The sheet still answers its gifts: a new pair sends again.
    await tick(400)
    await s.wrapper.findAll('.gift')[1].trigger('click')
    await s.wrapper.findAll('.gift')[1].trigger('click')
    await flush()
    expect(tips(s.platform)).toHaveLength(2)
  })

  it('four quick taps on one gift send one tip; after it, one tap only selects and a new pair sends the next', async () => {
    const s = setup({ balance: [50, 40, 30] })
    let answer!: () => void
    // The reply stays pending until the test calls the captured resolver, which keeps the tip in
    // flight during the remaining taps.
    s.platform.http.on(tipUrl, () => new Promise((resolve) => (answer = () => resolve(reply(200, null, { msg: '打赏成功' })))))
    await openSheet(s)
    const rose = () => s.wrapper.findAll('.gift')[1]
    // Taps fall at 0, 120, 240 and 360 ms. The first two form a pair and send; the last two would
    // form another, but the unanswered tip blocks them.
    for (let i = 0; i < 4; i++) {
      await rose().trigger('click')
      await tick(120)
    }
    expect(tips(s.platform)).toHaveLength(1)
    answer()
    await flush()
    // This tap comes 120 ms after the fourth one, yet sends nothing: a tap swallowed while a tip
    // was pending must not count as the first half of a pair.
    await rose().trigger('click')
    await tick(500)
    expect(tips(s.platform)).toHaveLength(1)
    expect(dialogShown(s.wrapper, '打赏')).toBe(false)

    s.platform.http.on(tipUrl, () => reply(200, null, { msg: '打赏成功' }))
    s.wrapper.vm.openAlert(5)
    await flush()
    await rose().trigger('click')
    // After 400 ms the earlier tap has expired, so the next one starts a new pair, and the tap 100
    // ms after that completes it.
    await tick(400)
    expect(tips(s.platform)).toHaveLength(1)
    await rose().trigger('click')
    await tick(100)
    await rose().trigger('click')
    await flush()
    expect(tips(s.platform)).toHaveLength(2)
  })

  it('a tip still on its way when the sheet is opened again blocks the taps until it is answered', async () => {
    const s = setup({ balance: [50, 40] })
    let answer!: () => void
    s.platform.http.on(tipUrl, () => new Promise((resolve) => (answer = () => resolve(reply(200, null, { msg: '打赏成功' })))))
    await openSheet(s)
    await s.wrapper.findAll('.gift')[0].trigger('click')
    await s.wrapper.findAll('.gift')[0].trigger('click')
    await tick(500)
    s.wrapper.vm.openAlert(5)
    await flush()
    await s.wrapper.findAll('.gift')[2].trigger('click')
    await s.wrapper.findAll('.gift')[2].trigger('click')
    await flush()
    expect(tips(s.platform)).toEqual([{ reward_cate_id: 1, video_id: 5 }])
    // Blocked taps do not even move the selection, so the sheet never marks a gift that is not
    // going to be sent.
    expect(chosen(s.wrapper)).toEqual([false, false, false])
    answer()
    await flush(40)
    // The late answer still plays the animation of gift 1, the one paid for, although the sheet
    // was reopened and gift 3 tapped since.
    expect(s.calls.bindAnimation).toEqual(['/media/gift1.png'])
  })

  // The last case is text rather than a number: the balance is brought to two decimals in either
  // form.
  it.each([
    [0, '0.00'],
    [12.5, '12.50'],
    [985, '985.00'],
    ['7.1', '7.10'],
  ])('shows the balance %j as %s', async (balance, shown) => {
    const platform = createFakePlatform({ storage: { token: signedIn() } })
    platform.http.on(listUrl, () => reply(200, gifts))
    // until the balance is answered the sheet shows that it is loading, not an amount
    const answer = deferred<HttpReply>()
    platform.http.on(userUrl, () => answer.promise)
    const { provide } = createTestHost([videoEntry(5)])
    const { wrapper } = mountWithPlatform(dashangAlert, { platform, global: { provide } })
    await flush()
    wrapper.vm.openAlert(5)
    await flush()
    expect(wrapper.find('.amount').exists()).toBe(false)
    expect(wrapper.find('[data-testid="load-loading"]').exists()).toBe(true)
    answer.resolve(reply(200, { zuzubi: balance }))
    await flush()
    expect(wrapper.get('.amount').text()).toBe(shown)
  })

  it('an older balance answer that arrives last does not overwrite the newer one', async () => {
    const s = setup()
    // Each read adds its own resolver, so index 0 answers the first opening and index 1 the
    // second, in whatever order the test picks.
    const answers: ((zuzubi: number) => void)[] = []
    s.platform.http.on(userUrl, () => new Promise((resolve) => answers.push((zuzubi) => resolve(reply(200, { zuzubi })))))
    await openSheet(s)
    s.wrapper.vm.closeAlert()
    s.wrapper.vm.openAlert(5)
    await flush()
    expect(answers).toHaveLength(2)
    // The newer read is answered first with 150, then the older one with 50. Showing replies
    // simply as they arrive would end at 50.00.
    answers[1](150)
    await flush()
    answers[0](50)
    await flush()
    expect(s.wrapper.get('.amount').text()).toBe('150.00')
  })

  it('shows the gift pictures from the API origin', async () => {
    const s = setup()
    await openSheet(s)
    expect(s.wrapper.findAll('.gift-img').map((i) => i.attributes('src'))).toEqual(gifts.map((g) => config.apiBaseUrl + g.image))
  })

  it('"充值" stores "dashangAlertPay" and opens the recharge page', async () => {
    const s = setup()
    await openSheet(s)
    await s.wrapper.get('button.recharge').trigger('click')
    // The recharge button leaves the same mark in storage and opens the same page as accepting the
    // offer after a tip refused for lack of balance.
    expect(s.platform.storage.get('dashangAlertPay')).toBe(true)
    expect(s.platform.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/vazedodida/addMoney/addMoney' }])
  })
})
