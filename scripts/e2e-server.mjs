#!/usr/bin/env node
// Starts the server for the browser journeys on a fresh data directory, removed afterwards.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const dataDir = mkdtempSync(join(tmpdir(), 'daz-e2e-'))
// Node itself with tsx's loader, not npx: a stop signal then reaches the server, not only a wrapper.
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: process.env.E2E_PORT ?? '18431',
    HOST: '127.0.0.1',
    DAZ_DATA_DIR: dataDir,
    DAZ_SANDBOX: '1',
    DAZ_SEED: '1',
    NODE_ENV: 'test',
    LOG_LEVEL: 'warn',
    // The journeys sign the same demo accounts in again and again (--repeat-each), all from one address.
    SMS_RESEND_SECONDS: '1',
    SMS_IP_LIMIT_PER_HOUR: '100000',
    SMS_IP_LIMIT_PER_DAY: '100000',
    SMS_PHONE_LIMIT_PER_HOUR: '100000',
    SMS_PHONE_LIMIT_PER_DAY: '100000',
    LOGIN_IP_LIMIT_PER_HOUR: '100000',
    LOGIN_PHONE_LIMIT_PER_HOUR: '100000',
    // Nor may the journeys' own writes, repeated, run into the per-user limits.
    COMMENT_LIMIT_PER_HOUR: '100000',
    BOOKING_LIMIT_PER_HOUR: '100000',
    REMINDER_LIMIT_PER_HOUR: '100000',
    UPLOAD_LIMIT_PER_HOUR: '100000',
    UNPAID_ORDER_LIMIT: '100000',
    // Journeys at once hold live streams of the same demo accounts from one address.
    LIVE_STREAMS_PER_USER: '1000',
    LIVE_STREAMS_PER_ADDRESS: '100000',
  },
})
const stop = () => child.kill('SIGTERM')
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
child.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(code ?? 0)
})
