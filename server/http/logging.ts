import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { pino, type DestinationStream } from 'pino'
import type { LogLevel } from '../settings'

// By what the name contains, so that `sms_code`, `access_token` or `paySign` are caught as well as `code`.
const secretName = /code|passw|token|key|sign|secret|idcard|id_card/i

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '))
  } catch {
    return name
  }
}

/** Query values that could carry a secret are blanked before a URL is logged. */
export function safeUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const fields = url.slice(q + 1).split('&').map((field) => {
    const eq = field.indexOf('=')
    const name = eq < 0 ? field : field.slice(0, eq)
    return secretName.test(decodedName(name)) ? `${name}=[redacted]` : field
  })
  return url.slice(0, q + 1) + fields.join('&')
}

/** Body fields that carry a secret: session tokens, SMS codes, passwords, WeChat tokens, payment keys and signatures, identity-card numbers. */
const secretFields = ['apitoken', 'token', 'access_token', 'code', 'sms_code', 'password', 'sign', 'paySign', 'payKey', 'pay_key', 'key', 'idcard', 'id_card', 'idCard']

/**
 * Logger options: anything shaped like a secret is redacted should it ever be logged as an object.
 * Requests are logged by `requestLogController`, not by Fastify's two lines per request.
 */
export function loggerOptions(level: LogLevel, stream?: DestinationStream): FastifyServerOptions['logger'] {
  return {
    level,
    // Lines are written to stdout in batches rather than one write each; pino writes what is left when
    // the process exits.
    stream: stream ?? (level === 'silent' ? undefined : pino.destination({ dest: 1, sync: false, minLength: 4096 })),
    redact: {
      paths: [
        ...['apitoken', 'authorization', 'cookie'].flatMap((h) => [`req.headers.${h}`, `headers.${h}`]),
        ...secretFields.flatMap((f) => [`body.${f}`, `req.body.${f}`]),
        'apitoken',
        'token',
        'access_token',
        'payKey',
        'pay_key',
        '*.payKey',
        'settings.payKey',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(req) {
        return { method: req.method, url: safeUrl(req.url), remoteAddress: req.ip }
      },
    },
  }
}

const levelRank: Record<LogLevel, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60, silent: Infinity }

/**
 * Fastify's request lines, replaced by one line per finished request at `level`: method, path (secrets
 * blanked), address, status and time; never headers or bodies. Below the logger's level it is not even built.
 */
export function requestLogController(level: LogLevel, loggerLevel: LogLevel): LogController {
  const enabled = level !== 'silent' && levelRank[level] >= levelRank[loggerLevel]
  class OneLinePerRequest extends LogController {
    override incomingRequest(): void {}

    override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
      if (error) reply.log.error({ err: error }, 'request errored')
      if (!enabled) return
      req.log[level as Exclude<LogLevel, 'silent'>]({ method: req.method, url: safeUrl(req.url), ip: req.ip, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request')
    }
  }
  return new OneLinePerRequest()
}
