import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import QRCode from 'qrcode'
import sharp from 'sharp'

export const posterWidth = 750
export const posterHeight = 1334
const avatarSize = 168
const qrSize = 380
export const posterFont = 'Noto Sans CJK SC'

export interface PosterInput {
  nickname: string
  /** A readable image file, or null for the plain silhouette. */
  avatarFile: string | null
  /** What the QR code encodes. */
  link: string
}

/** Changes whenever the poster would look different, so a cached one is redrawn after a profile edit. */
export function posterKey(nickname: string, headImg: string, link: string): string {
  return createHash('sha256').update(JSON.stringify([nickname, headImg, link])).digest('hex').slice(0, 32)
}

function xmlText(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The file behind a `/media/…` address in one of the media folders; never a path outside them. */
export function mediaFile(address: string, mediaDirs: readonly string[]): string | null {
  if (!address.startsWith('/media/')) return null
  const rel = decodeURIComponent(address.slice('/media/'.length).split(/[?#]/)[0])
  if (rel === '' || rel.includes('\0')) return null
  for (const dir of mediaDirs) {
    const root = resolve(dir)
    const file = resolve(root, rel)
    if (!file.startsWith(root + sep)) return null
    if (existsSync(file)) return file
  }
  return null
}

/**
 * The daz look every poster shares, as SVG: the dark glow, the brand gradients (`brand` across,
 * `brandDiag` corner to corner, for the content to fill with), two soft circles and the brand bar along
 * the foot, with `content` drawn between. The share page's default poster is drawn from it too.
 */
export function posterSvg(content: string, glow: { cy: number; r: number } = { cy: 0.3, r: 0.7 }): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${posterWidth}" height="${posterHeight}">
<defs>
  <linearGradient id="brand" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#ffbe00"/><stop offset="1" stop-color="#fd2cff"/></linearGradient>
  <linearGradient id="brandDiag" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffbe00"/><stop offset="1" stop-color="#fd2cff"/></linearGradient>
  <radialGradient id="glow" cx="0.5" cy="${glow.cy}" r="${glow.r}"><stop offset="0" stop-color="#3a1f4d"/><stop offset="1" stop-color="#0e0e14"/></radialGradient>
</defs>
<rect width="${posterWidth}" height="${posterHeight}" fill="url(#glow)"/>
<circle cx="690" cy="90" r="220" fill="url(#brandDiag)" opacity="0.18"/>
<circle cx="40" cy="1250" r="260" fill="url(#brandDiag)" opacity="0.14"/>
${content}
<rect x="0" y="${posterHeight - 16}" width="${posterWidth}" height="16" fill="url(#brand)"/>
</svg>`
}

function backgroundSvg(nickname: string): string {
  const name = xmlText([...nickname].slice(0, 16).join(''))
  const cardY = 560
  return posterSvg(`<text x="375" y="150" text-anchor="middle" font-family="${posterFont}" font-weight="bold" font-size="96" fill="url(#brand)">daz</text>
<circle cx="375" cy="330" r="${avatarSize / 2 + 8}" fill="url(#brandDiag)"/>
<text x="375" y="480" text-anchor="middle" font-family="${posterFont}" font-size="44" fill="#ffffff">${name}</text>
<text x="375" y="530" text-anchor="middle" font-family="${posterFont}" font-size="28" fill="#a7a7a7">邀请你一起来daz</text>
<rect x="${375 - qrSize / 2 - 30}" y="${cardY}" width="${qrSize + 60}" height="${qrSize + 60}" rx="32" fill="#ffffff"/>
<text x="375" y="${cardY + qrSize + 140}" text-anchor="middle" font-family="${posterFont}" font-weight="bold" font-size="52" fill="url(#brand)">扫码加入daz</text>
<text x="375" y="${cardY + qrSize + 200}" text-anchor="middle" font-family="${posterFont}" font-size="26" fill="#8a8a8a">看视频 · 找搭子 · 约服务</text>`)
}

const silhouette = `<svg xmlns="http://www.w3.org/2000/svg" width="${avatarSize}" height="${avatarSize}" viewBox="0 0 256 256">
<rect width="256" height="256" fill="#8e9eab"/><circle cx="128" cy="100" r="46" fill="#ffffff"/><path d="M40 236c6-52 44-82 88-82s82 30 88 82z" fill="#ffffff"/></svg>`

async function roundAvatar(file: string | null): Promise<Buffer> {
  const mask = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${avatarSize}" height="${avatarSize}"><circle cx="${avatarSize / 2}" cy="${avatarSize / 2}" r="${avatarSize / 2}"/></svg>`)
  const source = async (input: string | Buffer) =>
    sharp(input).resize(avatarSize, avatarSize, { fit: 'cover' }).composite([{ input: mask, blend: 'dest-in' }]).png().toBuffer()
  if (file) {
    try {
      return await source(file)
    } catch {
      // An unreadable upload gets the silhouette rather than no poster.
    }
  }
  return source(Buffer.from(silhouette))
}

/** The share poster as PNG bytes: the daz look, the user's avatar and nickname, and the invite QR code. */
export async function drawPoster(input: PosterInput): Promise<Buffer> {
  const qr = await QRCode.toBuffer(input.link, { type: 'png', width: qrSize, margin: 0, errorCorrectionLevel: 'M', color: { dark: '#111111ff', light: '#ffffffff' } })
  const avatar = await roundAvatar(input.avatarFile)
  return sharp(Buffer.from(backgroundSvg(input.nickname)))
    .composite([
      { input: avatar, left: 375 - avatarSize / 2, top: 330 - avatarSize / 2 },
      { input: await sharp(qr).resize(qrSize, qrSize, { kernel: 'nearest' }).png().toBuffer(), left: 375 - qrSize / 2, top: 590 },
    ])
    .png({ compressionLevel: 9 })
    .toBuffer()
}

/** Where new posters are written, and the address they are served at. */
export function posterPlace(mediaDir: string, name: string): { file: string; address: string } {
  return { file: join(mediaDir, 'posters', name), address: `/media/posters/${name}` }
}
