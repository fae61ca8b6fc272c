import type { FastifyServerOptions } from 'fastify'
import type { DestinationStream } from 'pino'
import type { LogLevel } from '../settings'

const secretParams = /([?&](?:code|password|apitoken|token|key|sign)=)[^&#]*/gi

/** Query values that could carry a secret are blanked before a URL is logged. */
export function safeUrl(url: string): string {
  return url.replace(secretParams, '$1[redacted]')
}

/**
 * Logger options: requests are logged by method, path and address only (never headers or bodies),
 * and anything shaped like a secret is redacted should it ever be logged as an object.
 */
export function loggerOptions(level: LogLevel, stream?: DestinationStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.apitoken',
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.apitoken',
        'apitoken',
        'token',
        'payKey',
        'pay_key',
        '*.payKey',
        'body.code',
        'body.password',
        'req.body.code',
        'req.body.password',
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
