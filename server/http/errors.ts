import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ZodError } from 'zod'
import { busyMessage, notFoundMessage, refuse, Refusal, type Envelope } from '../envelope'
import { sendClientPage, wantsClientPage } from './static'
import { issueMessage } from './validation'

export function isApi(url: string): boolean {
  return url.startsWith('/api/') || url.startsWith('/api2/')
}

export const framingTexts = {
  malformed: '请求格式不正确',
  tooLarge: '请求内容过大',
  tooLong: '请求地址或请求头过长',
  timeout: '请求超时，请重试',
} as const

/**
 * Writes a reply straight onto a socket and closes it once written: for requests the HTTP layer gave up
 * on (broken framing, time-outs), where no Fastify reply exists or can still be used.
 */
export function answerOnSocket(socket: Socket, url: string | undefined, status: number, body: Envelope): void {
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage
  if (socket.destroyed) return
  if (!socket.writable || inFlight?.headersSent) {
    socket.destroy()
    return
  }
  const http = url !== undefined && isApi(url) ? 200 : status
  const json = JSON.stringify(body)
  socket.write(`HTTP/1.1 ${http} ${STATUS_CODES[http]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(json)}\r\nConnection: close\r\n\r\n${json}`)
  socket.destroySoon()
}

/** The path of the request a connection error belongs to, when it can still be read. */
function urlOf(err: Error & { rawPacket?: unknown }, socket: Socket): string | undefined {
  const inFlight = (socket as Socket & { _httpMessage?: { req?: { url?: string } } })._httpMessage
  if (inFlight?.req?.url) return inFlight.req.url
  if (!Buffer.isBuffer(err.rawPacket)) return undefined
  return /^[A-Z]+ (\/\S*)/.exec(err.rawPacket.subarray(0, 256).toString('latin1'))?.[1]
}

/** Connection-level failures (a body shorter than announced, an overlong URL or headers, a time-out) get the envelope too. */
export function clientError(this: FastifyInstance, err: Error & { code?: string; rawPacket?: unknown }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  this.log.info({ errCode: err.code }, 'malformed request')
  const url = urlOf(err, socket)
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') return answerOnSocket(socket, url, 408, refuse(408, framingTexts.timeout))
  if (err.code === 'HPE_HEADER_OVERFLOW') return answerOnSocket(socket, url, 431, refuse(422, framingTexts.tooLong))
  return answerOnSocket(socket, url, 400, refuse(422, framingTexts.malformed))
}

/** Requests the router cannot even read (a path with broken percent-escapes) get the envelope too. */
export function frameworkError(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  req.log.info({ errCode: err.code }, 'malformed request')
  void reply.code(isApi(req.url) ? 200 : 400).send(refuse(422, framingTexts.malformed))
}

export const storageFullMessage = '存储空间不足，请稍后再试'

// A full disk as the file system, SQLite and PostgreSQL report it, also when it is the cause of another error.
const storageFullCodes = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100'])

export function isStorageFull(err: unknown): boolean {
  for (let e = err, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth += 1) {
    if (storageFullCodes.has(String((e as { code?: unknown }).code))) return true
  }
  return false
}

/** Every failure becomes the envelope; API replies keep HTTP 200, the text of server errors stays in the log. */
export function installErrorHandling(app: FastifyInstance, clientDir: string): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const http = (status: number) => (isApi(req.url) ? 200 : status)
    if (err instanceof Refusal) return reply.code(200).send(err.envelope)
    if (err instanceof ZodError) return reply.code(http(422)).send(refuse(422, issueMessage(err.issues[0])))
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      req.log.info({ errCode: err.code, status }, 'malformed request')
      return reply.code(http(status)).send(refuse(422, status === 413 ? framingTexts.tooLarge : framingTexts.malformed))
    }
    req.log.error({ err }, 'request failed')
    if (isStorageFull(err)) return reply.code(http(507)).send(refuse(507, storageFullMessage))
    return reply.code(http(500)).send(refuse(500, busyMessage))
  })

  app.setNotFoundHandler((req, reply) => {
    if (isApi(req.url)) return reply.code(200).send(refuse(404, notFoundMessage))
    if (wantsClientPage(req, clientDir)) return sendClientPage(reply)
    return reply.code(404).send(refuse(404, notFoundMessage))
  })
}
