// Money under load: many signed-in users recharging (an order, then the payment sandbox settling it)
// and tipping one video, each at once on many connections, then the ledger checked against the balances.
import autocannon from 'autocannon'
import { openDatabase } from '../server/db/index'
import { checkLedger, type LedgerCheck } from '../server/services/ledgerCheck'
import { startApp } from './serve'
import { signIn } from './server'

export interface MoneyFigures {
  users: number
  recharges: { perSec: number; ordered: number; settled: number; refused: Record<string, number>; unanswered: number }
  tips: { perSec: number; accepted: number; refused: Record<string, number>; unanswered: number }
  /** What the database holds afterwards: tips on the video and vaz bought by the bench's users. */
  recorded: { tips: number; rechargedVaz: number }
  ledger: LedgerCheck
}

type Reply = { code: number; msg: string; data?: { prepayid?: string; settled?: boolean } | null }

function parse(body: string): Reply {
  try {
    return JSON.parse(body) as Reply
  } catch {
    return { code: 0, msg: body.slice(0, 60) }
  }
}

const tally = (refused: Record<string, number>, r: Reply) => (refused[`${r.code} ${r.msg}`] = (refused[`${r.code} ${r.msg}`] ?? 0) + 1)

/** Signs in `n` new accounts through SMS codes, a few at a time. */
async function signInMany(base: string, n: number): Promise<string[]> {
  const tokens: string[] = []
  for (let i = 0; i < n; i += 20) {
    const batch = Array.from({ length: Math.min(20, n - i) }, (_, k) => `1990000${String(i + k).padStart(4, '0')}`)
    tokens.push(...(await Promise.all(batch.map((phone) => signIn(base, phone)))))
  }
  return tokens
}

const json = { 'content-type': 'application/json' }
// Each connection is one user, so that users' requests meet on the server as they would from phones.
const asUser = (tokens: string[]) => {
  let next = 0
  return (context: { token?: string }) => (context.token ??= tokens[next++ % tokens.length])
}

/**
 * One server on `databaseUrl` (its own SQLite file when none): `connections` users sign in, recharge
 * 1 yuan (10 vaz) again and again for `seconds`, then tip a rose (10 vaz) onto one video for `seconds`, so
 * that tips beyond what a user bought are refused. Then the ledger of every user is checked.
 */
export async function measureMoney(port: number, connections: number, seconds: number, databaseUrl?: string): Promise<MoneyFigures> {
  const wide = String(100 * connections)
  const app = await startApp(port, undefined, {
    deployedLogs: true,
    databaseUrl,
    env: { SMS_IP_LIMIT_PER_HOUR: wide, SMS_IP_LIMIT_PER_DAY: wide, LOGIN_IP_LIMIT_PER_HOUR: wide },
  })
  try {
    const tokens = await signInMany(app.base, connections)
    const feed = (await (await fetch(`${app.base}/api/v1/index_video?page=1&type=2`)).json()) as { data: { data: { id: number }[] } }
    const videoId = feed.data.data[0].id
    const gifts = (await (await fetch(`${app.base}/api/v1/reward_list`)).json()) as { data: { id: number; name: string }[] }
    const rose = gifts.data.find((g) => g.name === '玫瑰')!

    const recharges: MoneyFigures['recharges'] = { perSec: 0, ordered: 0, settled: 0, refused: {}, unanswered: 0 }
    const rechargeUser = asUser(tokens)
    const r1 = await autocannon({
      url: app.base,
      connections,
      duration: seconds,
      requests: [
        {
          method: 'POST',
          path: '/api/v1/cz_order',
          headers: json,
          body: JSON.stringify({ price: '1', pay_type: 1 }),
          setupRequest: (req, ctx) => ({ ...req, headers: { ...req.headers, apitoken: rechargeUser(ctx) } }),
          onResponse: (_status, body, ctx) => {
            const r = parse(body)
            const c = ctx as { prepayid?: string }
            c.prepayid = r.code === 200 ? r.data?.prepayid : undefined
            if (c.prepayid) recharges.ordered++
            else tally(recharges.refused, r)
          },
        },
        {
          method: 'POST',
          path: '/sandbox/pay/settle',
          headers: json,
          // Without an order there is nothing to settle: start over with a new one.
          setupRequest: (req, ctx) => {
            const prepayid = (ctx as { prepayid?: string }).prepayid
            return (prepayid ? { ...req, body: JSON.stringify({ prepayid }) } : null) as never
          },
          onResponse: (_status, body) => {
            const r = parse(body)
            if (r.code === 200 && r.data?.settled === true) recharges.settled++
            else tally(recharges.refused, r)
          },
        },
      ],
    })
    recharges.perSec = r1.requests.average
    recharges.unanswered = r1.errors + r1.timeouts

    const tips: MoneyFigures['tips'] = { perSec: 0, accepted: 0, refused: {}, unanswered: 0 }
    const tipUser = asUser(tokens)
    const r2 = await autocannon({
      url: app.base,
      connections,
      duration: seconds,
      requests: [
        {
          method: 'POST',
          path: '/api/v1/reward_add',
          headers: json,
          body: JSON.stringify({ reward_cate_id: rose.id, video_id: videoId }),
          setupRequest: (req, ctx) => ({ ...req, headers: { ...req.headers, apitoken: tipUser(ctx) } }),
          onResponse: (_status, body) => {
            const r = parse(body)
            if (r.code === 200) tips.accepted++
            else tally(tips.refused, r)
          },
        },
      ],
    })
    tips.perSec = r2.requests.average
    tips.unanswered = r2.errors + r2.timeouts

    // Requests cut off at the end of a run may still be committing; the check wants a quiet database.
    await new Promise((r) => setTimeout(r, 1000))
    const db = openDatabase(app.databaseUrl)
    try {
      const ledger = await checkLedger(db)
      const ids = (await db.selectFrom('users').select('id').where('phone', 'like', '1990000%').execute()).map((u) => u.id)
      const tipRows = await db.selectFrom('tips').select((eb) => eb.fn.countAll<number>().as('n')).where('video_id', '=', videoId).where('from_uid', 'in', ids).executeTakeFirstOrThrow()
      const bought = await db
        .selectFrom('ledger')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
        .where('reason', '=', 'recharge')
        .where('user_id', 'in', ids)
        .executeTakeFirstOrThrow()
      return { users: tokens.length, recharges, tips, recorded: { tips: Number(tipRows.n), rechargedVaz: Number(bought.total) / 100 }, ledger }
    } finally {
      await db.destroy()
    }
  } finally {
    await app.stop()
  }
}
