import type { Db } from '../db/index'
import { completeOverdueOrder, dueOrders, expireOrder } from './orderLifecycle'

/** How often the server looks for orders due for a timed step. */
export const sweepIntervalMs = 60_000
const defaultBatch = 100

export interface SweepResult {
  expired: number
  completed: number
}

export interface SweepLog {
  error(obj: object, msg: string): void
}

/**
 * One pass over the orders due for a timed step at `now`: waiting ones past their start expire with a
 * refund, accepted ones a day past their planned end complete and pay the provider. Each order is one
 * transaction whose change is conditional, so a pass running beside another (a second process on the same
 * database, or a customer's own tap) never refunds or pays an order twice: the loser changes nothing. One
 * order that fails is logged and left for the next pass; the others go on.
 */
export async function sweepOrders(db: Db, now: number, opts: { log?: SweepLog; batch?: number } = {}): Promise<SweepResult> {
  const batch = opts.batch ?? defaultBatch
  const steps = { expire: expireOrder, complete: completeOverdueOrder } as const
  const done: SweepResult = { expired: 0, completed: 0 }
  for (const step of ['expire', 'complete'] as const) {
    let afterId = 0
    for (;;) {
      const ids = await dueOrders(db, step, now, afterId, batch)
      for (const id of ids) {
        try {
          const changed = await db.transaction().execute((trx) => steps[step](trx, id, now))
          if (changed) done[step === 'expire' ? 'expired' : 'completed'] += 1
        } catch (err) {
          opts.log?.error({ err, orderId: id, step }, 'order sweep step failed')
        }
      }
      if (ids.length < batch) break
      afterId = ids[ids.length - 1]
    }
  }
  return done
}

export interface OrderSweeper {
  /** Stops the timer and waits for a pass under way, so the database can be closed after it. */
  stop(): Promise<void>
}

/** Sweeps at once (orders may have come due while the server was down), then every `intervalMs`. */
export function startOrderSweeper(opts: { db: Db; now: () => number; log?: SweepLog; intervalMs?: number }): OrderSweeper {
  let running: Promise<unknown> | null = null
  let stopped = false
  const pass = () => {
    // A slow pass is not overlapped by the next one of this process.
    if (running || stopped) return
    running = sweepOrders(opts.db, opts.now(), { log: opts.log })
      .catch((err: unknown) => opts.log?.error({ err }, 'order sweep failed'))
      .finally(() => (running = null))
  }
  const timer = setInterval(pass, opts.intervalMs ?? sweepIntervalMs)
  timer.unref()
  pass()
  return {
    async stop() {
      stopped = true
      clearInterval(timer)
      await running
    },
  }
}
