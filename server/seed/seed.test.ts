/*
 * Tests that seeding is safe to repeat and never mixes demo accounts into a used database, that
 * media names reveal no phone number, and that the avatar files exist. Most cases work directly on
 * a database from `freshDb`, which they destroy at the end; the feed case needs a whole app. The
 * last case replays an upgrade, stopping the migrations partway to insert a row in the older form.
 */
import { describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { Migrator } from 'kysely'
import { migrate } from '../db/index'
import { migrationProvider } from '../db/migrations/index'
import { emptyDb, freshDb, testApp, testSettings } from '@test/server/app'
import { ensureAgreements, seedDemo } from './index'
import { demoUsers } from './users'

describe('seed', () => {
  it('seeds an empty database once and leaves a used one alone', async () => {
    const db = await freshDb()
    // The result tells whether anything was seeded: true for the empty database, false once users
    // exist.
    expect(await seedDemo(db, 0)).toBe(true)
    expect(await seedDemo(db, 0)).toBe(false)
    // Rows come back by phone, so `demoUsers` has to stay in ascending phone order.
    expect(await db.selectFrom('users').select('phone').orderBy('phone').execute()).toEqual(demoUsers.map((u) => ({ phone: u.phone })))
    await db.destroy()
  })

  it('does not seed demo accounts into a database that already has users', async () => {
    const db = await freshDb()
    await db.insertInto('users').values({ phone: '13912345678', nickname: 'x', head_img: '', sign: '', vip_until: null, created_at: 0 }).execute()
    expect(await seedDemo(db, 0)).toBe(false)
    // Empty settings show that the refusal came before any were written.
    expect(await db.selectFrom('settings').selectAll().execute()).toEqual([])
    await db.destroy()
  })

  it('keeps an edited agreement', async () => {
    const db = await freshDb()
    await ensureAgreements(db, 0)
    await db.updateTable('agreements').set({ html: '<p>edited</p>' }).where('type', '=', 1).execute()
    // The second call must leave an existing agreement as it is, or a restart could undo an
    // operator's edit.
    await ensureAgreements(db, 1)
    expect(await db.selectFrom('agreements').select('html').where('type', '=', 1).executeTakeFirst()).toEqual({ html: '<p>edited</p>' })
    await db.destroy()
  })

  it('names no media after a demo account: the feed hands the addresses to anyone', async () => {
    const t = await testApp({ seed: true })
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/index_video?page=1' })
    await t.app.close()
    const phones = demoUsers.map((u) => u.phone)
    expect(res.json().data.data.length).toBeGreaterThan(0)
    for (const p of phones) expect(res.body).not.toContain(p)
    for (const u of demoUsers) for (const p of phones) expect(u.head_img).not.toContain(p)
  })

  it('has a committed avatar for every demo account and for new accounts', () => {
    const media = testSettings().seedMediaDir
    // Avatar addresses begin with `/media/`, which is cut off to get the path inside the seed
    // media directory.
    for (const path of [...demoUsers.map((u) => u.head_img), '/media/avatars/default.png']) {
      expect(existsSync(join(media, path.replace(/^\/media\//, '')))).toBe(true)
    }
  })
})

describe('demo avatars in a database seeded before they were renamed', () => {
  it('point at the new names', async () => {
    const db = await emptyDb()
    const migrator = new Migrator({ db, provider: migrationProvider })
    // Stops here so that the row below exists before the later migrations run; `migrate` then has
    // to replace its phone-based avatar name.
    await migrator.migrateTo('006_limits')
    const [u] = demoUsers
    await db.insertInto('users').values({ phone: u.phone, nickname: u.nickname, head_img: `/media/avatars/${u.phone}.png`, sign: '', vip_until: null, created_at: 0 }).execute()
    await migrate(db)
    expect(await db.selectFrom('users').select('head_img').executeTakeFirst()).toEqual({ head_img: u.head_img })
    await db.destroy()
  })
})
