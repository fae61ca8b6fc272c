// Server figures: requests per second of the feed's busiest routes, each as a share of a bare Fastify
// route on the same machine in the same run, so that the share does not depend on the machine.
import autocannon from 'autocannon'
import { startApp, startBare, type Running } from './serve'

export interface RouteCase {
  name: string
  method: 'GET' | 'POST'
  path: string
  headers?: Record<string, string>
}

/** Shares of the bare route this bench measured on this machine before the throughput work (at 828a485). */
export const shareBefore: Record<string, number> = { index_video: 0.03, comm_list: 0.056, userinfo: 0.101 }

export interface ServerFigures {
  bare: number[]
  routes: { name: string; perSec: number[]; share: number[] }[]
}

async function requestsPerSecond(url: string, c: Pick<RouteCase, 'method' | 'headers'>, seconds: number): Promise<number> {
  const result = await autocannon({ url, method: c.method, headers: c.headers, connections: 50, pipelining: 1, duration: seconds })
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
  return result.requests.average
}

export async function signIn(base: string, phone: string): Promise<string> {
  const post = async <T>(name: string, body: unknown) =>
    (await (await fetch(`${base}/api/v1/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as { code: number; data: T }
  await post('phone_code', { phone })
  const sent = (await (await fetch(`${base}/sandbox/sms?phone=${phone}`)).json()) as { data?: { code: string }[] } | { code: string }[]
  const messages = Array.isArray(sent) ? sent : (sent.data ?? [])
  const login = await post<string>('phone_login', { phone, code: messages[0]?.code })
  if (login.code !== 200) throw new Error('the bench could not sign in')
  return login.data
}

/** The routes as a signed-in viewer calls them, on the video with the most comments. */
async function routeCases(base: string, token: string): Promise<RouteCase[]> {
  const headers = { apitoken: token }
  const feed = (await (await fetch(`${base}/api/v1/index_video?page=1&type=2`, { headers })).json()) as { data: { data: { id: number; comment_sum: number }[] } }
  const video = [...feed.data.data].sort((a, b) => b.comment_sum - a.comment_sum)[0]
  return [
    { name: 'index_video', method: 'GET', path: '/api/v1/index_video?page=1&type=2', headers },
    { name: 'comm_list', method: 'GET', path: `/api/v1/comm_list?video_id=${video.id}&page=1`, headers },
    { name: 'userinfo', method: 'POST', path: '/api/v1/userinfo', headers },
  ]
}

/**
 * `runs` rounds, each measuring the bare route then every route for `seconds` at 50 connections; a
 * route's share in a round is its rate over that round's bare rate. The app logs as deployed, on the
 * database at `databaseUrl` (its own SQLite file when none).
 */
export async function measureServer(port: number, phone: string, runs: number, seconds: number, databaseUrl?: string): Promise<ServerFigures> {
  let app: Running | undefined
  let bare: Running | undefined
  try {
    bare = await startBare(port + 1)
    app = await startApp(port, undefined, { deployedLogs: true, databaseUrl })
    const cases = await routeCases(app.base, await signIn(app.base, phone))
    const out: ServerFigures = { bare: [], routes: cases.map((c) => ({ name: c.name, perSec: [], share: [] })) }
    // A short warm-up, so that the first round is not the JIT's.
    for (const c of cases) await requestsPerSecond(app.base + c.path, c, 1)
    await requestsPerSecond(`${bare.base}/bare`, { method: 'GET' }, 1)
    for (let i = 0; i < runs; i++) {
      const reference = await requestsPerSecond(`${bare.base}/bare`, { method: 'GET' }, seconds)
      out.bare.push(reference)
      for (const [k, c] of cases.entries()) {
        const rate = await requestsPerSecond(app.base + c.path, c, seconds)
        out.routes[k].perSec.push(rate)
        out.routes[k].share.push(rate / reference)
      }
    }
    return out
  } finally {
    await app?.stop()
    await bare?.stop()
  }
}
