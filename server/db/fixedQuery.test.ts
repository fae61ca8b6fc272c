/*
 * Runs fixed queries against a real database to pin down the contract of fixedQuery: SQL built
 * once, values bound at each call, an unbound argument refused, and no sight of uncommitted rows.
 * The tests share the variable db, which tags() fills and afterEach destroys, so one test's rows
 * never reach the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { freshDb } from '@test/server/app'
import { fixedQuery, jsonList } from './fixedQuery'
import type { Db } from './index'

let db: Db | undefined
afterEach(async () => db?.destroy())

/**
 * Empties the table before inserting, so ids 1 to 4 are the only rows and the expected results
 * below can be exact.
 */
async function tags(): Promise<Db> {
  db = await freshDb()
  await db.deleteFrom('tags').execute()
  await db.insertInto('tags').values(['旅行向导', '跟拍', '剧本杀', '羽毛球'].map((tag_name, i) => ({ id: i + 1, group_id: 1, tag_name }))).execute()
  return db
}

describe('fixedQuery', () => {
  it('binds the values of each call to the SQL built at the first, in a subquery, a limit and an in list too', async () => {
    const db = await tags()
    const named = fixedQuery((db, minId: number, ids: string, limit: number) =>
      db
        .selectFrom('tags')
        .select('tag_name')
        .where('id', '>=', minId)
        .where('id', 'in', jsonList(db, ids))
        .where((eb) => eb.exists(eb.selectFrom('tags as t').select('t.id').whereRef('t.id', '=', 'tags.id').where('t.id', '>=', minId)))
        .orderBy('id')
        .limit(limit),
    )
    // Ids 1, 2 and 3 match and the limit keeps two; the next call reuses the SQL with minimum 2,
    // which drops id 1 and leaves 3 and 4.
    expect(await named(db, 1, '[1,2,3]', 2)).toEqual([{ tag_name: '旅行向导' }, { tag_name: '跟拍' }])
    expect(await named(db, 2, '[1,3,4]', 5)).toEqual([{ tag_name: '剧本杀' }, { tag_name: '羽毛球' }])
    expect(await named(db, 1, '[]', 5)).toEqual([])
  })

  it('refuses a query that leaves out one of its arguments, which would answer every call alike', async () => {
    const db = await tags()
    // The second placeholder never reaches the compiled parameters, so one distinct slot is found
    // for two arguments and the first call rejects.
    const careless = fixedQuery((db, id: number, _unused: string) => db.selectFrom('tags').select('tag_name').where('id', '=', id))
    await expect(careless(db, 1, 'x')).rejects.toThrow('binds 1 of its 2 arguments')
  })

  it('never reads what an open transaction has not committed: the read waits for it, and a rollback leaves nothing', async () => {
    const db = await tags()
    const count = fixedQuery((db, minId: number) => db.selectFrom('tags').select((eb) => eb.fn.countAll<number>().as('n')).where('id', '>=', minId))
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let inserted!: () => void
    const wrote = new Promise<void>((r) => (inserted = r))
    const rolledBack = db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('tags').values({ id: 9, group_id: 1, tag_name: '露营' }).execute()
        inserted()
        await held
        throw new Error('rolled back')
      })
      .catch((err: Error) => err.message)
    await wrote
    // Not awaited yet: on SQLite the open transaction holds the one connection, so awaiting here,
    // before release(), would hang.
    const during = count(db, 1)
    release()
    expect(await rolledBack).toBe('rolled back')
    expect(await during).toEqual([{ n: 4 }])
    expect(await count(db, 1)).toEqual([{ n: 4 }])
  })
})
