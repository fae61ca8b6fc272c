// Draws the share page's default poster, shown until the viewer's own share picture arrives, into
// src/static-public/sharePoster/2.png (served at /sharePoster/2.png). Needs the Noto CJK fonts
// (fonts-noto-cjk). Run with `npx tsx scripts/make-share-poster.ts` and commit the output.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { posterFont as font, posterSvg } from '../server/services/poster'

/**
 * Resolved from this module's own address, so the poster lands in the same place whatever folder
 * the script is run from.
 */
const outFile = fileURLToPath(new URL('../src/static-public/sharePoster/2.png', import.meta.url))

// The share page's bottom panel covers the lowest 450 units: everything that matters sits above it.
const features: { title: string; text: string; icon: string }[] = [
  {
    title: '刷视频',
    text: '发现身边有趣的人',
    icon: '<path d="M-14 -18v36l30-18z" fill="#ffffff"/>',
  },
  {
    title: '找搭子',
    text: '吃饭、逛街、运动都有伴',
    icon: '<circle cx="-9" cy="-8" r="8" fill="#ffffff"/><circle cx="11" cy="-8" r="8" fill="#ffffff"/><path d="M-24 18c2-12 8-16 15-16s13 4 15 16zM-2 18c2-12 8-16 13-16s11 4 13 16z" fill="#ffffff"/>',
  },
  {
    title: '约服务',
    text: '在线预约，准时到场',
    icon: '<rect x="-20" y="-16" width="40" height="36" rx="6" fill="none" stroke="#ffffff" stroke-width="5"/><path d="M-20 -4h40M-10 -24v12M10 -24v12" stroke="#ffffff" stroke-width="5" stroke-linecap="round"/>',
  },
]

/**
 * Row i has its origin at y = 530 + 140i, so the three rows stand at 530, 670 and 810. A pill
 * reaches from 50 above that to 54 below: the last one ends at 864, clear of the caption at 980,
 * while a fourth row at 950 would run into it. Strings enter the markup unescaped, so a title or
 * text with & or < must be written as an entity.
 */
function featureRow(i: number): string {
  const f = features[i]
  const y = 530 + i * 140
  return `<g transform="translate(0 ${y})">
  <rect x="95" y="-50" width="560" height="104" rx="52" fill="#ffffff" fill-opacity="0.07"/>
  <g transform="translate(160 2)"><circle r="38" fill="url(#brandDiag)"/>${f.icon}</g>
  <text x="226" y="-6" font-family="${font}" font-weight="bold" font-size="34" fill="#ffffff">${f.title}</text>
  <text x="226" y="34" font-family="${font}" font-size="26" fill="#b8b8c4">${f.text}</text>
</g>`
}

/**
 * The body uses the gradients `brand` and `brandDiag` by id but defines neither, so the frame from
 * `posterSvg` has to supply them under those names.
 */
const svg = posterSvg(
  `<text x="375" y="200" text-anchor="middle" font-family="${font}" font-weight="bold" font-size="132" fill="url(#brand)">daz</text>
<text x="375" y="300" text-anchor="middle" font-family="${font}" font-weight="bold" font-size="50" fill="#ffffff">邀请好友 一起来daz</text>
<text x="375" y="360" text-anchor="middle" font-family="${font}" font-size="28" fill="#b8b8c4">看视频 · 找搭子 · 约服务</text>
<rect x="295" y="408" width="160" height="8" rx="4" fill="url(#brand)"/>
${features.map((_, i) => featureRow(i)).join('\n')}
<text x="375" y="980" text-anchor="middle" font-family="${font}" font-size="28" fill="#d0d0da">分享你的专属海报，好友扫码注册</text>
<text x="375" y="1026" text-anchor="middle" font-family="${font}" font-size="28" fill="#d0d0da">即计入你的分享注册人数</text>`,
  { cy: 0.28, r: 0.75 },
)

// sharp does not create a missing folder, so this must come before `toFile`.
mkdirSync(dirname(outFile), { recursive: true })
// sharp would take a plain string for a file path, hence the Buffer. Level 9 only costs time: PNG
// compression loses no pixels.
await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(outFile)
console.log('wrote', outFile)
