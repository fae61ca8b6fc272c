import type { HttpService } from '../types'

/** What the sandbox sheets need: the platform's HTTPS client and the server that runs the sandboxes. */
export interface SandboxDeps {
  http: HttpService
  /** The server that runs the sandboxes (the API base URL). */
  baseUrl: string
}

export function sandboxUrl(deps: SandboxDeps, path: string): string {
  return deps.baseUrl + path
}

/** The `data` of an envelope with code 200, or null for anything else. */
export function envelopeData(body: unknown): Record<string, unknown> | null {
  if (!body || typeof body !== 'object') return null
  const { code, data } = body as { code?: unknown; data?: unknown }
  if (Number(code) !== 200) return null
  return data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
}
