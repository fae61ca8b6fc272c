import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { prefetchSanitizer, sanitizeHtml } from './sanitize'

// What the sanitizer removes is the browser's business (happy-dom parses too little); here: its late code.
describe('sanitizeHtml', () => {
  it('shows nothing until its code is here, never the raw HTML, and a computed fills in once it has come', async () => {
    const raw = '<p onclick="steal()">你好</p>'
    const shown = computed(() => sanitizeHtml(raw))
    expect(shown.value).toBe('')
    await prefetchSanitizer()
    expect(shown.value).toContain('你好')
    expect(shown.value).not.toContain('onclick')
  })
})
