import type { Insertable } from 'kysely'
import type { Db } from '../db/index'
import type { UploadsTable } from '../db/types'
import type { Settings } from '../settings'
import { countWrite, dayMs } from './limits'
import { ClientGone, removeUploadedFiles, storeImage, storeVideo, type StoredImage, type StoredVideo, type WorkOptions } from './media'

/** A video upload no video points at is removed, files and all, after this long. */
export const unreleasedLifetimeMs = dayMs

export interface UploadOptions extends WorkOptions {
  /** Counted against the user's hourly upload allowance (a file the user sent, not one the server made). */
  counted?: boolean
}

/**
 * Records a stored upload as its user's, counted (when asked) in the same transaction: an upload is
 * counted only once it is kept. Its files go again when that fails or the client has gone.
 */
async function record(db: Db, settings: Settings, files: string[], opts: UploadOptions, row: Insertable<UploadsTable>): Promise<void> {
  try {
    if (opts.signal?.aborted) throw new ClientGone()
    await db.transaction().execute(async (trx) => {
      if (opts.counted) await countWrite(trx, settings, 'upload', row.uid, row.created_at)
      await trx.insertInto('uploads').values(row).execute()
    })
  } catch (err) {
    await removeUploadedFiles(settings, files)
    throw err
  }
}

/** Stores a video received into the work folder for `uid` and records it as theirs. */
export async function uploadVideo(db: Db, settings: Settings, uid: number, received: string, now: number, opts: UploadOptions = {}): Promise<StoredVideo> {
  const stored = await storeVideo(settings, received, opts)
  await record(db, settings, [stored.url, stored.cover], opts, {
    uid, kind: 'video', url: stored.url, cover: stored.cover, bytes: stored.bytes, duration_ms: stored.durationMs, width: stored.width, height: stored.height, created_at: now, video_id: null,
  })
  return stored
}

/** Stores a picture for `uid` and records it as theirs, for the page that uses it to check. */
export async function uploadImage(db: Db, settings: Settings, uid: number, bytes: Buffer, now: number, opts: UploadOptions = {}): Promise<StoredImage> {
  const stored = await storeImage(settings, bytes)
  await record(db, settings, [stored.url], opts, {
    uid, kind: 'image', url: stored.url, cover: null, bytes: stored.bytes, duration_ms: null, width: stored.width, height: stored.height, created_at: now, video_id: null,
  })
  return stored
}

/** Whether `url` is a picture `uid` uploaded: what profile and verification pages accept as theirs. */
export async function ownsImage(db: Db, uid: number, url: string): Promise<boolean> {
  const row = await db.selectFrom('uploads').select('id').where('uid', '=', uid).where('kind', '=', 'image').where('url', '=', url).executeTakeFirst()
  return row !== undefined
}

export interface PendingVideo {
  id: number
  url: string
  cover: string
}

/** `uid`'s video upload at `url` that no video points at yet, still within its lifetime; null otherwise. */
export async function unreleasedVideo(db: Db, uid: number, url: string, now: number): Promise<PendingVideo | null> {
  const row = await db
    .selectFrom('uploads')
    .select(['id', 'url', 'cover'])
    .where('uid', '=', uid)
    .where('kind', '=', 'video')
    .where('url', '=', url)
    .where('video_id', 'is', null)
    .where('created_at', '>', now - unreleasedLifetimeMs)
    .executeTakeFirst()
  return row ? { id: row.id, url: row.url, cover: row.cover ?? '' } : null
}

/** Points the upload at its video; false when another release took it first. */
export async function markReleased(db: Db, uploadId: number, videoId: number): Promise<boolean> {
  const res = await db.updateTable('uploads').set({ video_id: videoId }).where('id', '=', uploadId).where('video_id', 'is', null).executeTakeFirst()
  return res.numUpdatedRows === 1n
}

export interface SweepLog {
  error(obj: object, msg: string): void
}

/**
 * Removes the video uploads that were never released within their lifetime, files first, then the
 * record: a crash between the two leaves a record whose files are gone, which the next pass removes.
 */
export async function sweepUploads(db: Db, settings: Settings, now: number, opts: { log?: SweepLog; batch?: number } = {}): Promise<number> {
  const batch = opts.batch ?? 100
  let removed = 0
  let afterId = 0
  for (;;) {
    const due = await db
      .selectFrom('uploads')
      .select(['id', 'url', 'cover'])
      .where('kind', '=', 'video')
      .where('video_id', 'is', null)
      .where('created_at', '<=', now - unreleasedLifetimeMs)
      // A talent video sent with a verification application stays for its review.
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('verifications').select('verifications.id').whereRef('verifications.art_video', '=', 'uploads.url'))))
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(batch)
      .execute()
    for (const u of due) {
      try {
        // Past its lifetime no release can take it any more, so its files may go before its record.
        await removeUploadedFiles(settings, [u.url, u.cover])
        const res = await db.deleteFrom('uploads').where('id', '=', u.id).where('video_id', 'is', null).executeTakeFirst()
        if (res.numDeletedRows === 1n) removed += 1
      } catch (err) {
        opts.log?.error({ err, uploadId: u.id }, 'upload sweep step failed')
      }
    }
    if (due.length < batch) break
    afterId = due[due.length - 1].id
  }
  return removed
}

/** How often unreleased uploads are looked for. */
export const uploadSweepIntervalMs = 10 * 60_000

export interface UploadSweeper {
  stop(): Promise<void>
}

/** Sweeps at once, then every `intervalMs`; a slow pass is not overlapped by the next. */
export function startUploadSweeper(opts: { db: Db; settings: Settings; now: () => number; log?: SweepLog; intervalMs?: number }): UploadSweeper {
  let running: Promise<unknown> | null = null
  let stopped = false
  const pass = () => {
    if (running || stopped) return
    running = sweepUploads(opts.db, opts.settings, opts.now(), { log: opts.log })
      .catch((err: unknown) => opts.log?.error({ err }, 'upload sweep failed'))
      .finally(() => (running = null))
  }
  const timer = setInterval(pass, opts.intervalMs ?? uploadSweepIntervalMs)
  timer.unref()
  pass()
  return {
    async stop() {
      stopped = true
      clearInterval(timer)
      await running
    },
  }
}
