/*
 * Checks on the real file system that opening a SQLite database leaves its files to their owner
 * alone, whether the file is new or already there with a wider mode.
 */
import { chmodSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { removeTempDirs, tempDir } from '@test/server/tempDirs'
import { migrate, openDatabase } from './index'

/**
 * Masks off the file type bits, so 0o100600 compares as 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777
afterEach(removeTempDirs)

describe('database files', () => {
  it('are created for the owner alone: the folder 0700, the database and its WAL files 0600', async () => {
    const dir = tempDir('daz-db-')
    const file = join(dir, 'data', 'daz.sqlite')
    const db = openDatabase(file)
    await migrate(db)
    expect(mode(join(dir, 'data'))).toBe(0o700)
    // Checked while the database is open, since SQLite normally removes both side files when the
    // last connection closes.
    for (const f of [file, `${file}-wal`, `${file}-shm`]) expect(mode(f)).toBe(0o600)
    await db.destroy()
  })

  it('take back a database that others could read', async () => {
    const file = join(tempDir('daz-db-'), 'daz.sqlite')
    writeFileSync(file, '')
    chmodSync(file, 0o644)
    const db = openDatabase(file)
    await migrate(db)
    expect(mode(file)).toBe(0o600)
    expect(mode(`${file}-wal`)).toBe(0o600)
    await db.destroy()
  })
})
