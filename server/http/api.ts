import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { UserRow } from '../db/types'
import { Refusal, signInMessage, type Envelope } from '../envelope'
import { parseInput } from './validation'

/** none: no session looked up; optional: `req.user` may be null; required: refused with 401 without one. */
export type SessionRule = 'none' | 'optional' | 'required'

declare module 'fastify' {
  interface FastifyContextConfig {
    session?: SessionRule
  }
}

export interface ApiRouteOptions<S extends z.ZodType> {
  /** Fields of the JSON body (or of the query for GET). */
  schema?: S
  session?: SessionRule
  /** Also answer GET, reading the fields from the query string. */
  get?: boolean
}

export type ApiHandler<S extends z.ZodType> = (input: z.output<S>, req: FastifyRequest, reply: FastifyReply) => Promise<Envelope> | Envelope

const noFields = z.object({})

/** Registers `/api/v1/<name>`: POST (and GET when asked), fields checked against the schema. */
export function apiRoute<S extends z.ZodType = typeof noFields>(app: FastifyInstance, name: string, options: ApiRouteOptions<S>, handler: ApiHandler<S>): void {
  const schema = (options.schema ?? noFields) as S
  app.route({
    method: options.get ? ['GET', 'POST'] : 'POST',
    url: `/api/v1/${name}`,
    config: { session: options.session ?? 'none' },
    handler: async (req, reply) => {
      const raw = req.method === 'GET' ? req.query : req.body
      const input = parseInput(schema, raw ?? {})
      return handler(input, req, reply)
    },
  })
}

/** The signed-in user of a route registered with `session: 'required'`. */
export function signedIn(req: FastifyRequest): UserRow {
  if (!req.user) throw new Refusal(401, signInMessage)
  return req.user
}
