#!/usr/bin/env node
// Checks the Debian packages daz needs and installs the missing ones where it may.
// `node scripts/system-deps.mjs start` checks what the server needs; `test` adds the browsers: Chromium,
// and for the journeys in the other engines WebKitGTK's driver under a virtual X display and Firefox,
// with GStreamer's plugins so that WebKit plays the videos; and PostgreSQL for the server tests' second run.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const purpose = process.argv[2] === 'start' ? 'start' : 'test'

function onPath(cmd) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, cmd)))
}

const fontFiles = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc',
]

const checks = [
  { pkg: 'fonts-noto-cjk', present: () => fontFiles.some((f) => existsSync(f)) },
  { pkg: 'ffmpeg', present: () => onPath('ffmpeg') },
]
// Installed as Debian sees it; a package that leaves no command of its own is checked this way.
function installed(pkg) {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' })
  return r.status === 0 && r.stdout.includes('install ok installed')
}

function postgresInstalled() {
  const debian = '/usr/lib/postgresql'
  const has = (dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))
  if ((process.env.PATH ?? '').split(delimiter).some((dir) => dir && has(dir))) return true
  return existsSync(debian) && readdirSync(debian).some((v) => has(join(debian, v, 'bin')))
}

if (purpose === 'test') {
  checks.push(
    {
      pkg: 'chromium',
      present: () => (process.env.CHROMIUM_PATH ? existsSync(process.env.CHROMIUM_PATH) : onPath('chromium')),
    },
    { pkg: 'webkit2gtk-driver', present: () => onPath('WebKitWebDriver') },
    { pkg: 'xvfb', present: () => onPath('xvfb-run') },
    { pkg: 'xauth', present: () => onPath('xauth') },
    { pkg: 'firefox-esr', present: () => onPath('firefox-esr') || onPath('firefox') },
    ...['base', 'good', 'bad'].map((set) => ({ pkg: `gstreamer1.0-plugins-${set}`, present: () => installed(`gstreamer1.0-plugins-${set}`) })),
    ...['gstreamer1.0-libav', 'gstreamer1.0-gl'].map((pkg) => ({ pkg, present: () => installed(pkg) })),
    // The unit and server tests run again at set dates under faketime.
    { pkg: 'faketime', present: () => onPath('faketime') },
    // The server tests run a second time on a throw-away PostgreSQL made with its initdb and pg_ctl.
    { pkg: 'postgresql', present: () => postgresInstalled() },
  )
}

const missing = checks.filter((c) => !c.present()).map((c) => c.pkg)
if (missing.length === 0) process.exit(0)

const isRoot = process.getuid?.() === 0
const canSudo = !isRoot && onPath('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0
const command = `sudo apt-get update && sudo apt-get install -y ${missing.join(' ')}`

if (!onPath('apt-get') || (!isRoot && !canSudo)) {
  console.error(`daz needs these system packages: ${missing.join(', ')}.\nInstall them with:\n  ${command}`)
  process.exit(1)
}

const run = (args) => {
  const [cmd, ...rest] = isRoot ? args : ['sudo', '-n', ...args]
  execFileSync(cmd, rest, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
}
console.log(`Installing system packages: ${missing.join(', ')}`)
try {
  // A fresh machine's package lists may be empty.
  run(['apt-get', 'update', '-qq'])
  run(['apt-get', 'install', '-y', '-qq', '--no-install-recommends', ...missing])
} catch {
  console.error(`Installing failed. Install them by hand:\n  ${command}`)
  process.exit(1)
}
