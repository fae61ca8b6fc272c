#!/usr/bin/env node
// Writes the installed app's icons into src/static-public/icons/ from the favicon's colours and corner:
// the favicon's square with a play mark in place of its lettering, since an icon carries no Latin text.
// Run again after changing favicon.svg: node scripts/make-icons.mjs
import { mkdir, readFile } from 'node:fs/promises'
import sharp from 'sharp'

const root = new URL('..', import.meta.url)
const favicon = await readFile(new URL('src/static-public/favicon.svg', root), 'utf8')
const out = new URL('src/static-public/icons/', root)

function attr(tag, name, fallback) {
  const el = favicon.match(new RegExp(`<${tag}\\b[^>]*>`))?.[0] ?? ''
  return el.match(new RegExp(`\\b${name}="([^"]+)"`))?.[1] ?? fallback
}
const box = Number(favicon.match(/viewBox="0 0 (\d+(?:\.\d+)?)/)?.[1] ?? 64)
const ground = attr('rect', 'fill', '#111')
const mark = attr('text', 'fill', '#fff')
const corner = Number(attr('rect', 'rx', 0)) / box

/** A play triangle with rounded joins, centred by its area rather than its box so it looks centred. */
function play(size, share) {
  const h = size * share
  const w = h * 0.9
  const x = size / 2 - w / 3
  const y = size / 2 - h / 2
  const stroke = h * 0.12
  return `<path d="M${x} ${y}L${x + w} ${size / 2}L${x} ${y + h}Z" fill="${mark}" stroke="${mark}" stroke-width="${stroke}" stroke-linejoin="round"/>`
}

/** `maskable`: fills the whole square and keeps the mark well inside the circle a launcher may cut. */
function icon(size, maskable) {
  const rx = maskable ? 0 : size * corner
  const share = maskable ? 0.3 : 0.4
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}"><rect width="${size}" height="${size}" rx="${rx}" fill="${ground}"/>${play(size, share)}</svg>`
}

const icons = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon-180.png', size: 180, maskable: true },
]

await mkdir(out, { recursive: true })
for (const { file, size, maskable } of icons) {
  await sharp(Buffer.from(icon(size, maskable))).png({ compressionLevel: 9 }).toFile(new URL(file, out).pathname)
  console.log(`src/static-public/icons/${file}`)
}
