import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto'

/** The mainland identity-card number rules: 17 digits, then a digit or X (GB 11643 check character). */
export const idTexts = {
  length: '请输入18位身份证号码',
  date: '身份证号码中的出生日期不正确',
  check: '身份证号码校验位不正确，请核对',
} as const

const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const checkChars = '10X98765432'

/** The check character GB 11643 gives the first 17 digits. */
export function idCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * weights[i]
  return checkChars[sum % 11]
}

/**
 * The number as it is kept (upper-case X), or the message of why it is refused. The birth date must be a
 * real day, not before 1900 and not after `today` ("YYYY-MM-DD", China time).
 */
export function readIdNumber(raw: string, today: string): { id: string } | { refused: string } {
  const id = raw.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(id)) return { refused: idTexts.length }
  const y = Number(id.slice(6, 10))
  const m = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const date = new Date(Date.UTC(y, m - 1, d))
  const real = date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
  const iso = `${id.slice(6, 10)}-${id.slice(10, 12)}-${id.slice(12, 14)}`
  if (!real || y < 1900 || iso > today) return { refused: idTexts.date }
  if (idCheckChar(id) !== id[17]) return { refused: idTexts.check }
  return { id }
}

/** "520***********1234": wherever a number is shown, only its first 3 and last 4 characters. */
export function maskIdNumber(id: string): string {
  if (id.length <= 7) return '*'.repeat(id.length)
  return id.slice(0, 3) + '*'.repeat(id.length - 7) + id.slice(-4)
}

export const nameText = '请输入2-20位中文或英文姓名'

/** A legal name: 2–20 Chinese or Latin letters, parts joined by a middle dot (艾力·买买提). */
export function readLegalName(raw: string): string | null {
  // The dots people type for the middle dot are all read as one.
  const name = raw.trim().normalize('NFC').replace(/[•・‧∙．.]/g, '·')
  const length = [...name].length
  if (length < 2 || length > 20) return null
  return /^[\p{Script=Han}A-Za-z]+(?:·[\p{Script=Han}A-Za-z]+)*$/u.test(name) ? name : null
}

export interface IdSealer {
  /** AES-256-GCM with a fresh nonce: "v1.<nonce>.<tag>.<ciphertext>", base64url. */
  seal(id: string): string
  open(sealed: string): string
  /** A keyed digest, equal for equal numbers, to find a number again without opening every row. */
  digest(id: string): string
}

/** Seals identity-card numbers under `hexKey` (64 hex digits); the digest uses a key derived from it. */
export function createIdSealer(hexKey: string): IdSealer {
  if (!/^[0-9a-fA-F]{64}$/.test(hexKey)) throw new Error('the identity-card key must be 64 hex digits')
  const key = Buffer.from(hexKey, 'hex')
  const digestKey = createHmac('sha256', key).update('daz id-card digest').digest()
  return {
    seal(id) {
      const nonce = randomBytes(12)
      const cipher = createCipheriv('aes-256-gcm', key, nonce)
      const body = Buffer.concat([cipher.update(id, 'utf8'), cipher.final()])
      return ['v1', nonce, cipher.getAuthTag(), body].map((p) => (typeof p === 'string' ? p : p.toString('base64url'))).join('.')
    },
    open(sealed) {
      const [v, nonce, tag, body] = sealed.split('.')
      if (v !== 'v1' || !nonce || !tag || body === undefined) throw new Error('not a sealed identity-card number')
      const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(nonce, 'base64url'))
      decipher.setAuthTag(Buffer.from(tag, 'base64url'))
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8')
    },
    digest(id) {
      return createHmac('sha256', digestKey).update(id).digest('hex')
    },
  }
}
