#!/usr/bin/env node
// Builds the client when dist/ is missing or older than any source it is made from.
import { execSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const stamp = join(root, 'dist', 'index.html')

/**
 * Returns the latest modification time in a tree. Directories count too, so deleting or renaming a
 * file also triggers a build.
 */
function newest(path) {
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let t = st.mtimeMs
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)))
  return t
}

const inputs = ['src', 'index.html', 'vite.config.ts', 'package-lock.json'].map((p) => join(root, p)).filter(existsSync)
/**
 * A missing build counts as time 0, older than any source, so the comparison below always builds
 * then.
 */
const built = existsSync(stamp) ? statSync(stamp).mtimeMs : 0
if (built < Math.max(...inputs.map(newest))) {
  console.log('Building the client…')
  execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' })
}
