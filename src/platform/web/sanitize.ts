import { lazyCode } from '../lazyCode'

// The sanitizer comes at the first rich text, or after the first video has started, not with the first screen.
const purify = lazyCode(() => import('dompurify').then((m) => m.default))

/** Fetches the sanitizer ahead of the first rich text. */
export const prefetchSanitizer = purify.prefetch

/**
 * Server HTML shown as rich text: markup kept, scripts, handlers and javascript: links removed. Until the
 * sanitizer is here the answer is empty, never the raw HTML; a computed that called it runs again once
 * it has come.
 */
export function sanitizeHtml(html: string): string {
  const p = purify.loaded.value
  if (!p) {
    if (html) prefetchSanitizer().catch(() => {})
    return ''
  }
  return p.sanitize(html, { USE_PROFILES: { html: true } })
}
