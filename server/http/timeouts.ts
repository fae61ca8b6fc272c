import type { ServerOptions } from 'node:http'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'
import { refuse } from '../envelope'
import { answerOnSocket, framingTexts } from './errors'

/** Calls that carry a file: they may take `uploadTimeoutMs` to arrive instead of `requestTimeoutMs`. */
export const uploadCalls: ReadonlySet<string> = new Set(['/api/v1/upload_video', '/api/v1/upload_img'])

function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

/**
 * Server options: headers must arrive within `headersTimeoutMs`, a whole request within the longest
 * (upload) limit, and an idle socket closes after `connectionTimeoutMs`.
 */
export function timeoutOptions(settings: Settings): { connectionTimeout: number; requestTimeout: number; http: ServerOptions } {
  return {
    connectionTimeout: settings.connectionTimeoutMs,
    requestTimeout: settings.uploadTimeoutMs,
    // Node looks for late requests on this interval, so it bounds how late a time-out fires.
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.uploadTimeoutMs,
      connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(settings.headersTimeoutMs / 4))),
    },
  }
}

/** Every request but an upload must have arrived whole within `requestTimeoutMs`; a dripping body is cut off with the envelope. */
export function installRequestTimeout(app: FastifyInstance, requestTimeoutMs: number): void {
  app.addHook('onRequest', (req, reply, done) => {
    if (req.raw.complete || uploadCalls.has(pathOf(req.url))) return done()
    const timer = setTimeout(() => {
      if (req.raw.complete || reply.sent) return
      req.log.info('request time-out')
      answerOnSocket(req.raw.socket, req.url, 408, refuse(408, framingTexts.timeout))
    }, requestTimeoutMs)
    timer.unref()
    reply.raw.once('close', () => clearTimeout(timer))
    done()
  })
}
