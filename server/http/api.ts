import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { isTransientConflict } from '../db/engine'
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
const conflictTries = 5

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
      for (let attempt = 1; ; attempt++) {
        try {
          return await handler(input, req, reply)
        } catch (err) {
          // A transaction the database rolled back to break a deadlock is run again; a few tries suffice.
          if (attempt >= conflictTries || !isTransientConflict(err)) throw err
          req.log.warn({ attempt }, 'database conflict, running the request again')
        }
      }
    },
  })
}

/** The signed-in user of a route registered with `session: 'required'`. */
export function signedIn(req: FastifyRequest): UserRow {
  if (!req.user) throw new Refusal(401, signInMessage)
  return req.user
}
