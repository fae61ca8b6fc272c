import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { busyMessage, ok } from '../envelope'
import { apiRoute } from '../http/api'
import { closeTestApps, testApp, testEngine, type TestApp } from '@test/server/app'
import { startTcpProxy, type TcpProxy } from '@test/server/tcpProxy'
import type { Db } from './index'

let proxy: TcpProxy | undefined
afterEach(async () => {
  await closeTestApps()
  await proxy?.close()
  proxy = undefined
})

const busy = { code: 500, msg: busyMessage, data: null }

async function backendGone(db: Db, pid: number): Promise<void> {
  for (;;) {
    const { rows } = await sql<{ n: number }>`select count(*) as n from pg_stat_activity where pid = ${pid}`.execute(db)
    if (Number(rows[0].n) === 0) return
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

async function ready(t: TestApp): Promise<{ status: number; body: unknown }> {
  const res = await t.app.inject({ method: 'GET', url: '/readyz' })
  return { status: res.statusCode, body: res.json() }
}

describe.runIf(testEngine === 'postgres')('a PostgreSQL connection lost under the server', () => {
  it.each([
    ['checked out by a request, in the middle of its transaction', true],
    ['idle in the pool', false],
  ])('the server outlives a connection %s and answers the next requests', async (_name, inUse) => {
    const t = await testApp()
    // A request that holds its connection while the database drops it.
    apiRoute(t.app, 'held', {}, async () => {
      await t.app.db.transaction().execute(async (trx) => {
        const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)
        await sql`select pg_terminate_backend(${rows[0].pid})`.execute(t.app.db)
        await backendGone(t.app.db, rows[0].pid)
        await sql`select 1`.execute(trx)
      })
      return ok(null)
    })
    if (inUse) {
      expect(await t.post('held')).toEqual(busy)
    } else {
      // Several connections in the pool, then every one but the asking one dropped.
      await Promise.all([1, 2, 3].map(() => sql`select pg_sleep(0.05)`.execute(t.app.db)))
      await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`.execute(t.app.db)
    }
    expect(await t.sendCode('13900000001')).toMatchObject({ reply: { code: 200 } })
    expect(await t.post('app_config')).toMatchObject({ code: 200 })
    expect(await ready(t)).toEqual({ status: 200, body: { ok: true } })
  })

  it('answers with the envelope and not ready while the database is unreachable, and serves again once it is back', async () => {
    const first = await testApp()
    const target = new URL(first.app.settings.databaseUrl)
    proxy = await startTcpProxy(Number(target.port))
    const t = await testApp({ settings: { databaseUrl: `postgres://${target.username}@127.0.0.1:${proxy.port}${target.pathname}` } })
    const token = await t.signIn('13900000002')
    expect(await ready(t)).toEqual({ status: 200, body: { ok: true } })

    await proxy.cut()
    expect(await ready(t)).toEqual({ status: 503, body: { ok: false } })
    expect(await t.post('userinfo', {}, { token })).toEqual(busy)
    expect(await t.post('phone_code', { phone: '13900000003' })).toEqual(busy)
    const liveness = await t.app.inject({ method: 'GET', url: '/healthz' })
    expect([liveness.statusCode, liveness.json()]).toEqual([200, { ok: true }])

    await proxy.mend()
    expect(await ready(t)).toEqual({ status: 200, body: { ok: true } })
    expect(await t.post('userinfo', {}, { token })).toMatchObject({ code: 200 })
  })
})

describe('readiness', () => {
  it('is ready while the database answers and not once it is gone, while the process stays live', async () => {
    const t = await testApp()
    expect(await ready(t)).toEqual({ status: 200, body: { ok: true } })
    await t.app.db.destroy()
    expect(await ready(t)).toEqual({ status: 503, body: { ok: false } })
    const liveness = await t.app.inject({ method: 'GET', url: '/healthz' })
    expect(liveness.statusCode).toBe(200)
  })
})
