/*
 * Turns thrown errors and unmatched addresses into envelope replies, or into the client page for
 * browser navigation. The address decides the HTTP status: API callers read the outcome from the
 * envelope, while other callers also see it in the status line. The error handler tests from the
 * most specific kind to the least, ending with a logged server error.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ZodError } from 'zod'
import { busyMessage, notFoundMessage, refuse, Refusal } from './envelope'
import { sendClientPage, wantsClientPage } from './static'
import { issueMessage } from './validation'

function isApi(url: string): boolean {
  return url.startsWith('/api/') || url.startsWith('/api2/')
}

/** Requests the router cannot even read (a path with broken percent-escapes) get the envelope too. */
export function frameworkError(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  req.log.info({ errCode: err.code }, 'malformed request')
  void reply.code(isApi(req.url) ? 200 : 400).send(refuse(422, '请求格式不正确'))
}

/** Every failure becomes the envelope; API replies keep HTTP 200, the text of server errors stays in the log. */
export function installErrorHandling(app: FastifyInstance, clientDir: string): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const http = (status: number) => (isApi(req.url) ? 200 : status)
    // Skips `http()`, so a refusal goes out with HTTP 200 on non-API addresses too.
    if (err instanceof Refusal) return reply.code(200).send(err.envelope)
    if (err instanceof ZodError) return reply.code(http(422)).send(refuse(422, issueMessage(err.issues[0])))
    // An error without a status counts as 500. A 413 outside the API keeps HTTP 413 while its
    // envelope says 422.
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      req.log.info({ errCode: err.code, status }, 'malformed request')
      return reply.code(http(status)).send(refuse(422, status === 413 ? '请求内容过大' : '请求格式不正确'))
    }
    req.log.error({ err }, 'request failed')
    return reply.code(http(500)).send(refuse(500, busyMessage))
  })

  app.setNotFoundHandler((req, reply) => {
    // Tested before the page check, so a browser opening an unknown `/api/` address gets the
    // envelope instead of index.html.
    if (isApi(req.url)) return reply.code(200).send(refuse(404, notFoundMessage))
    if (wantsClientPage(req, clientDir)) return sendClientPage(reply)
    return reply.code(404).send(refuse(404, notFoundMessage))
  })
}
