import { existsSync } from 'node:fs'
import { stat } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

const noStore = 'no-cache'
const forever = 'public, max-age=31536000, immutable'

// Their names stay from version to version (the types come from their extensions): revalidated
// always, so a new version of the app is seen at its next start.
const unhashed = ['sw.js', 'manifest.webmanifest']

/**
 * The built client at `/`: index.html, the service worker and the manifest always revalidated, Vite's
 * hashed assets cached for good, and each text file as the brotli or gzip file the build wrote beside
 * it when the browser takes one.
 */
export async function registerClient(app: FastifyInstance, clientDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    suppressWarning: true,
    preCompressed: true,
    setHeaders(reply, path) {
      // The path is the file sent, so `index.html.br` for a compressed index.
      const served = path.replace(/\.(br|gz)$/, '')
      if (served.endsWith('.html') || unhashed.some((name) => resolve(clientDir, name) === resolve(served))) reply.header('cache-control', noStore)
      else if (served.includes('/assets/')) reply.header('cache-control', forever)
      else reply.header('cache-control', 'public, max-age=3600')
    },
  })
}

// Plain names only (no dots, no escapes), so a picture's address can never name a file outside the roots.
const picture = /^\/media\/((?:[\w-]+\/)*[\w-]+)\.(?:jpe?g|png)(\?.*)?$/
const takesWebp = (req: FastifyRequest) => /(^|[\s,])image\/webp\b/i.test(String(req.headers.accept ?? ''))
const isFile = (path: string) => stat(path).then((s) => s.isFile(), () => false)

/**
 * Uploaded media first, then the committed sample media; byte ranges come with @fastify/static. A JPEG
 * or PNG with a WebP copy beside it is answered with that copy when the browser takes WebP, so records
 * and old addresses stay as they are.
 */
export async function registerMedia(app: FastifyInstance, mediaDirs: string[]): Promise<void> {
  // Copies are written with their original and never later, so what was found once holds.
  const webpOf = new Map<string, string | null>()
  async function webpFor(name: string): Promise<string | null> {
    if (webpOf.has(name)) return webpOf.get(name)!
    for (const dir of mediaDirs) {
      const files = await Promise.all([isFile(join(dir, name)), isFile(join(dir, `${name.replace(/\.\w+$/, '')}.webp`))])
      if (!files[0]) continue
      const found = files[1] ? `${name.replace(/\.\w+$/, '')}.webp` : null
      if (webpOf.size > 50_000) webpOf.clear()
      webpOf.set(name, found)
      return found
    }
    return null
  }

  await app.register(async (media) => {
    media.addHook('onRequest', async (req, reply) => {
      const m = picture.exec(req.raw.url ?? '')
      if (!m) return
      reply.header('vary', 'Accept')
      if (!takesWebp(req)) return
      const name = req.raw.url!.slice('/media/'.length).replace(/\?.*$/, '')
      const webp = await webpFor(name)
      if (webp) req.raw.url = `/media/${webp}${m[2] ?? ''}`
    })
    await media.register(fastifyStatic, {
      root: mediaDirs,
      prefix: '/media/',
      decorateReply: false,
      index: false,
      suppressWarning: true,
      acceptRanges: true,
      setHeaders(reply) {
        reply.header('cache-control', 'public, max-age=86400')
      },
    })
  })
}

const apiLike = /^\/(api|api2|media|sandbox|healthz)(\/|$|\?)/

/** A page address typed or reloaded in the browser gets the client, which routes it itself. */
export function wantsClientPage(req: FastifyRequest, clientDir: string): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false
  if (apiLike.test(req.url)) return false
  if (!String(req.headers.accept ?? '').includes('text/html')) return false
  return existsSync(join(clientDir, 'index.html'))
}

export function sendClientPage(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', noStore).sendFile('index.html')
}
