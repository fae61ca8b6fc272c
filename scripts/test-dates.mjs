#!/usr/bin/env node
// The unit and server tests once more at the dates where calendars go wrong: the first hour of a
// China-time month, New Year's Eve and a leap day. Debian's faketime moves this one command's clock.
// `npm run test:dates -- <vitest args>` passes arguments on to every run.
import { spawnSync } from 'node:child_process'

const dates = [
  ['the first hour of a month', '2027-03-01 00:20:00 +0800'],
  ["New Year's Eve", '2027-12-31 23:40:00 +0800'],
  ['a leap day', '2028-02-29 12:00:00 +0800'],
]

if (spawnSync('faketime', ['-h'], { stdio: 'ignore' }).error) {
  console.error('faketime is not installed (Debian: apt-get install faketime); node scripts/system-deps.mjs test installs it')
  process.exit(1)
}
for (const [name, at] of dates) {
  console.log(`\nThe unit and server tests at ${at} (${name})`)
  // -m: node's clock is read from several threads.
  const run = spawnSync('faketime', ['-m', at, 'npx', 'vitest', 'run', ...process.argv.slice(2)], { stdio: 'inherit' })
  if (run.status !== 0) {
    console.error(`The tests fail at ${at} (${name})`)
    process.exit(run.status ?? 1)
  }
}
