// Compiled-in settings of the client.

// A page opened from a file has the origin "null", which is no base for the API.
function pageOrigin(): string {
  const origin = globalThis.location?.origin
  return typeof origin === 'string' && origin.startsWith('http') ? origin : ''
}

const apiBaseUrl: string = import.meta.env.VITE_DAZ_API_BASE || pageOrigin() || 'http://127.0.0.1:8080'

export const config = {
  apiBaseUrl,
  secondApiOrigin: (import.meta.env.VITE_DAZ_API2_BASE as string | undefined) || apiBaseUrl,
  versionId: '113',
  versionName: '1.0.13',
  timeout: 60000,
  appName: 'daz',
} as const
