import type { Envelope } from '@shared/types'

/** The server's JSON envelope; `code` 200 means success. The payload is unknown until a caller narrows it. */
export type ApiResponse<T = unknown> = Envelope<T>

/** A server record whose fields named in `K` the client reads by value: a number or numeric text may come as either, a flag as 0 or 1. */
export type ReadByValue<T, K extends keyof T> = { [P in keyof T]: P extends K ? ByValueOf<T[P]> : T[P] }
type ByValueOf<V> = V extends boolean ? boolean | number : V extends number | string ? number | string : V

/** A server record as the client holds it: any field may be missing, and those named in `K` are read by value. */
export type Received<T, K extends keyof T = never> = Partial<ReadByValue<T, K>>

/** Stands in for a reply from the server that carried no envelope; hand out copies, callers may change what they get. */
export const fallbackReply: Readonly<ApiResponse> = { code: 100, msg: '服务器正忙，请稍后再试' } as ApiResponse

export function fallback(): ApiResponse {
  return { ...fallbackReply }
}

/** What a page says when its request never reached the server or never came back. */
export const networkFailedText = '网络连接失败，请检查网络'

/**
 * Stands in for a reply that never came (no network, or it timed out). Its code is the fallback's, so
 * callers that test codes read it as before; only the words tell the user what happened.
 */
export function networkFailed(): ApiResponse {
  return { code: fallbackReply.code, msg: networkFailedText } as ApiResponse
}

/** A reply as callers may read it: the server's envelope, or the fallback for a body that carries none. */
export function envelopeOrFallback(body: unknown): ApiResponse {
  return isRecord(body) && typeof body.code === 'number' ? (body as unknown as ApiResponse) : fallback()
}

/** A JSON object (not null, not an array), whose fields are still to be checked. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** The envelope fields a body carries: any body that is not an object carries none. */
export function envelopeOf(body: unknown): Partial<ApiResponse> {
  if (!isRecord(body)) return {}
  const out: Partial<ApiResponse> = { data: body.data }
  if (typeof body.code === 'number') out.code = body.code
  if (typeof body.msg === 'string') out.msg = body.msg
  return out
}
