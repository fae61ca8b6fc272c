import { config } from './config'

/** Media addresses from the server are paths on the API origin; absolute, blob and data addresses pass as they are. */
export function mediaUrl(path: string | undefined | null): string {
  if (!path) return ''
  return /^(https?:|blob:|data:)/.test(path) ? path : config.apiBaseUrl + path
}
