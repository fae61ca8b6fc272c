/*
 * Feeds the recharge list from an array of prepared pages and reads back the rows it shows. The
 * first page loads on mounting, and later ones are requested by simulated scrolling to the end.
 * The tests check the conversion to vaz, when paging stops, and what a refused page leaves on
 * screen.
 */
import { describe, expect, it } from 'vitest'
import { calls, createFakePlatform, flush, reply, toastsOf } from '@test/fakePlatform'
import { signedIn } from '@test/fixtures'
import { mountWithPlatform } from '@test/mountWithPlatform'
import type { RechargeRecord } from '@shared/types'
import walletList from './walletList.vue'

const record = (price: number, create_time = '2026-12-01 10:00:00'): RechargeRecord => ({ price, create_time })

function setup(pages: (RechargeRecord[] | 'refused')[], refusal = '参数错误') {
  const platform = createFakePlatform({ storage: { token: signedIn() } })
  platform.http.on(/\/api\/v1\/cz_record$/, (req) => {
    // Pages count from 1 and the array from 0; a page past its end is answered with an empty list.
    const page = pages[Number(req.data?.page) - 1] ?? []
    return page === 'refused' ? reply(422, null, { msg: refusal }) : reply(200, page)
  })
  const { wrapper } = mountWithPlatform(walletList, { platform, route: 'pages/vazedodida/walletList/walletList' })
  const rows = () => wrapper.findAll('[data-testid="recharge-row"]').map((r) => [r.get('.what').text(), r.get('.coins').text(), r.get('.when').text()])
  const scrollToEnd = async () => {
    const area = wrapper.get('[data-testid="scroll-area"]').element as HTMLElement
    // The test DOM does no layout, so the sizes are set by hand: 600 scrolled plus 400 visible
    // reaches the full height of 1000.
    Object.defineProperties(area, { scrollHeight: { value: 1000, configurable: true }, clientHeight: { value: 400, configurable: true } })
    area.scrollTop = 600
    await wrapper.get('[data-testid="scroll-area"]').trigger('scroll')
    // Moving back to the top lets the next call arrive at the end afresh instead of already being
    // there.
    area.scrollTop = 0
    await wrapper.get('[data-testid="scroll-area"]').trigger('scroll')
    await flush()
  }
  return { wrapper, platform, rows, scrollToEnd }
}

/**
 * Ten records, the page size, with prices that differ between pages: full(1) runs from 10 to 19,
 * full(2) from 20 to 29.
 */
const full = (n: number) => Array.from({ length: 10 }, (_, i) => record(n * 10 + i))

describe('recharge records', () => {
  it('shows each recharge as paid in yuan and bought in vaz, ten to the yuan', async () => {
    const { rows, platform } = setup([[record(12.5, '2026-12-02 09:30:00'), record(100), record(0.07)]])
    await flush()
    expect(calls(platform, '/api/v1/cz_record')[0].data).toEqual({ limit: 10, page: 1, type: 1 })
    expect(rows()).toEqual([
      ['充值12.5元', '+125vaz', '2026-12-02 09:30:00'],
      ['充值100元', '+1000vaz', '2026-12-01 10:00:00'],
      ['充值0.07元', '+0.7vaz', '2026-12-01 10:00:00'],
    ])
  })

  it('asks for the next page at the end only while pages come back full', async () => {
    const { rows, platform, scrollToEnd } = setup([full(1), full(2), [record(5)]])
    await flush()
    // Two scrolls fetch pages 2 and 3. Page 3 holds a single row, so the other two ask for nothing
    // and 10 + 10 + 1 rows remain.
    for (let i = 0; i < 4; i++) await scrollToEnd()
    expect(calls(platform, '/api/v1/cz_record').map((r) => r.data?.page)).toEqual([1, 2, 3])
    expect(rows()).toHaveLength(21)
  })

  it.each([
    ['参数错误', '参数错误'],
    ['', '获取记录失败'],
  ])('a page refused with msg "%s" says "%s" and keeps the rows shown', async (msg, told) => {
    // The first page is full, so the scroll does ask for a second, and that one is refused. An
    // empty message falls back to the page's own text.
    const { rows, platform, scrollToEnd } = setup([full(1), 'refused'], msg)
    await flush()
    await scrollToEnd()
    expect(toastsOf(platform)).toEqual([[told, 'none']])
    expect(rows()).toHaveLength(10)
  })
})
