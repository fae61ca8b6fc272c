/*
 * Runs the `loadState` component against a real `useLoad`, with scripted answers in place of
 * requests. Each test triggers a load, flushes, and asks which of the four views is on the page:
 * loading, failed, empty or content. A failed refresh is the special case, where the content stays
 * and a separate notice appears.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { flush } from '@test/fakePlatform'
import { mountWithPlatform } from '@test/mountWithPlatform'
import { useLoad } from '@/core/loadState'
import loadState from './loadState.vue'

/**
 * Each load takes the next scripted answer, and the last one repeats: with two answers, loads one,
 * two and three use indexes 0, 1 and 1.
 */
function setup(answers: (() => Promise<string[]>)[], props: Record<string, unknown> = {}) {
  let n = 0
  const load = useLoad(() => answers[Math.min(n++, answers.length - 1)](), { isEmpty: (v) => v.length === 0 })
  const { wrapper } = mountWithPlatform(loadState, {
    props: { view: load, emptyText: '暂无订单', emptySub: '赶紧下单吧!', actionText: '去逛逛', skeleton: 'cards', ...props },
    slots: { default: () => h('p', { 'data-testid': 'content' }, (load.data.value ?? []).join('、')) },
  })
  const has = (id: string) => wrapper.find(`[data-testid="${id}"]`).exists()
  // Lists all views present, in this fixed order, so comparing with a single name also proves the
  // other three absent.
  const shown = () => ['load-loading', 'load-failed', 'load-empty', 'content'].filter(has)
  return { wrapper, load, shown }
}

/**
 * A function, so the rejected promise is created only when a load asks for it and can't go
 * unhandled beforehand.
 */
const offline = () => Promise.reject(new Error('网络连接失败，请检查网络'))

describe('loadState', () => {
  it('shows the skeleton of the content while loading, then the content', async () => {
    let answer!: (rows: string[]) => void
    const { wrapper, load, shown } = setup([() => new Promise((r) => (answer = r))])
    // Not awaited yet: this load settles only when `answer` is called below, so awaiting here
    // would hang.
    const first = load.reload()
    await flush()
    expect(shown()).toEqual(['load-loading'])
    expect(wrapper.get('[data-testid="load-loading"]').attributes('data-shape')).toBe('cards')
    answer(['订单一', '订单二'])
    await first
    await flush()
    expect(shown()).toEqual(['content'])
    expect(wrapper.get('[data-testid="content"]').text()).toBe('订单一、订单二')
  })

  it('shows a failure as a failure with 重试, never as the empty text, and 重试 loads again', async () => {
    const { wrapper, load, shown } = setup([offline, async () => ['订单一']])
    await load.reload()
    await flush()
    expect(shown()).toEqual(['load-failed'])
    expect(wrapper.text()).toContain('网络连接失败，请检查网络')
    expect(wrapper.text()).not.toContain('暂无订单')
    await wrapper.get('[data-testid="load-retry"]').trigger('click')
    await flush()
    expect(shown()).toEqual(['content'])
  })

  it('shows the page\'s own empty text and its way on', async () => {
    const { wrapper, load, shown } = setup([async () => []])
    await load.reload()
    await flush()
    expect(shown()).toEqual(['load-empty'])
    // The three texts run together because `text()` joins the elements without a separator.
    expect(wrapper.get('[data-testid="load-empty"]').text()).toBe('暂无订单赶紧下单吧!去逛逛')
    await wrapper.get('[data-testid="load-empty-action"]').trigger('click')
    expect(wrapper.emitted('action')).toHaveLength(1)
  })

  it('keeps the content when a refresh fails and says the refresh failed', async () => {
    const { wrapper, load, shown } = setup([async () => ['订单一'], offline])
    await load.reload()
    // The second answer rejects, yet this await doesn't throw: the failure ends up in the load's
    // state.
    await load.reload()
    await flush()
    expect(shown()).toEqual(['content'])
    // The stale notice isn't among the views `shown` lists, so it needs its own check.
    expect(wrapper.get('[data-testid="load-stale"]').text()).toContain('刷新失败：网络连接失败，请检查网络')
  })

  it('ignores taps on 重试 while its load is on its way', async () => {
    let asked = 0
    // The retry never settles, so the load stays on its way for both taps. A second load would
    // reuse this answer and raise `asked` to 2.
    const { wrapper, load } = setup([offline, () => (asked++, new Promise(() => {}))])
    await load.reload()
    await flush()
    const retry = wrapper.get('[data-testid="load-retry"]')
    await retry.trigger('click')
    await retry.trigger('click')
    expect(asked).toBe(1)
  })
})
