import { isIP } from 'node:net'
import { isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { uploadLimits } from '../shared/uploadRules'

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export interface Settings {
  port: number
  host: string
  /** Absolute path: database, media and keys live here. */
  dataDir: string
  /** ':memory:', an absolute path of the SQLite file, or a postgres:// URL (see `isPostgresUrl`). */
  databaseUrl: string
  sandbox: boolean
  seed: boolean
  /** Merchant key; null means "generate one into the data dir at start". */
  payKey: string | null
  /** Key sealing identity-card numbers, 64 hex digits; null means "generate one into the data dir at start". */
  idKey: string | null
  /** Sandbox only: verification applications are approved as soon as they are sent (on with the demo data). */
  verifyAutoApprove: boolean
  /** Proxies whose forwarding headers name the client's address (IP, CIDR, or loopback/linklocal/uniquelocal); none when empty. */
  trustProxy: string[]
  /** Whole time to receive a request, headers and body, in ms (uploads: `uploadTimeoutMs`). */
  requestTimeoutMs: number
  uploadTimeoutMs: number
  headersTimeoutMs: number
  /** A socket with no traffic for this long is closed, in ms. */
  connectionTimeoutMs: number
  smsIpLimitPerHour: number
  smsIpLimitPerDay: number
  smsPhoneLimitPerHour: number
  smsPhoneLimitPerDay: number
  /** Seconds before a phone may be sent another code. */
  smsResendSeconds: number
  /** Failed sign-ins per address, and per phone from one address, in an hour. */
  loginIpLimitPerHour: number
  loginPhoneLimitPerHour: number
  /** Writes per user per hour, and unpaid orders one customer may hold at once. */
  commentLimitPerHour: number
  bookingLimitPerHour: number
  reminderLimitPerHour: number
  uploadLimitPerHour: number
  /** Largest video and picture accepted by the uploads, in bytes. */
  uploadVideoMaxBytes: number
  uploadImageMaxBytes: number
  /** Uploads being received or worked on at once, in all and per user; more are refused at once. */
  uploadsAtOnce: number
  uploadsAtOncePerUser: number
  /** Longest wait of a received video for a processing slot before it is refused, in ms. */
  uploadQueueWaitMs: number
  /**
   * The rest of a refused upload's body is still read (so that a browser gets to read the refusal) while
   * some of it arrives in every window of this many ms.
   */
  uploadLingerMs: number
  unpaidOrderLimit: number
  /** Live streams (`/api/v1/live`) open at once per user and per client address; more are refused. */
  liveStreamsPerUser: number
  liveStreamsPerAddress: number
  /** A comment goes down every open live stream this often, in ms, so that proxies and the idle time-out keep it. */
  liveHeartbeatMs: number
  sessionDays: number
  logLevel: LogLevel
  /** The level of the one line logged per request. */
  requestLogLevel: LogLevel
  production: boolean
  /** The built client, served at `/`. */
  clientDir: string
  /** Uploaded media, served at `/media/`. */
  mediaDir: string
  /** Committed sample media, also served at `/media/` (after mediaDir). */
  seedMediaDir: string
}

type Env = Record<string, string | undefined>

const root = fileURLToPath(new URL('..', import.meta.url))
const logLevels: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export class SettingsError extends Error {}

function present(value: string | undefined): value is string {
  return value !== undefined && value.trim() !== ''
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]
  if (!present(raw)) return fallback
  const v = raw.trim().toLowerCase()
  if (['1', 'true', 'on', 'yes'].includes(v)) return true
  if (['0', 'false', 'off', 'no'].includes(v)) return false
  throw new SettingsError(`${name} must be on or off (1/0, true/false), got "${raw}"`)
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]
  if (!present(raw)) return fallback
  const v = raw.trim()
  if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return Number(v)
}

function level(env: Env, name: string, fallback: LogLevel): LogLevel {
  const raw = env[name]?.trim().toLowerCase()
  if (!present(raw)) return fallback
  if (!logLevels.includes(raw as LogLevel)) throw new SettingsError(`${name} must be one of ${logLevels.join(', ')}, got "${env[name]}"`)
  return raw as LogLevel
}

const proxyNames = ['loopback', 'linklocal', 'uniquelocal']

function proxyList(env: Env, name: string): string[] {
  const raw = env[name]
  if (!present(raw)) return []
  const entries = raw.split(',').map((e) => e.trim()).filter((e) => e !== '')
  for (const entry of entries) {
    const [addr, bits, extra] = entry.split('/')
    const version = isIP(addr)
    const prefixOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (version === 6 ? 128 : 32))
    if (!(proxyNames.includes(entry) || (version !== 0 && prefixOk && extra === undefined))) {
      throw new SettingsError(`${name} must list proxy addresses (IP, IP/prefix, loopback, linklocal or uniquelocal) separated by commas, got "${entry}"`)
    }
  }
  return entries
}

/** A PostgreSQL connection URL; anything else in DATABASE_URL names an SQLite file. */
export function isPostgresUrl(url: string): boolean {
  if (!/^postgres(ql)?:\/\//i.test(url)) return false
  try {
    return new URL(url).pathname.length > 1
  } catch {
    return false
  }
}

function databasePath(raw: string | undefined, dataDir: string, cwd: string): string {
  if (!present(raw)) return join(dataDir, 'daz.sqlite')
  const v = raw.trim()
  if (v === ':memory:' || v === 'sqlite::memory:') return ':memory:'
  if (/^postgres(ql)?:/i.test(v)) {
    if (!isPostgresUrl(v)) throw new SettingsError('DATABASE_URL: a PostgreSQL address reads postgres://USER:PASSWORD@HOST:PORT/DATABASE')
    return v
  }
  const path = v.replace(/^(sqlite|file):(\/\/)?/i, '')
  if (path === '') throw new SettingsError('DATABASE_URL has no file path')
  return isAbsolute(path) ? path : resolve(cwd, path)
}

function hexKey(env: Env, name: string): string | null {
  const raw = env[name]
  if (!present(raw)) return null
  const v = raw.trim()
  if (!/^[0-9a-fA-F]{64}$/.test(v)) throw new SettingsError(`${name} must be 64 hex digits (a 256-bit key)`)
  return v.toLowerCase()
}

/** Reads every setting from an environment; pure apart from resolving relative paths against `cwd`. */
export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const production = env.NODE_ENV === 'production'
  const dataDir = resolve(cwd, present(env.DAZ_DATA_DIR) ? env.DAZ_DATA_DIR.trim() : './data')
  const requestTimeoutMs = integer(env, 'DAZ_REQUEST_TIMEOUT_MS', 30_000, 1, 3_600_000)
  const uploadTimeoutMs = integer(env, 'DAZ_UPLOAD_TIMEOUT_MS', 300_000, 1, 3_600_000)
  const headersTimeoutMs = integer(env, 'DAZ_HEADERS_TIMEOUT_MS', 10_000, 1, 3_600_000)
  if (headersTimeoutMs > requestTimeoutMs || requestTimeoutMs > uploadTimeoutMs) {
    throw new SettingsError('DAZ_HEADERS_TIMEOUT_MS must not exceed DAZ_REQUEST_TIMEOUT_MS, nor that DAZ_UPLOAD_TIMEOUT_MS')
  }
  const connectionTimeoutMs = integer(env, 'DAZ_CONNECTION_TIMEOUT_MS', 60_000, 1, 3_600_000)
  // A stream says something well within the idle time-out, or it would be cut while nothing happens.
  const liveHeartbeatMs = integer(env, 'LIVE_HEARTBEAT_MS', Math.max(1, Math.min(20_000, Math.floor(connectionTimeoutMs / 2))), 1, 3_600_000)
  if (liveHeartbeatMs >= connectionTimeoutMs) throw new SettingsError('LIVE_HEARTBEAT_MS must be below DAZ_CONNECTION_TIMEOUT_MS, or idle live streams would be cut')
  // Off unless asked for: `npm start` asks for the demo; a deployment that does not has none.
  const sandbox = flag(env, 'DAZ_SANDBOX', false)
  if (production && sandbox) {
    throw new SettingsError(
      'DAZ_SANDBOX is on under NODE_ENV=production: the sandboxes settle payments that nobody paid (POST /sandbox/pay/settle), pay out withdrawals, show SMS codes and decide verifications. Turn DAZ_SANDBOX off for a deployment, or run the demo without NODE_ENV=production.',
    )
  }
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: present(env.HOST) ? env.HOST.trim() : '127.0.0.1',
    dataDir,
    databaseUrl: databasePath(env.DATABASE_URL, dataDir, cwd),
    sandbox,
    seed: flag(env, 'DAZ_SEED', !production),
    payKey: present(env.DAZ_PAY_KEY) ? env.DAZ_PAY_KEY.trim() : null,
    idKey: hexKey(env, 'DAZ_ID_KEY'),
    verifyAutoApprove: flag(env, 'DAZ_VERIFY_AUTO_APPROVE', flag(env, 'DAZ_SEED', !production)),
    trustProxy: proxyList(env, 'DAZ_TRUST_PROXY'),
    requestTimeoutMs,
    uploadTimeoutMs,
    headersTimeoutMs,
    connectionTimeoutMs,
    smsIpLimitPerHour: integer(env, 'SMS_IP_LIMIT_PER_HOUR', 20, 1, 1_000_000),
    smsIpLimitPerDay: integer(env, 'SMS_IP_LIMIT_PER_DAY', 100, 1, 1_000_000),
    smsPhoneLimitPerHour: integer(env, 'SMS_PHONE_LIMIT_PER_HOUR', 5, 1, 1_000_000),
    smsPhoneLimitPerDay: integer(env, 'SMS_PHONE_LIMIT_PER_DAY', 10, 1, 1_000_000),
    smsResendSeconds: integer(env, 'SMS_RESEND_SECONDS', 60, 1, 3600),
    loginIpLimitPerHour: integer(env, 'LOGIN_IP_LIMIT_PER_HOUR', 30, 1, 1_000_000),
    loginPhoneLimitPerHour: integer(env, 'LOGIN_PHONE_LIMIT_PER_HOUR', 10, 1, 1_000_000),
    commentLimitPerHour: integer(env, 'COMMENT_LIMIT_PER_HOUR', 60, 1, 1_000_000),
    bookingLimitPerHour: integer(env, 'BOOKING_LIMIT_PER_HOUR', 20, 1, 1_000_000),
    reminderLimitPerHour: integer(env, 'REMINDER_LIMIT_PER_HOUR', 30, 1, 1_000_000),
    uploadLimitPerHour: integer(env, 'UPLOAD_LIMIT_PER_HOUR', 60, 1, 1_000_000),
    // The client checks picked files by the same defaults before sending.
    uploadVideoMaxBytes: integer(env, 'UPLOAD_VIDEO_MAX_MB', uploadLimits.video.maxMb, 1, 2048) * 1024 * 1024,
    uploadImageMaxBytes: integer(env, 'UPLOAD_IMAGE_MAX_MB', uploadLimits.image.maxMb, 1, 100) * 1024 * 1024,
    uploadsAtOnce: integer(env, 'UPLOADS_AT_ONCE', 16, 1, 10_000),
    uploadsAtOncePerUser: integer(env, 'UPLOADS_AT_ONCE_PER_USER', 2, 1, 1000),
    uploadQueueWaitMs: integer(env, 'DAZ_UPLOAD_QUEUE_WAIT_MS', 20_000, 1, 3_600_000),
    uploadLingerMs: integer(env, 'DAZ_UPLOAD_LINGER_MS', 10_000, 1, 3_600_000),
    unpaidOrderLimit: integer(env, 'UNPAID_ORDER_LIMIT', 5, 1, 1_000_000),
    liveStreamsPerUser: integer(env, 'LIVE_STREAMS_PER_USER', 5, 1, 1000),
    // Phones of many users share an address behind a carrier's NAT.
    liveStreamsPerAddress: integer(env, 'LIVE_STREAMS_PER_ADDRESS', 100, 1, 1_000_000),
    liveHeartbeatMs,
    sessionDays: integer(env, 'DAZ_SESSION_DAYS', 30, 1, 3650),
    logLevel: level(env, 'LOG_LEVEL', env.NODE_ENV === 'test' ? 'silent' : 'info'),
    requestLogLevel: level(env, 'REQUEST_LOG_LEVEL', 'info'),
    production,
    clientDir: present(env.DAZ_CLIENT_DIR) ? resolve(cwd, env.DAZ_CLIENT_DIR.trim()) : join(root, 'dist'),
    mediaDir: join(dataDir, 'media'),
    seedMediaDir: join(root, 'server', 'seed', 'media'),
  }
}
