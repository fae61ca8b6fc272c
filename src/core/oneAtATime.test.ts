/*
 * Checks that a guarded action drops calls made during a run and opens again once that run
 * settles, either way.
 */
import { describe, expect, it } from 'vitest'
import { deferred } from '@test/fixtures'
import { oneAtATime } from './oneAtATime'

describe('oneAtATime', () => {
  it.each<[string, (d: ReturnType<typeof deferred<string>>) => void]>([
    ['succeeded', (d) => d.resolve('ok')],
    ['failed', (d) => d.reject(new Error('no line'))],
  ])('ignores calls while a run is on its way, and runs again once it has %s', async (_name, settle) => {
    const runs: number[] = []
    let answer = deferred<string>()
    const send = oneAtATime(async (n: number) => {
      runs.push(n)
      await answer.promise
    })
    // Not awaited, since the run stays open until `settle` is called; `busy` is already true when
    // the call returns.
    const first = send(1)
    expect(send.busy.value).toBe(true)
    // A double tap and a third tap: nothing more is sent, and they resolve at once.
    await send(2)
    await send(3)
    expect(runs).toEqual([1])
    settle(answer)
    // A failed run still rejects to its caller, so the rejection is swallowed here to reach the
    // `busy` check.
    await first.catch(() => {})
    expect(send.busy.value).toBe(false)
    // The action reads `answer` when called, so run 4 needs a fresh, unsettled promise.
    answer = deferred<string>()
    const again = send(4)
    expect(runs).toEqual([1, 4])
    answer.resolve('ok')
    await again
  })

  it('keeps guards apart: two controls do not hold each other up', async () => {
    const d = deferred<void>()
    const a = oneAtATime(() => d.promise)
    let bRuns = 0
    const b = oneAtATime(() => void bRuns++)
    void a()
    await b()
    await b()
    expect(bRuns).toBe(2)
    expect(a.busy.value).toBe(true)
    d.resolve()
  })
})
