import DOMPurify from 'dompurify'

/** Server HTML shown as rich text: markup kept, scripts, handlers and javascript: links removed. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } })
}
