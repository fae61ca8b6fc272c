import { isRecord } from '@/core/api'
import type { Id } from '@/core/storage'
import type { ServiceTag, TagGroup } from '@shared/types'

/** The fewest and the most tags a provider offers; the hint under the count names both. */
export const minTags = 3
export const maxTags = 10

/** Ids compare by value: the server may send a number where storage holds text. */
export function sameId(a: Id, b: Id): boolean {
  return String(a) === String(b)
}

export function isChosen(chosen: readonly Id[], id: Id): boolean {
  return chosen.some((c) => sameId(c, id))
}

/**
 * A tap on a tag: a chosen one is always removed, another is added while fewer than the most are
 * chosen; `full` when it was refused.
 */
export function toggleTag(chosen: readonly Id[], id: Id): { list: Id[]; full: boolean } {
  if (isChosen(chosen, id)) return { list: chosen.filter((c) => !sameId(c, id)), full: false }
  if (chosen.length >= maxTags) return { list: [...chosen], full: true }
  return { list: [...chosen, id], full: false }
}

export function enoughTags(chosen: readonly Id[]): boolean {
  return chosen.length >= minTags
}

function tagOf(value: unknown): ServiceTag | null {
  if (!isRecord(value)) return null
  const { id, tag_name } = value
  if ((typeof id !== 'number' && typeof id !== 'string') || id === '' || typeof tag_name !== 'string') return null
  return { id: id as number, tag_name }
}

/**
 * The categories of a /api/v1/video_tag reply's `data`, each with the tags it can offer; null when the
 * data is no list. Malformed entries are left out rather than shown empty.
 */
export function tagGroupsOf(data: unknown): TagGroup[] | null {
  if (!Array.isArray(data)) return null
  const groups: TagGroup[] = []
  for (const g of data) {
    if (!isRecord(g) || typeof g.cate_name !== 'string' || !Array.isArray(g.tag_list)) continue
    const tags = g.tag_list.map(tagOf).filter((t): t is ServiceTag => t !== null)
    groups.push({ id: typeof g.id === 'number' ? g.id : groups.length, cate_name: g.cate_name, tag_list: tags })
  }
  return groups
}
