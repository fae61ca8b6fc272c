/*
 * Keeps sent messages in a bounded list in memory and shows those of one phone number over a local
 * route. The route reads the outbox it is given, so it must be the same instance that the sender
 * fills.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok } from '../envelope'
import { parseInput } from '../http/validation'
import type { SmsSender } from '../services/sms'
import { loopbackOnly } from './loopback'

export interface OutboxMessage {
  phone: string
  code: string
  text: string
  sent_at: string
}

/** Development stand-in for an SMS gateway: keeps what it "sent" in memory, for the sandbox to show. */
export class SmsOutbox implements SmsSender {
  private readonly messages: OutboxMessage[] = []

  constructor(
    private readonly now: () => number,
    private readonly keep = 1000,
  ) {}

  async send(phone: string, code: string, text: string): Promise<void> {
    this.messages.push({ phone, code, text, sent_at: new Date(this.now()).toISOString() })
    // Drops the oldest from the front once the limit is passed: with 1001 messages and a `keep` of
    // 1000, one goes.
    if (this.messages.length > this.keep) this.messages.splice(0, this.messages.length - this.keep)
  }

  /** Newest first. */
  sentTo(phone: string): OutboxMessage[] {
    // `filter` gives a new array, so reversing it leaves the stored list oldest first, as the
    // trimming in `send` needs it.
    return this.messages.filter((m) => m.phone === phone).reverse()
  }
}

const query = z.object({ phone: z.string({ error: '缺少参数phone' }).min(1, { error: '缺少参数phone' }) })

export function registerSmsSandbox(app: FastifyInstance, outbox: SmsOutbox): void {
  app.get('/sandbox/sms', { onRequest: loopbackOnly }, async (req) => {
    const { phone } = parseInput(query, req.query)
    return ok(outbox.sentTo(phone))
  })
}
