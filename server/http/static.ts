import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

const noStore = 'no-cache'
const forever = 'public, max-age=31536000, immutable'

/**
 * The built client at `/`: index.html always revalidated, Vite's hashed assets cached for good, and
 * each text file as the brotli or gzip file the build wrote beside it when the browser takes one.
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
      if (served.endsWith('.html')) reply.header('cache-control', noStore)
      else if (served.includes('/assets/')) reply.header('cache-control', forever)
      else reply.header('cache-control', 'public, max-age=3600')
    },
  })
}

/** Uploaded media first, then the committed sample media; byte ranges come with @fastify/static. */
export async function registerMedia(app: FastifyInstance, mediaDirs: string[]): Promise<void> {
  await app.register(fastifyStatic, {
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
