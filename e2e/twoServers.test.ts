// Two server processes on one PostgreSQL and one data folder, behind a proxy that hands requests to
// them in turn, as a load balancer would: signing in, commenting, paying and tipping work whichever
// process answers. Needs PostgreSQL's programs (Debian's postgresql); skipped without them.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest, createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Browser, type Page } from '@playwright/test'
import pg from 'pg'
import { postgresBinDir, startPgCluster, type PgCluster } from '../test/support/server/pgCluster'
import { currentCell, newPhone, playing, signIn, stored } from './support'

/** The two processes' ports, free ones found at the start. */
const ports: number[] = []

/**
 * Set by beforeAll and taken down by afterAll. Values may be undefined there, as the setup can
 * fail before reaching them.
 */
let cluster: PgCluster | undefined
let dataDir = ''
const servers: ChildProcess[] = []
let proxy: Server | undefined
let proxyUrl = ''
/** How many API calls each process answered. */
const answered = [0, 0]

/**
 * Both processes get the same settings except PORT, which is what makes them share one database
 * and one data folder. `dataDir` is read at the time of the call, so the folder must exist by
 * then. The high limits keep the hourly and daily counters out of the way, as all the traffic
 * comes from one address.
 */
function serverEnv(port: number, databaseUrl: string): NodeJS.ProcessEnv {
  const many = '100000'
  return {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: databaseUrl,
    DAZ_DATA_DIR: dataDir,
    DAZ_SANDBOX: '1',
    DAZ_SEED: '1',
    NODE_ENV: 'test',
    LOG_LEVEL: 'warn',
    SMS_RESEND_SECONDS: '1',
    SMS_IP_LIMIT_PER_HOUR: many,
    SMS_IP_LIMIT_PER_DAY: many,
    SMS_PHONE_LIMIT_PER_HOUR: many,
    SMS_PHONE_LIMIT_PER_DAY: many,
    LOGIN_IP_LIMIT_PER_HOUR: many,
    LOGIN_PHONE_LIMIT_PER_HOUR: many,
    COMMENT_LIMIT_PER_HOUR: many,
  }
}

/**
 * Listening on port 0 lets the system choose a free port. The number is handed out only after the
 * probe has closed, so that a server can then bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/**
 * Tries up to 300 times with 200 ms between tries, so about a minute in all. A refused connection
 * and an answer other than ok both mean "not yet"; only running out of tries throws.
 */
async function healthy(port: number): Promise<void> {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`the server on port ${port} did not come up`)
}

/**
 * Serves both directions, since the proxy's incoming request and a server's reply are both an
 * IncomingMessage. The parts are joined as raw bytes, so images and characters split between two
 * chunks come through whole.
 */
function body(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = []
    req.on('data', (c: Buffer) => parts.push(c))
    req.on('end', () => resolve(Buffer.concat(parts)))
    req.on('error', reject)
  })
}

/**
 * Repeats the request's method, path and headers to one process. The payload is passed separately
 * because a request stream can be read only once, while a sandbox read goes to both processes. An
 * error status still resolves, for the browser to see; only a failed connection or read rejects.
 */
function forward(port: number, req: IncomingMessage, payload: Buffer): Promise<{ status: number; headers: IncomingMessage['headers']; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const out = httpRequest({ host: '127.0.0.1', port, method: req.method, path: req.url, headers: req.headers }, (res) => {
      body(res).then((b) => resolve({ status: res.statusCode ?? 502, headers: res.headers, body: b }), reject)
    })
    out.on('error', reject)
    out.end(payload)
  })
}

/**
 * Round robin over the two processes. The SMS sandbox stands in for the SMS provider and keeps what
 * each process sent, so a read of it asks both and merges the answers, newest first.
 */
function startProxy(): Promise<string> {
  let next = 0
  proxy = createServer(async (req, res) => {
    try {
      const payload = await body(req)
      // Returns before the turn changes, so reads of the sandbox neither shift the round robin nor
      // count as API calls.
      if (req.method === 'GET' && req.url?.startsWith('/sandbox/sms')) {
        const replies = await Promise.all(ports.map((p) => forward(p, req, payload)))
        const sent = replies.flatMap((r) => (JSON.parse(r.body.toString()) as { data: { sent_at: string }[] }).data)
        // The times are compared as text, which needs both processes to write them in one sortable
        // format. smsCode() takes the first entry, so the newest code has to lead whichever
        // process sent it.
        sent.sort((a, b) => (a.sent_at < b.sent_at ? 1 : -1))
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 200, msg: 'ok', data: sent }))
        return
      }
      const which = next
      // Flips between 0 and 1. The turn is taken and changed with no await in between, so two
      // requests arriving together still go to different processes. Page files take turns too, but
      // only /api/ calls are counted.
      next = 1 - next
      if (req.url?.startsWith('/api/')) answered[which] += 1
      const reply = await forward(ports[which], req, payload)
      res.writeHead(reply.status, reply.headers).end(reply.body)
    } catch (err) {
      // A process that cannot be reached becomes a 502, rather than a request the browser waits on
      // without end.
      res.writeHead(502).end(String(err))
    }
  })
  // The system picks the port, so the address can be read only once the proxy is listening.
  return new Promise((resolve) => proxy!.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(proxy!.address() as AddressInfo).port}`)))
}

test.describe('two server processes on one PostgreSQL', () => {
  test.skip(!postgresBinDir(), 'PostgreSQL is not installed')

  test.beforeAll(async () => {
    // Room for creating the cluster and starting two servers in turn, each of which may take up to
    // a minute in healthy().
    test.setTimeout(120_000)
    cluster = await startPgCluster()
    // Connects to the cluster's own `postgres` database, because a connection to `daz` is
    // impossible until it has been created.
    const admin = new pg.Client({ connectionString: cluster.url('postgres') })
    await admin.connect()
    await admin.query('CREATE DATABASE daz')
    await admin.end()
    dataDir = mkdtempSync(join(tmpdir(), 'daz-e2e-pg-'))
    // The first one migrates, seeds and writes the keys into the shared data folder; the second finds them.
    for (let i = 0; i < 2; i++) ports.push(await freePort())
    // One at a time: healthy() must return before the next process starts, or both would migrate
    // and seed the empty database at once.
    for (const port of ports) {
      // Only the error stream is passed through, so a server that fails to start shows its reason
      // in the test output.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: ['ignore', 'ignore', 'inherit'], env: serverEnv(port, cluster.url('daz')) })
      // Recorded before the health check, so that afterAll also stops a process that never came
      // up.
      servers.push(child)
      await healthy(port)
    }
    proxyUrl = await startProxy()
  })

  test.afterAll(async () => {
    // Everything is stopped before what it depends on: the proxy, then the servers, then the
    // database, then the folder. close() calls back only when open connections have ended, which
    // is one reason the test closes its browser context itself.
    await new Promise((r) => (proxy ? proxy.close(r) : r(undefined)))
    // A process that has already exited will not send 'exit' again, so it is not waited for. For
    // the others the listener is set before the signal goes out, so the exit cannot be missed.
    await Promise.all(servers.map((child) => new Promise((r) => (child.exitCode !== null ? r(undefined) : (child.once('exit', r), child.kill('SIGTERM'))))))
    servers.length = 0
    cluster?.stop()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  // Makes its own context because the proxy's address is known only after beforeAll. As the base
  // URL, it sends signIn()'s goto('/') and the API requests made through the page by way of the
  // proxy.
  async function phone(browser: Browser): Promise<Page> {
    const ctx = await browser.newContext({ baseURL: proxyUrl, viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    return ctx.newPage()
  }

  // One call is one API request, so calls in a row reach the two processes in turn as long as the
  // page sends nothing in between.
  async function balance(page: Page): Promise<number> {
    const token = ((await stored(page, 'token')) as { data: { data: string } }).data.data
    const me = await (await page.request.post('/api/v1/userinfo', { headers: { apitoken: token } })).json()
    return me.data.zuzubi
  }

  test('a new account signs in, comments, pays in the cashier and tips, each step answered by either process', async ({ browser }) => {
    test.setTimeout(120_000)
    // A copy, because the proxy keeps counting in the same array. The difference at the end then
    // covers this test alone.
    const before = [...answered]
    const page = await phone(browser)
    // The code may be requested from one process and checked by the other, so the login works only
    // if both see the same codes.
    await signIn(page, newPhone())
    await expect.poll(async () => (await playing(page))?.time ?? 0, { timeout: 15000 }).toBeGreaterThan(0)
    const cell = await currentCell(page)

    await cell.getByRole('button', { name: '评论' }).click()
    const sheet = page.getByRole('dialog', { name: '评论' })
    await expect(sheet.getByTestId('comment').first()).toBeVisible()
    const text = `两台服务器都能看到吗？${Date.now().toString().slice(-6)}`
    await sheet.getByPlaceholder('留下你的精彩评论').fill(text)
    await sheet.getByRole('button', { name: '发送' }).click()
    await expect(page.getByText('发布评论成功')).toBeVisible()
    // The list may be answered by the process that did not store the comment, so the text has to
    // come from the shared database.
    await expect(sheet.getByTestId('comment').first()).toContainText(text)
    await page.keyboard.press('Escape')
    await expect(sheet).toBeHidden()

    await cell.getByRole('button', { name: '打赏' }).click()
    const tips = page.getByRole('dialog', { name: '打赏' })
    await expect(tips.locator('.amount')).toHaveText('0.00')
    await tips.getByRole('button', { name: '充值' }).click()
    await page.getByLabel('充值金额').fill('6')
    await page.getByRole('button', { name: '立即支付' }).click()
    const cashier = page.getByRole('dialog', { name: '微信支付' })
    await expect(cashier.getByTestId('cashier-amount')).toHaveText('￥6.00')
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect(page.getByText('支付成功')).toBeVisible()
    await expect(page.getByLabel('充值金额')).toBeHidden()
    // Read four times: twice from each process, which all see the one payment.
    for (let i = 0; i < 4; i++) expect(await balance(page)).toBe(60)

    const again = await currentCell(page)
    await again.getByRole('button', { name: '打赏' }).click()
    await expect(tips.locator('.amount')).toHaveText('60.00')
    const rose = tips.locator('.gift', { hasText: '玫瑰' })
    const price = Number((await rose.locator('.gift-price').textContent())!.replace('vaz', ''))
    await rose.dblclick()
    await expect(tips).toBeHidden()
    // Waits until the tip is booked. At a price of 10 this is 50, and the two reads after it must
    // agree, which a process holding an old balance of its own would fail.
    await expect.poll(() => balance(page)).toBe(60 - price)
    for (let i = 0; i < 2; i++) expect(await balance(page)).toBe(60 - price)

    // Both processes took part.
    expect(answered[0] - before[0]).toBeGreaterThan(3)
    // More than 3 means at least 4 calls answered by this process during the test, so neither can
    // have stood idle while the other did the work.
    expect(answered[1] - before[1]).toBeGreaterThan(3)
    await page.context().close()
  })
})
