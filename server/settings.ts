import { isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export interface Settings {
  port: number
  host: string
  /** Absolute path: database, media and keys live here. */
  dataDir: string
  /** ':memory:' or an absolute path of the SQLite file. */
  databaseUrl: string
  sandbox: boolean
  seed: boolean
  /** Merchant key; null means "generate one into the data dir at start". */
  payKey: string | null
  smsIpLimitPerHour: number
  /** Seconds before a phone may be sent another code. */
  smsResendSeconds: number
  sessionDays: number
  logLevel: LogLevel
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

function databasePath(raw: string | undefined, dataDir: string, cwd: string): string {
  if (!present(raw)) return join(dataDir, 'daz.sqlite')
  const v = raw.trim()
  if (v === ':memory:' || v === 'sqlite::memory:') return ':memory:'
  if (/^postgres(ql)?:/i.test(v)) throw new SettingsError('DATABASE_URL: only SQLite is supported by this build (a file path, sqlite:PATH or :memory:)')
  const path = v.replace(/^(sqlite|file):(\/\/)?/i, '')
  if (path === '') throw new SettingsError('DATABASE_URL has no file path')
  return isAbsolute(path) ? path : resolve(cwd, path)
}

/** Reads every setting from an environment; pure apart from resolving relative paths against `cwd`. */
export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const production = env.NODE_ENV === 'production'
  const dataDir = resolve(cwd, present(env.DAZ_DATA_DIR) ? env.DAZ_DATA_DIR.trim() : './data')
  const rawLevel = env.LOG_LEVEL?.trim().toLowerCase()
  let logLevel: LogLevel = env.NODE_ENV === 'test' ? 'silent' : 'info'
  if (present(rawLevel)) {
    if (!logLevels.includes(rawLevel as LogLevel)) throw new SettingsError(`LOG_LEVEL must be one of ${logLevels.join(', ')}, got "${env.LOG_LEVEL}"`)
    logLevel = rawLevel as LogLevel
  }
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: present(env.HOST) ? env.HOST.trim() : '127.0.0.1',
    dataDir,
    databaseUrl: databasePath(env.DATABASE_URL, dataDir, cwd),
    sandbox: flag(env, 'DAZ_SANDBOX', !production),
    seed: flag(env, 'DAZ_SEED', !production),
    payKey: present(env.DAZ_PAY_KEY) ? env.DAZ_PAY_KEY.trim() : null,
    smsIpLimitPerHour: integer(env, 'SMS_IP_LIMIT_PER_HOUR', 20, 1, 1_000_000),
    smsResendSeconds: integer(env, 'SMS_RESEND_SECONDS', 60, 1, 3600),
    sessionDays: integer(env, 'DAZ_SESSION_DAYS', 30, 1, 3650),
    logLevel,
    production,
    clientDir: present(env.DAZ_CLIENT_DIR) ? resolve(cwd, env.DAZ_CLIENT_DIR.trim()) : join(root, 'dist'),
    mediaDir: join(dataDir, 'media'),
    seedMediaDir: join(root, 'server', 'seed', 'media'),
  }
}
