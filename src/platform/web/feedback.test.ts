/*
 * Drives the feedback service and reads the outcome from its state, with no component drawn. Each
 * case creates its own service, so toasts, dialogs and ids do not carry over; only the document,
 * with its theme-color tag, is shared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFeedback } from './feedback'

describe('feedback', () => {
  // The toast case installs fake timers; left in place, they would hold up later cases that wait
  // on real time.
  afterEach(() => vi.useRealTimers())

  it('shows one toast at a time, each for its own duration', () => {
    vi.useFakeTimers()
    const { service, state } = createFeedback()
    service.showToast({ title: '第一条' })
    // The first toast was due to end at 2000 ms. The second starts at 1500 and so ends at 3500;
    // the checks below fall at 2500 and 3500.
    vi.advanceTimersByTime(1500)
    service.showToast({ title: '第二条', icon: 'none' })
    expect(state.toast).toMatchObject({ title: '第二条', icon: 'none' })
    // The first toast's time running out must not take the second one away.
    vi.advanceTimersByTime(1000)
    expect(state.toast?.title).toBe('第二条')
    vi.advanceTimersByTime(1000)
    expect(state.toast).toBeNull()

    service.showToast({ title: '长', duration: 5000 })
    expect(state.toast?.icon).toBe('default')
    // One millisecond short of the 5000 asked for, so the default of 2000 is clearly not in use.
    vi.advanceTimersByTime(4999)
    expect(state.toast?.title).toBe('长')
  })

  it('answers a modal with the button pressed, with 取消/确定 by default', async () => {
    const { service, state } = createFeedback()
    const answer = service.showModal({ title: '更新提示', content: '有新版本' })
    expect(state.modals[0]).toMatchObject({ title: '更新提示', content: '有新版本', showCancel: true, cancelText: '取消', confirmText: '确定' })
    // The dialog is already in the list because showModal adds it before returning its promise.
    state.modals[0].answer(true)
    await expect(answer).resolves.toEqual({ confirm: true })
    expect(state.modals).toEqual([])
  })

  it('lets a waiting dialog handle change and close only its own dialog', () => {
    const { service, state } = createFeedback()
    const first = service.showWaiting('正在下载')
    first.setTitle('正在下载25%')
    expect(state.waiting?.title).toBe('正在下载25%')
    const second = service.showWaiting('连接到服务器')
    // This handle's dialog has been replaced, so closing it must change nothing.
    first.close()
    expect(state.waiting?.title).toBe('连接到服务器')
    second.close()
    expect(state.waiting).toBeNull()
  })

  it('keeps the last status-bar colours and sets the theme colour', () => {
    const { service, state } = createFeedback()
    service.setStatusBarColor({ frontColor: '#ffffff', backgroundColor: '#000000' })
    service.setStatusBarColor({ frontColor: '#000000', backgroundColor: '#F8F8F8' })
    expect(state.statusBar).toEqual({ frontColor: '#000000', backgroundColor: '#F8F8F8' })
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#F8F8F8')
  })
})
