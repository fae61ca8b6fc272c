// Writes the WebP copies of the sample covers and avatars beside them; run with
// `npx tsx server/seed/make-webp.ts` after remaking either, and commit the output.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { webpBoxes, writeWebpSibling } from '../services/media'

const media = fileURLToPath(new URL('./media/', import.meta.url))

for (const [folder, box] of [['covers', webpBoxes.cover], ['avatars', webpBoxes.avatar]] as const) {
  for (const file of readdirSync(join(media, folder)).filter((f) => /\.(jpg|png)$/.test(f)).sort()) {
    await writeWebpSibling(join(media, folder, file), box)
    console.log('wrote', join(media, folder, file.replace(/\.\w+$/, '.webp')))
  }
}
