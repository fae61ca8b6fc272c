// Answers and refusals, in the envelope's shape: routes, services and the HTTP layer all speak it.
import { replyCode, type Envelope } from '../shared/types'

export type { Envelope }

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { code: replyCode.ok, msg, data }
}

export function refuse(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null }
}

/** Thrown from anywhere below a route to answer with a refusal instead of a server error. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super(msg)
    this.name = 'Refusal'
  }

  get envelope(): Envelope<null> {
    return refuse(this.code, this.msg)
  }
}

export const busyMessage = '服务器正忙，请稍后再试'
export const notFoundMessage = '接口不存在'
export const signInMessage = '请先登录'
