/*
 * Checks how a screen's loading state is derived, from the pure ranking of facts up to the sources
 * that feed it. A reload changes refs, the phase is computed from those refs, and a joined view
 * computes its phase from the phases of its parts. Answers are settled by hand or switched through
 * local variables, so each state can be read between two steps. The steps within a case build on
 * each other: a failed reload means something different once an answer has been shown.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { joinViews, loadPhase, pagedView, replyData, useLoad, type LoadFacts, type LoadPhase, type LoadView } from './loadState'
import { usePagedList } from './usePagedList'
import type { ApiResponse } from './api'

/**
 * The promise executor runs synchronously, so both functions are assigned before the return, which
 * is what makes the `!` declarations hold.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('loadPhase', () => {
  // Defaults describe a screen that has asked for nothing, so each row names only the facts that
  // differ.
  const facts = (f: Partial<LoadFacts>): LoadFacts => ({ loading: false, error: null, empty: false, hasContent: false, ...f })
  // The rows fix the precedence content, failed, empty, loading. An error of '' still counts as a
  // failure because the rule compares with null, and `empty` with `loading` both true falls
  // through to loading.
  it.each<[string, Partial<LoadFacts>, LoadPhase]>([
    ['nothing asked yet', {}, 'loading'],
    ['first load on its way', { loading: true }, 'loading'],
    ['first load failed', { error: '网络连接失败，请检查网络' }, 'failed'],
    ['first load failed without a reason', { error: '' }, 'failed'],
    ['answered with nothing', { empty: true }, 'empty'],
    ['answered with something', { hasContent: true }, 'content'],
    ['content kept while a refresh is on its way', { hasContent: true, loading: true }, 'content'],
    ['a retry of a failure on its way', { error: '服务器正忙', loading: true }, 'failed'],
    ['a failure is never empty', { error: '参数错误', empty: true }, 'failed'],
    ['empty, then a reload on its way', { empty: true, loading: true }, 'loading'],
  ])('%s is %s', (_name, f, phase) => {
    expect(loadPhase(facts(f))).toBe(phase)
  })
})

describe('replyData', () => {
  it.each<[string, ApiResponse, string]>([
    ['a refusal', { code: 422, msg: '参数错误', data: null }, '参数错误'],
    ['a refusal without words', { code: 500, msg: '', data: null }, '加载失败，请重试'],
    ['the fallback of a missing reply', { code: 100, msg: '服务器正忙，请稍后再试', data: null }, '服务器正忙，请稍后再试'],
  ])('%s throws with what the user is to read', (_name, res, text) => {
    // A string given to toThrow matches part of the message. The 500 row has an empty `msg`, so
    // its text comes from the default fallback.
    expect(() => replyData(res)).toThrow(text)
  })
  it('a success gives its payload', () => {
    expect(replyData({ code: 200, msg: 'ok', data: [1] })).toEqual([1])
  })
})

describe('useLoad', () => {
  it('goes loading → content, keeps the content through a failed reload and says so, then clears it', async () => {
    // One promise per reload, taken in call order by `n++`; a fourth reload would find none.
    const answers = [deferred<number[]>(), deferred<number[]>(), deferred<number[]>()]
    let n = 0
    const load = useLoad(() => answers[n++].promise, { isEmpty: (v) => v.length === 0 })
    const first = load.reload()
    expect(load.phase.value).toBe('loading')
    answers[0].resolve([840])
    expect(await first).toBe(true)
    expect([load.phase.value, load.data.value]).toEqual(['content', [840]])

    const second = load.reload()
    answers[1].reject(new Error('网络连接失败，请检查网络'))
    expect(await second).toBe(false)
    // An answer has already landed, so the reason goes to `stale` while `error` stays null and
    // [840] stays on show.
    expect([load.phase.value, load.data.value, load.stale.value, load.error.value]).toEqual(['content', [840], '网络连接失败，请检查网络', null])

    const third = load.reload()
    answers[2].resolve([])
    await third
    // [] satisfies `isEmpty`, so the phase leaves content, and the success also clears the earlier
    // `stale` text.
    expect([load.phase.value, load.stale.value]).toEqual(['empty', null])
  })

  it('a first load that fails is failed, never empty or a zero, and a retry can mend it', async () => {
    let fail = true
    const load = useLoad(async () => {
      if (fail) throw new Error('余额读取失败')
      return 0
    })
    await load.reload()
    // Nothing was answered before, so the same kind of failure now lands in `error`, and `data`
    // stays null instead of turning into 0.
    expect([load.phase.value, load.error.value, load.data.value]).toEqual(['failed', '余额读取失败', null])
    fail = false
    await load.reload()
    // Without an `isEmpty` option any answer counts as content, even a falsy 0.
    expect([load.phase.value, load.error.value, load.data.value]).toEqual(['content', null, 0])
  })

  it('only the newest request lands', async () => {
    const answers = [deferred<string>(), deferred<string>()]
    let n = 0
    const load = useLoad(() => answers[n++].promise)
    const older = load.reload()
    const newer = load.reload()
    // Settled in reverse order: by now the run counter is 2, so the older request, holding 1,
    // returns false and leaves `data` alone.
    answers[1].resolve('新')
    answers[0].resolve('旧')
    expect([await older, await newer, load.data.value]).toEqual([false, true, '新'])
  })
})

describe('pagedView', () => {
  it('is failed, not empty, when the first page fails, and keeps a shown list when a refresh fails', async () => {
    let fail = true
    let rows = ['订单一']
    // The loader reads `fail` and `rows` at each call, so changing them below decides the next
    // refresh.
    const list = usePagedList(async () => {
      if (fail) throw new Error('网络连接失败，请检查网络')
      return rows
    }, { keepWhileRefreshing: true })
    const view = pagedView(list)
    await view.reload()
    expect([view.phase.value, view.error.value]).toEqual(['failed', '网络连接失败，请检查网络'])
    fail = false
    await view.reload()
    expect(view.phase.value).toBe('content')
    fail = true
    expect(await view.reload()).toBe(false)
    // The phase depends on the list still holding items, which outranks the failed refresh; the
    // reason is then readable only through `stale`.
    expect([view.phase.value, list.items.value, view.stale.value]).toEqual(['content', ['订单一'], '网络连接失败，请检查网络'])
    fail = false
    rows = []
    await view.reload()
    expect([view.phase.value, view.stale.value]).toEqual(['empty', null])
  })
})

describe('joinViews', () => {
  const view = (phase: LoadPhase, error: string | null = null, ok = true): LoadView & { reloaded: number } => {
    // The comma expression counts the call and then yields `ok`, so a part can report failure
    // without rejecting.
    const v = { phase: ref(phase), error: ref(error), stale: ref(null), reloaded: 0, reload: async () => (v.reloaded++, ok) }
    return v as unknown as LoadView & { reloaded: number }
  }
  it.each<[LoadPhase[], LoadPhase]>([
    [['content', 'content'], 'content'],
    [['content', 'loading'], 'loading'],
    [['content', 'empty'], 'empty'],
    [['loading', 'failed'], 'failed'],
    [['empty', 'failed'], 'failed'],
  ])('%j together are %s', (phases, joined) => {
    // The joined phase is the first of failed, loading, empty, content that any part is in, so one
    // empty part outweighs a part with content.
    expect(joinViews(...phases.map((p) => view(p))).phase.value).toBe(joined)
  })
  it('reloads every part and succeeds only when all did; says the first failure', async () => {
    const a = view('content')
    const b = view('failed', '服务器正忙', false)
    const joined = joinViews(a, b)
    expect(joined.error.value).toBe('服务器正忙')
    expect(await joined.reload()).toBe(false)
    // Both counters reach 1: a part that reports false does not keep the others from reloading.
    expect([a.reloaded, b.reloaded]).toEqual([1, 1])
  })
})
