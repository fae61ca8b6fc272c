import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from './app'
import { migrate, openDatabase } from './db/index'
import { ensureAgreements, seedDemo } from './seed/index'
import { loadSettings, type Settings } from './settings'

/** The merchant key from the setting, else from the data dir, else a new one written there (owner only). */
function ensurePayKey(settings: Settings): string {
  if (settings.payKey) return settings.payKey
  const file = join(settings.dataDir, 'pay.key')
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  const key = randomBytes(32).toString('hex')
  writeFileSync(file, key + '\n', { mode: 0o600 })
  chmodSync(file, 0o600)
  return key
}

async function main(): Promise<void> {
  const settings = loadSettings()
  mkdirSync(settings.dataDir, { recursive: true })
  mkdirSync(settings.mediaDir, { recursive: true })
  const payKey = ensurePayKey(settings)

  const db = openDatabase(settings.databaseUrl)
  await migrate(db)
  await ensureAgreements(db, Date.now())
  if (settings.seed) await seedDemo(db, Date.now())

  const app = await buildApp({ ...settings, payKey }, { db })
  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    try {
      await app.close()
      await db.destroy()
      process.exit(0)
    } catch (err) {
      app.log.error({ err }, 'shutdown failed')
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))

  await app.listen({ port: settings.port, host: settings.host })
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  const port = (app.server.address() as { port: number } | null)?.port ?? settings.port
  console.log(`daz is running at http://${host}:${port}/`)
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
