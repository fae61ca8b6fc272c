import type { Page } from '@playwright/test'

/** Reads a value the app stored, with its structure. */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem('daz:' + k)
    return raw === null ? null : JSON.parse(raw)
  }, key)
}

/** Stores a value as the app would, before or after the app starts. */
export async function store(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(([k, v]) => localStorage.setItem('daz:' + k, JSON.stringify(v)), [key, value] as const)
}

/** The newest code the SMS sandbox sent to `phone`. */
export async function smsCode(page: Page, phone: string): Promise<string> {
  const res = await page.request.get(`/sandbox/sms?phone=${phone}`)
  const body = (await res.json()) as { data: { code: string }[] }
  const code = body.data[0]?.code
  if (!code) throw new Error(`no SMS sent to ${phone}`)
  return code
}
