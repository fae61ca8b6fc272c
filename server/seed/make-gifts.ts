// Draws the gift pictures into media/gifts/; run with `npx tsx server/seed/make-gifts.ts` and commit the output.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { gifts } from './gifts'

/**
 * Width and height of the PNG in pixels. The drawings keep their own 200-unit viewBox, so 400 here
 * would draw the same picture at twice the scale.
 */
const size = 200
/**
 * Resolved from this module's own location, so the working directory of the run does not matter.
 */
const outDir = fileURLToPath(new URL('./media/gifts/', import.meta.url))

/**
 * A pale highlight, tilted about its own centre so that its right end is raised. It is placed for
 * the heart and has to come after the shape it lies on, because later SVG elements paint over
 * earlier ones.
 */
const shine = '<ellipse cx="70" cy="62" rx="18" ry="10" fill="#ffffff" opacity="0.55" transform="rotate(-30 70 62)"/>'

/**
 * SVG bodies keyed by the `file` of a gift, drawn in a 200 by 200 space with no background, so the
 * uncovered parts stay transparent. Element order is paint order: the coffee handle comes before
 * the cup, which hides its ends. The gradient id "a" can repeat because each body becomes a
 * document of its own. Lower-case path commands are relative, so edges must add up: the cake's
 * lower icing makes four waves of 37 from x = 26 and ends at 174, the right edge of its 148-wide
 * layer.
 */
const pictures: Record<string, string> = {
  heart: `<defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff7aa8"/><stop offset="1" stop-color="#f0135a"/></linearGradient></defs>
<path d="M100 172C36 128 22 98 22 72c0-26 20-46 44-46 16 0 28 8 34 20 6-12 18-20 34-20 24 0 44 20 44 46 0 26-14 56-78 100z" fill="url(#a)"/>${shine}`,
  lollipop: `<defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffd86b"/><stop offset="1" stop-color="#ff5fa2"/></linearGradient></defs>
<rect x="94" y="104" width="12" height="86" rx="6" fill="#f3e9dc"/>
<circle cx="100" cy="74" r="58" fill="url(#a)"/>
<path d="M100 74m-40 0a40 40 0 1 1 80 0a28 28 0 1 1-56 0a16 16 0 1 1 32 0" fill="none" stroke="#ffffff" stroke-width="9" stroke-linecap="round" opacity="0.85"/>
<path d="M84 104l32 0-16 14z" fill="#7be0c3"/>`,
  rose: `<defs><radialGradient id="a" cx="0.45" cy="0.4" r="0.6"><stop offset="0" stop-color="#ff5a6e"/><stop offset="1" stop-color="#b3001b"/></radialGradient></defs>
<path d="M100 110C98 140 96 164 100 192" stroke="#2f9e44" stroke-width="8" fill="none" stroke-linecap="round"/>
<path d="M99 150c-24-18-44-12-52-2 18 10 36 10 52 2z" fill="#40c057"/><path d="M101 136c20-18 40-14 48-6-16 12-32 12-48 6z" fill="#40c057"/>
<path d="M56 64c-6 30 14 58 44 58s50-28 44-58c-12 10-24 12-44 12s-32-2-44-12z" fill="#a5001a"/>
<path d="M60 56c0-22 18-38 40-38s40 16 40 38c0 22-18 40-40 40S60 78 60 56z" fill="url(#a)"/>
<path d="M100 60c-8 0-10-10-2-14 10-4 20 4 18 14-2 12-16 18-28 14-14-6-16-24-6-34" stroke="#8a0015" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  coffee: `<defs><linearGradient id="a" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#e6dccf"/></linearGradient></defs>
<path d="M70 44c-8-12 8-20 0-32M100 44c-8-12 8-20 0-32M130 44c-8-12 8-20 0-32" stroke="#c9b8a6" stroke-width="6" fill="none" stroke-linecap="round"/>
<path d="M150 92h10a22 22 0 0 1 0 44h-16" stroke="#e6dccf" stroke-width="12" fill="none"/>
<path d="M38 66h124l-12 100a16 16 0 0 1-16 14H66a16 16 0 0 1-16-14z" fill="url(#a)"/>
<ellipse cx="100" cy="70" rx="60" ry="10" fill="#6f4326"/>
<path d="M82 110c6-10 30-10 36 0-6 10-30 10-36 0z" fill="#c08552"/>
<ellipse cx="100" cy="188" rx="74" ry="8" fill="#000000" opacity="0.2"/>`,
  cake: `<defs><linearGradient id="a" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffc2d4"/><stop offset="1" stop-color="#ff7aa2"/></linearGradient></defs>
<rect x="96" y="28" width="8" height="34" rx="3" fill="#74c0fc"/><path d="M100 8c8 10 8 16 0 20-8-4-8-10 0-20z" fill="#ffb703"/>
<rect x="40" y="62" width="120" height="50" rx="12" fill="url(#a)"/>
<rect x="26" y="112" width="148" height="64" rx="14" fill="#ffe3ec"/>
<path d="M26 126c14 14 26 14 37 0 11 14 26 14 37 0 11 14 26 14 37 0 11 14 26 14 37 0v-8H26z" fill="#ff7aa2"/>
<path d="M40 76c10 10 20 10 30 0 10 10 20 10 30 0 10 10 20 10 30 0 10 10 20 10 30 0v-8H40z" fill="#ffffff" opacity="0.85"/>
<circle cx="62" cy="150" r="6" fill="#ff3d71"/><circle cx="100" cy="156" r="6" fill="#ff3d71"/><circle cx="138" cy="150" r="6" fill="#ff3d71"/>`,
  car: `<defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#ffbe00"/><stop offset="1" stop-color="#fd2cff"/></linearGradient></defs>
<path d="M14 130c0-14 8-22 22-24l30-6 26-28c6-6 14-8 22-8h28c10 0 18 4 24 12l16 22 10 2c10 2 16 10 16 20v16c0 6-4 10-10 10H24c-6 0-10-4-10-10z" fill="url(#a)"/>
<path d="M80 98l18-20c4-4 8-6 14-6h16v26zM134 98V72h8c6 0 10 2 14 8l12 18z" fill="#bde0fe"/>
<circle cx="58" cy="156" r="22" fill="#222222"/><circle cx="58" cy="156" r="9" fill="#cccccc"/>
<circle cx="150" cy="156" r="22" fill="#222222"/><circle cx="150" cy="156" r="9" fill="#cccccc"/>
<rect x="176" y="118" width="10" height="8" rx="2" fill="#fff3b0"/>`,
  castle: `<defs><linearGradient id="a" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#d0bfff"/><stop offset="1" stop-color="#7950f2"/></linearGradient></defs>
<path d="M40 60l16-34 16 34zM128 60l16-34 16 34zM84 44l16-36 16 36z" fill="#fd2cff"/>
<rect x="42" y="60" width="28" height="120" fill="url(#a)"/><rect x="130" y="60" width="28" height="120" fill="url(#a)"/>
<rect x="86" y="44" width="28" height="60" fill="url(#a)"/>
<path d="M60 100h80v80H60z" fill="#9775fa"/>
<path d="M60 92h10v10H60zM80 92h10v10H80zM110 92h10v10h-10zM130 92h10v10h-10z" fill="#9775fa"/>
<path d="M86 180v-34a14 14 0 0 1 28 0v34z" fill="#4c2a85"/>
<circle cx="56" cy="86" r="6" fill="#ffe066"/><circle cx="144" cy="86" r="6" fill="#ffe066"/><circle cx="100" cy="66" r="6" fill="#ffe066"/>
<path d="M100 8v-6M100 2l14 5-14 5" stroke="#ffbe00" stroke-width="3" fill="#ffbe00"/>`,
}

// sharp does not create folders when it writes a file, so this has to come before the loop; an
// existing folder is no error.
mkdirSync(outDir, { recursive: true })
// The catalogue drives the loop, so an entry in `pictures` without a gift is never drawn. Pictures
// are made one at a time, and a failure leaves the earlier files written.
for (const g of gifts) {
  const body = pictures[g.file]
  // Without this stop the template would put the word "undefined" into the SVG, which draws
  // nothing there, and a blank picture would be written with no error.
  if (!body) throw new Error(`no picture for ${g.file}`)
  // The viewBox matches the space the bodies are drawn in and stays fixed when `size` changes.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">${body}</svg>`
  // Must agree with giftImage, whose path is stored in the gifts table: `rose` is written here as
  // rose.png and served as /media/gifts/rose.png.
  const file = join(outDir, `${g.file}.png`)
  // PNG compression is lossless, so level 9 costs time and not quality.
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(file)
  console.log('wrote', file)
}
