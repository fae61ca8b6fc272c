import type { FastifyReply, FastifyRequest } from 'fastify'

const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

export function isLoopback(ip: string): boolean {
  return loopback.has(ip) || ip.startsWith('127.')
}

/** Sandboxes do not exist for anyone but this machine. */
export async function loopbackOnly(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!isLoopback(req.ip)) return reply.callNotFound()
}
