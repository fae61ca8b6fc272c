import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings'

const cwd = '/srv/daz'

describe('loadSettings', () => {
  it('has a default for everything', () => {
    expect(loadSettings({}, cwd)).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/daz/data',
      databaseUrl: '/srv/daz/data/daz.sqlite',
      sandbox: true,
      seed: true,
      payKey: null,
      smsIpLimitPerHour: 20,
      smsResendSeconds: 60,
      sessionDays: 30,
      logLevel: 'info',
      production: false,
      mediaDir: '/srv/daz/data/media',
    })
  })

  it('reads every setting from the environment', () => {
    const s = loadSettings(
      { PORT: '9000', HOST: '0.0.0.0', DAZ_DATA_DIR: '/var/lib/daz', DAZ_SANDBOX: 'off', DAZ_SEED: '0', DAZ_PAY_KEY: 'k3y', SMS_IP_LIMIT_PER_HOUR: '5', SMS_RESEND_SECONDS: '2', DAZ_SESSION_DAYS: '7', LOG_LEVEL: 'WARN' },
      cwd,
    )
    expect(s).toMatchObject({ port: 9000, host: '0.0.0.0', dataDir: '/var/lib/daz', databaseUrl: '/var/lib/daz/daz.sqlite', sandbox: false, seed: false, payKey: 'k3y', smsIpLimitPerHour: 5, smsResendSeconds: 2, sessionDays: 7, logLevel: 'warn', mediaDir: '/var/lib/daz/media' })
  })

  it('turns the sandbox and the seed off in production unless asked, and is quiet under test', () => {
    expect(loadSettings({ NODE_ENV: 'production' }, cwd)).toMatchObject({ sandbox: false, seed: false, production: true })
    expect(loadSettings({ NODE_ENV: 'production', DAZ_SANDBOX: 'true', DAZ_SEED: 'yes' }, cwd)).toMatchObject({ sandbox: true, seed: true })
    expect(loadSettings({ NODE_ENV: 'test' }, cwd).logLevel).toBe('silent')
  })

  it.each([
    [':memory:', ':memory:'],
    ['sqlite::memory:', ':memory:'],
    ['db/main.sqlite', '/srv/daz/db/main.sqlite'],
    ['sqlite:db/main.sqlite', '/srv/daz/db/main.sqlite'],
    ['file:///tmp/x.sqlite', '/tmp/x.sqlite'],
    ['/tmp/y.sqlite', '/tmp/y.sqlite'],
  ])('reads DATABASE_URL %s', (raw, path) => {
    expect(loadSettings({ DATABASE_URL: raw }, cwd).databaseUrl).toBe(path)
  })

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['SMS_IP_LIMIT_PER_HOUR', '0'],
    ['SMS_RESEND_SECONDS', '0'],
    ['DAZ_SESSION_DAYS', '1.5'],
    ['DAZ_SANDBOX', 'maybe'],
    ['LOG_LEVEL', 'loud'],
    ['DATABASE_URL', 'postgres://db/daz'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    expect(() => loadSettings({ [name]: value }, cwd)).toThrow(name)
  })

  it('treats empty values as unset', () => {
    expect(loadSettings({ PORT: '', DAZ_PAY_KEY: ' ', DAZ_SANDBOX: '' }, cwd)).toMatchObject({ port: 8080, payKey: null, sandbox: true })
  })
})
