/*
 * Runs the seed against real databases and compares stored totals with the rows behind them. One
 * test reads the full demo data; the other starts from a fresh database and calls ensureAgreements
 * twice, to show that a second run fills gaps without undoing edits.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { freshDb, seededDb, testSettings } from '@test/server/app'
import { expectLedgerAgrees } from '@test/server/builders'
import { gifts, giftImage } from './gifts'
import { ensureAgreements } from './index'

describe('seeded comments, gifts and balances', () => {
  it('writes a few comments per video by others, with counts that match the rows', async () => {
    const db = await seededDb()
    const videos = await db.selectFrom('videos').select(['id', 'uid', 'comment_sum', 'created_at']).execute()
    expect(videos.length).toBeGreaterThan(0)
    for (const v of videos) {
      const comments = await db.selectFrom('comments').select(['id', 'user_id', 'num', 'title', 'created_at']).where('video_id', '=', v.id).execute()
      // seedComments writes 2 + (v % 3) comments for the video at position v, so two is the lowest
      // count.
      expect(comments.length).toBeGreaterThanOrEqual(2)
      expect(v.comment_sum).toBe(comments.length)
      for (const c of comments) {
        expect(c.user_id).not.toBe(v.uid)
        expect(c.title).toMatch(/[\u4e00-\u9fff]/)
        expect(c.created_at).toBeGreaterThan(v.created_at)
        const likes = await db.selectFrom('comment_likes').select('user_id').where('comment_id', '=', c.id).execute()
        expect(c.num).toBe(likes.length)
      }
    }
    await expectLedgerAgrees(db)
    await db.destroy()
  })

  it('adds missing gifts, keeps edited ones, and has a committed picture for each', async () => {
    const db = await freshDb()
    // ensureAgreements also writes the gift catalogue, so this first call supplies the rows edited
    // and deleted next.
    await ensureAgreements(db, 0)
    await db.updateTable('gifts').set({ price: 999 }).where('name', '=', '玫瑰').execute()
    await db.deleteFrom('gifts').where('name', '=', '城堡').execute()
    await ensureAgreements(db, 1)
    const rows = await db.selectFrom('gifts').select(['name', 'price']).orderBy('sort').execute()
    // The catalogue price of 玫瑰 would be 10 * 100 = 1000, so 999 proves the edit survived. 城堡 is
    // back at 131400, and in its old place because its sort value is its catalogue position.
    expect(rows).toEqual(gifts.map((g) => ({ name: g.name, price: g.name === '玫瑰' ? 999 : g.vaz * 100 })))
    const media = testSettings().seedMediaDir
    // The stored path starts with /media/, which stands for the media folder itself, so it is cut
    // off before joining.
    for (const g of gifts) expect(existsSync(join(media, giftImage(g).replace(/^\/media\//, '')))).toBe(true)
    await db.destroy()
  })
})
