// Draws the demo avatars into media/avatars/; run with `npx tsx server/seed/make-avatars.ts` and commit the output.
import { existsSync, mkdirSync } from 'node:fs'
import { basename, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { defaultAvatarColors, demoUsers } from './users'

/**
 * Used only for the existence check below; the SVG asks for the font by its family name.
 */
const font = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'
const size = 256
const outDir = fileURLToPath(new URL('./media/avatars/', import.meta.url))

function gradient([from, to]: [string, string]): string {
  return `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${size}" height="${size}" fill="url(#g)"/>`
}

/**
 * The text is anchored by its baseline, so dy lowers it by 0.35 * 128 = 44.8 pixels to make the
 * letter look vertically centred.
 */
function letterSvg(letter: string, colors: [string, string]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${gradient(colors)}
<text x="50%" y="50%" dy="0.35em" text-anchor="middle" font-family="Noto Sans CJK SC" font-size="128" fill="#ffffff">${letter}</text></svg>`
}

/**
 * The figure is placed for a 256-pixel square and there is no viewBox, so changing `size` alone
 * would not scale it.
 */
function personSvg(colors: [string, string]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${gradient(colors)}
<circle cx="128" cy="100" r="46" fill="#ffffff" fill-opacity="0.92"/>
<path d="M40 236c6-52 44-82 88-82s82 30 88 82z" fill="#ffffff" fill-opacity="0.92"/></svg>`
}

async function draw(svg: string, file: string): Promise<void> {
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(join(outDir, file))
  console.log('wrote', join(outDir, file))
}

// Checked before anything is written: text in a missing font raises no error while drawing, and
// the letters could come out in another face or as empty boxes.
if (!existsSync(font)) {
  console.error(`${font} is missing: install Debian's fonts-noto-cjk first`)
  process.exit(1)
}
mkdirSync(outDir, { recursive: true })
// The file takes its name from head_img, the path the seed stores for the user, so the two stay in
// step. A nickname such as 周小满 is drawn as 周.
for (const u of demoUsers) await draw(letterSvg(u.nickname.charAt(0), u.colors), basename(u.head_img))
await draw(personSvg(defaultAvatarColors), 'default.png')
console.log('now run `npx tsx server/seed/make-webp.ts` for their WebP copies')
