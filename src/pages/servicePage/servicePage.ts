import { isRecord } from '@/core/api'
import type { Id } from '@/core/storage'
import { sameId } from '@/components/chooseServeStyle/chooseServeStyle'
import type { ContributionEntry, OwnContribution, OwnTipMonth, ServiceTag, TagGroup, TipMonthEntry } from '@shared/types'

export interface ChartTab {
  text: '贡献排行榜' | '打赏月榜'
  choose: boolean
  show: boolean
}

/** The ranking tabs; the monthly tips only while the review switch is on. */
export function chartsFor(permission: boolean): ChartTab[] {
  return [
    { text: '贡献排行榜', choose: true, show: true },
    { text: '打赏月榜', choose: false, show: permission },
  ]
}

/** A category of the tab, with the tab's own flag for the one chosen. */
export type StyleGroup = TagGroup & { choose: boolean }

/**
 * The tag chosen once `group` is the chosen category: the tag chosen before when the category offers
 * it, else its first tag; so the highlighted pill is always the tag that is searched.
 */
export function tagInCategory(group: TagGroup | undefined, current: ServiceTag | null): ServiceTag | null {
  if (!group) return current
  if (current && group.tag_list.some((t) => sameId(t.id, current.id))) return current
  return group.tag_list[0] ?? null
}

/** Upward by more than a finger's wobble: a tap that drifts a pixel or two is no swipe. */
export const swipeMinPx = 10

export function isSwipeUp(startY: number, endY: number): boolean {
  return startY - endY > swipeMinPx
}

type Row<T> = T & Record<string, unknown>

function entryOf<T extends { id: Id }>(value: unknown): Row<T> | null {
  if (!isRecord(value)) return null
  if (typeof value.id !== 'number' && typeof value.id !== 'string') return null
  return { ...value, is_follow: value.is_follow === true || value.is_follow === 1 } as unknown as Row<T>
}

/** The ranked members of a /api/v1/gongxianli `data` ("0", "1", … in number order) and the viewer's `my` apart. */
export function contributionOf(data: unknown): { list: ContributionEntry[]; my: OwnContribution | null } {
  if (!isRecord(data)) return { list: [], my: null }
  const list = Object.keys(data)
    .filter((k) => /^\d+$/.test(k))
    .sort((a, b) => Number(a) - Number(b))
    .map((k) => entryOf<ContributionEntry>(data[k]))
    .filter((e): e is Row<ContributionEntry> => e !== null)
  return { list, my: isRecord(data.my) ? (data.my as unknown as OwnContribution) : null }
}

/** The rows and the viewer's `pcount` of a /api/v1/reward_month reply. */
export function tipMonthOf(body: { data?: unknown } & Record<string, unknown>): { list: TipMonthEntry[]; pcount: OwnTipMonth | null } {
  const rows = Array.isArray(body.data) ? body.data : []
  const list = rows.map((r) => entryOf<TipMonthEntry>(r)).filter((e): e is Row<TipMonthEntry> => e !== null)
  return { list, pcount: isRecord(body.pcount) ? (body.pcount as unknown as OwnTipMonth) : null }
}

/** A place as the standing bar shows it: "—" while there is no standing (not arrived, or none sent), "未上榜" without a place. */
export function placeText(standing: OwnContribution | OwnTipMonth | null, place: number | null | undefined): string {
  if (standing === null) return '—'
  if (place === null || place === undefined) return '未上榜'
  return String(place)
}
