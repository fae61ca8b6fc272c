import type { FastifyReply, FastifyRequest } from 'fastify'

const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])
const forwarding = ['forwarded', 'x-forwarded-for', 'x-real-ip']

export function isLoopback(ip: string): boolean {
  return loopback.has(ip) || ip.startsWith('127.') || ip.startsWith('::ffff:127.')
}

/**
 * From this machine itself: the socket's peer is loopback and no proxy forwarded the request. A proxy on
 * the same host connects from loopback on behalf of anyone, so a forwarding header never counts as local.
 */
export function isLocalRequest(req: FastifyRequest): boolean {
  if (forwarding.some((h) => req.headers[h] !== undefined)) return false
  return isLoopback(req.socket.remoteAddress ?? '')
}

/** Sandboxes do not exist for anyone but this machine. */
export async function loopbackOnly(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!isLocalRequest(req)) return reply.callNotFound()
}
