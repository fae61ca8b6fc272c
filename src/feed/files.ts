import { toRaw } from 'vue'
import type { Platform } from '@/platform'
import type { VideoItem } from '@/store/feedStore'

/**
 * Downloaded video files are object URLs held in memory, so over a long session they must not
 * pile up. Every live feed claims a window of list positions around its current entry (two
 * behind, four ahead by default); a file whose entry no live feed claims is released, its `src`
 * goes back to false and the entry is marked evicted. A feed fetches an evicted entry again when
 * it comes back into its window. Entries are shared with the store, so the store's list never
 * keeps a released file either. One keeper per platform, so that feeds stacked on several pages
 * (the home feed under a single-video page) never release each other's files.
 *
 * The keeper also counts the failed tries of each entry's file, so that a feed built later (after
 * a tab change) goes on with the same back-off instead of starting it over.
 */
export interface FileKeeper {
  /** The entry now holds a downloaded file. */
  hold(entry: VideoItem): void
  /** The entry's file was released for being far away; it may be fetched again. */
  isEvicted(entry: VideoItem): boolean
  /** Failed tries of the entry's file since it last arrived, and when the next try is due (ms). */
  failures(entry: VideoItem): { tries: number; nextAt: number } | undefined
  setFailures(entry: VideoItem, tries: number, nextAt: number): void
  /** Entries whose file is being downloaded, by any feed. */
  isDownloading(entry: VideoItem): boolean
  setDownloading(entry: VideoItem, on: boolean): void
  /** Registers a feed's window test; returns its removal. */
  claim(inWindow: (entry: VideoItem) => boolean): () => void
  /** Releases every held file that no window claims. */
  trim(): void
  /** Number of files held, for tests and diagnostics. */
  readonly size: number
}

const keepers = new WeakMap<Platform, FileKeeper>()

export function fileKeeper(platform: Platform): FileKeeper {
  let keeper = keepers.get(platform)
  if (!keeper) keepers.set(platform, (keeper = createKeeper(platform)))
  return keeper
}

function createKeeper(platform: Platform): FileKeeper {
  const held = new Map<object, VideoItem>()
  const evicted = new WeakSet<object>()
  const downloading = new WeakSet<object>()
  const failed = new WeakMap<object, { tries: number; nextAt: number }>()
  const windows = new Set<(entry: VideoItem) => boolean>()

  return {
    hold(entry) {
      const raw = toRaw(entry)
      held.set(raw, entry)
      evicted.delete(raw)
      failed.delete(raw)
    },
    isEvicted: (entry) => evicted.has(toRaw(entry)),
    failures: (entry) => failed.get(toRaw(entry)),
    setFailures: (entry, tries, nextAt) => void failed.set(toRaw(entry), { tries, nextAt }),
    isDownloading: (entry) => downloading.has(toRaw(entry)),
    setDownloading(entry, on) {
      if (on) downloading.add(toRaw(entry))
      else downloading.delete(toRaw(entry))
    },
    claim(inWindow) {
      windows.add(inWindow)
      return () => void windows.delete(inWindow)
    },
    trim() {
      for (const [raw, entry] of held) {
        if (!entry.src) {
          held.delete(raw)
          continue
        }
        let claimed = false
        for (const inWindow of windows) if ((claimed = inWindow(entry))) break
        if (claimed) continue
        platform.http.releaseFile(entry.src)
        entry.src = false
        held.delete(raw)
        evicted.add(raw)
      }
    },
    get size() {
      return held.size
    },
  }
}
