/** The server's JSON envelope; `code` 200 means success. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface ApiResponse<T = any> {
  code: number
  msg: string
  data: T
}

/** Stands in for a reply when the transport fails; hand out copies, callers may change what they get. */
export const fallbackReply: Readonly<ApiResponse> = { code: 100, msg: '服务器正忙，请稍后再试' } as ApiResponse

export function fallback(): ApiResponse {
  return { ...fallbackReply }
}
