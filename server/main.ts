import { mkdirSync } from 'node:fs'
import { buildApp } from './app'
import { migrate, openDatabase } from './db/index'
import { ensureIdKey, ensurePayKey } from './payKey'
import { ensureAgreements, seedDemo } from './seed/index'
import { startOrderSweeper } from './services/orderSweeper'
import { startUploadSweeper } from './services/uploads'
import { loadSettings } from './settings'

async function main(): Promise<void> {
  const settings = loadSettings()
  // Database, keys and uploads: the service's own, nobody else's.
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 })
  mkdirSync(settings.mediaDir, { recursive: true })
  const payKey = ensurePayKey(settings.payKey, settings.dataDir)
  const idKey = ensureIdKey(settings.idKey, settings.dataDir)

  // Lost connections are told on stderr until the server's own log exists.
  let connectionLog = (message: string) => console.error(message)
  const db = openDatabase(settings.databaseUrl, { log: (message) => connectionLog(message) })
  await migrate(db)
  await ensureAgreements(db, Date.now())
  if (settings.seed) await seedDemo(db, Date.now())

  const app = await buildApp({ ...settings, payKey, idKey }, { db })
  connectionLog = (message) => app.log.warn(message)
  // Timed order steps (expiry, completion a day after the planned end) run beside the API.
  const sweeper = startOrderSweeper({ db, now: () => app.clock.now(), log: app.log })
  app.addHook('onClose', () => sweeper.stop())
  // Uploads never released are removed a day later, files and all.
  const uploadSweeper = startUploadSweeper({ db, settings, now: () => app.clock.now(), log: app.log })
  app.addHook('onClose', () => uploadSweeper.stop())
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
