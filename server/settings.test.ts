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
      sandbox: false,
      seed: true,
      payKey: null,
      trustProxy: [],
      requestTimeoutMs: 30_000,
      uploadTimeoutMs: 300_000,
      headersTimeoutMs: 10_000,
      connectionTimeoutMs: 60_000,
      smsIpLimitPerHour: 20,
      smsIpLimitPerDay: 100,
      smsPhoneLimitPerHour: 5,
      smsPhoneLimitPerDay: 10,
      smsResendSeconds: 60,
      loginIpLimitPerHour: 30,
      loginPhoneLimitPerHour: 10,
      commentLimitPerHour: 60,
      bookingLimitPerHour: 20,
      reminderLimitPerHour: 30,
      uploadLimitPerHour: 60,
      unpaidOrderLimit: 5,
      liveStreamsPerUser: 5,
      liveStreamsPerAddress: 100,
      liveHeartbeatMs: 20_000,
      sessionDays: 30,
      logLevel: 'info',
      requestLogLevel: 'info',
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

  it('reads the limits, time-outs, proxies and request log level', () => {
    const s = loadSettings(
      {
        DAZ_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1,fd00::/8,loopback',
        DAZ_REQUEST_TIMEOUT_MS: '5000',
        DAZ_UPLOAD_TIMEOUT_MS: '60000',
        DAZ_HEADERS_TIMEOUT_MS: '2000',
        DAZ_CONNECTION_TIMEOUT_MS: '9000',
        SMS_IP_LIMIT_PER_DAY: '7',
        SMS_PHONE_LIMIT_PER_HOUR: '2',
        SMS_PHONE_LIMIT_PER_DAY: '3',
        LOGIN_IP_LIMIT_PER_HOUR: '4',
        LOGIN_PHONE_LIMIT_PER_HOUR: '5',
        COMMENT_LIMIT_PER_HOUR: '6',
        BOOKING_LIMIT_PER_HOUR: '8',
        REMINDER_LIMIT_PER_HOUR: '9',
        UPLOAD_LIMIT_PER_HOUR: '10',
        UNPAID_ORDER_LIMIT: '11',
        UPLOADS_AT_ONCE: '12',
        UPLOADS_AT_ONCE_PER_USER: '3',
        DAZ_UPLOAD_QUEUE_WAIT_MS: '1500',
        DAZ_UPLOAD_LINGER_MS: '2500',
        REQUEST_LOG_LEVEL: 'debug',
        LIVE_STREAMS_PER_USER: '2',
        LIVE_STREAMS_PER_ADDRESS: '13',
      },
      cwd,
    )
    expect(s).toMatchObject({
      trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8', 'loopback'],
      requestTimeoutMs: 5000,
      uploadTimeoutMs: 60000,
      headersTimeoutMs: 2000,
      connectionTimeoutMs: 9000,
      smsIpLimitPerDay: 7,
      smsPhoneLimitPerHour: 2,
      smsPhoneLimitPerDay: 3,
      loginIpLimitPerHour: 4,
      loginPhoneLimitPerHour: 5,
      commentLimitPerHour: 6,
      bookingLimitPerHour: 8,
      reminderLimitPerHour: 9,
      uploadLimitPerHour: 10,
      unpaidOrderLimit: 11,
      uploadsAtOnce: 12,
      uploadsAtOncePerUser: 3,
      uploadQueueWaitMs: 1500,
      uploadLingerMs: 2500,
      requestLogLevel: 'debug',
      liveStreamsPerUser: 2,
      liveStreamsPerAddress: 13,
      // Half the idle time-out when that is below the usual 20 s.
      liveHeartbeatMs: 4500,
    })
  })

  it('has the sandboxes only when asked for, and the seed off in production unless asked, and is quiet under test', () => {
    expect(loadSettings({ NODE_ENV: 'production' }, cwd)).toMatchObject({ sandbox: false, seed: false, production: true })
    expect(loadSettings({ NODE_ENV: 'production', DAZ_SANDBOX: 'off', DAZ_SEED: 'yes' }, cwd)).toMatchObject({ sandbox: false, seed: true })
    expect(loadSettings({ DAZ_SANDBOX: '1' }, cwd).sandbox).toBe(true)
    expect(loadSettings({ NODE_ENV: 'test' }, cwd).logLevel).toBe('silent')
  })

  it.each(['1', 'true', 'on', 'yes'])('refuses DAZ_SANDBOX=%s under NODE_ENV=production, saying why', (on) => {
    expect(() => loadSettings({ NODE_ENV: 'production', DAZ_SANDBOX: on }, cwd)).toThrow(/DAZ_SANDBOX is on under NODE_ENV=production.*pay\/settle/)
  })

  it.each([
    [':memory:', ':memory:'],
    ['sqlite::memory:', ':memory:'],
    ['db/main.sqlite', '/srv/daz/db/main.sqlite'],
    ['sqlite:db/main.sqlite', '/srv/daz/db/main.sqlite'],
    ['file:///tmp/x.sqlite', '/tmp/x.sqlite'],
    ['/tmp/y.sqlite', '/tmp/y.sqlite'],
    ['postgres://daz:s3cret@db.internal:5432/daz', 'postgres://daz:s3cret@db.internal:5432/daz'],
    ['postgresql://daz@127.0.0.1/daz?sslmode=require', 'postgresql://daz@127.0.0.1/daz?sslmode=require'],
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
    ['REQUEST_LOG_LEVEL', 'loud'],
    ['DAZ_TRUST_PROXY', 'proxy.example.com'],
    ['DAZ_TRUST_PROXY', '10.0.0.0/33'],
    ['DAZ_TRUST_PROXY', '10.0.0.1/8/8'],
    ['DAZ_REQUEST_TIMEOUT_MS', '0'],
    ['DAZ_HEADERS_TIMEOUT_MS', '40000'],
    ['DAZ_UPLOAD_TIMEOUT_MS', '1000'],
    ['UNPAID_ORDER_LIMIT', '0'],
    ['UPLOADS_AT_ONCE_PER_USER', '0'],
    ['DAZ_UPLOAD_LINGER_MS', '0'],
    ['DATABASE_URL', 'postgres://db.internal'],
    ['DATABASE_URL', 'postgres:daz'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    expect(() => loadSettings({ [name]: value }, cwd)).toThrow(name)
  })

  it('treats empty values as unset', () => {
    expect(loadSettings({ PORT: '', DAZ_PAY_KEY: ' ', DAZ_SANDBOX: '', DAZ_TRUST_PROXY: ' ' }, cwd)).toMatchObject({ port: 8080, payKey: null, sandbox: false, trustProxy: [] })
  })
})
