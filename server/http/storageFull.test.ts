// A database that has no room left: on SQLite a capped page count that the writes fill up, on PostgreSQL a
// trigger that fails the write as a full disk does (SQLSTATE 53100).
import { sql } from 'kysely'
import { afterEach, expect, it } from 'vitest'
import { closeTestApps, testApp, testEngine, type TestApp } from '@test/server/app'
import { member, video } from '@test/server/builders'
import { writeSettings } from '../services/appSettings'

afterEach(closeTestApps)

async function fillUp(t: TestApp): Promise<void> {
  if (testEngine === 'sqlite') {
    const { page_count } = (await sql<{ page_count: number }>`PRAGMA page_count`.execute(t.app.db)).rows[0]
    await sql.raw(`PRAGMA max_page_count = ${page_count}`).execute(t.app.db)
    return
  }
  // Room for a few comments, then none.
  await sql`CREATE FUNCTION disk_full() RETURNS trigger AS $$ BEGIN
    IF (SELECT count(*) FROM comments) >= 3 THEN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = 'disk_full'; END IF;
    RETURN NEW;
  END $$ LANGUAGE plpgsql`.execute(t.app.db)
  await sql`CREATE TRIGGER disk_full BEFORE INSERT ON comments FOR EACH ROW EXECUTE FUNCTION disk_full()`.execute(t.app.db)
}

it('answers a comment on a full database 存储空间不足, and keeps what it had', async () => {
  const t = await testApp({ settings: { commentLimitPerHour: 1_000_000 } })
  const me = await member(t)
  const videoId = await video(t, me.id)
  await writeSettings(t.app.db, { comment_status: 1 })
  await fillUp(t)
  let reply: { code: number; msg: string } = { code: 200, msg: '' }
  let posted = 0
  for (; posted < 2000 && reply.code === 200; posted += 1) {
    reply = await t.post('comm_add', { video_id: videoId, title: `第${posted}条评论：这个视频拍得真好，下次还来看看。` }, { token: me.token })
  }
  expect(reply).toEqual({ code: 507, msg: '存储空间不足，请稍后再试', data: null })
  // Every comment answered as posted is there, and the refused one is not.
  const kept = await t.app.db.selectFrom('comments').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  expect(Number(kept.n)).toBe(posted - 1)
})
