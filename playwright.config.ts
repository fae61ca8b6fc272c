/*
 * Sets up the browser tests: a phone-sized, touch-enabled Chromium from the system runs them
 * against a server started for the run. One port value feeds the base URL, the health check and
 * the server's environment, so the three agree. Tests run one at a time because they share that
 * server and its data.
 */
import { execFileSync } from 'node:child_process'
import { defineConfig } from '@playwright/test'

// Debian's chromium, never a downloaded browser.
function chromiumPath(): string {
  // An explicit path wins and is not checked here.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    // command is a shell builtin, hence sh. If neither name is found the shell exits with an
    // error, which execFileSync throws.
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('chromium not found on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH')
  }
}

const port = Number(process.env.E2E_PORT ?? 18431)

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    // Times the app shows and sends are China time.
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
    },
  },
  webServer: {
    command: 'node scripts/e2e-server.mjs',
    url: `http://127.0.0.1:${port}/healthz`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { E2E_PORT: String(port) },
    // A signal, not the default kill, so the server closes and its data directory is removed.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
