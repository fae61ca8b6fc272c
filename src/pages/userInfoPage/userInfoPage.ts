import { computed, type Ref } from 'vue'
import type { PublicUser } from '@shared/types'
import type { Received } from '@/core/api'
import { loadFailedText, type LoadPhase, type LoadView } from '@/core/loadState'
import type { PagedList } from '@/core/usePagedList'

/** Another user's record as the profile receives it, as `pcount` beside their videos. */
export type ProfileUser = Received<PublicUser, 'id' | 'is_vip' | 'type' | 'is_service'>

export interface Counter {
  text: string
  nub: number | string
  field: 'follow_num' | 'fans_num' | 'agree_num' | 'sy_num'
}

export function initialCounters(): Counter[] {
  return [
    { text: '关注', nub: '0', field: 'follow_num' },
    { text: '粉丝', nub: '0', field: 'fans_num' },
    { text: '被赞', nub: '0', field: 'agree_num' },
    { text: '收益', nub: '0', field: 'sy_num' },
  ]
}

export function applyCounters(counters: Counter[], user: ProfileUser): void {
  for (const c of counters) {
    const v = user[c.field]
    if (v !== undefined && v !== null) c.nub = v
  }
}

/** A follow or unfollow just made moves the fans counter by one, never below zero. */
export function countFollow(counters: Counter[], following: boolean): void {
  const fans = counters.find((c) => c.field === 'fans_num')
  if (!fans) return
  const n = Number(fans.nub)
  if (Number.isFinite(n)) fans.nub = Math.max(0, n + (following ? 1 : -1))
}

const identities: Record<string, string> = { 1: '个人身份', 2: '服务者身份', 3: '企业身份' }

/** The identity label for `type`; any other value keeps the label shown. */
export function identityOf(type: unknown, shown: string): string {
  return identities[String(type)] ?? shown
}

/** Province, city and district, joined with nothing between them. */
export function placeOf(user: ProfileUser): string {
  return [user.province, user.city, user.area].filter((p) => typeof p === 'string').join('')
}

/** The follow button; the design's #E13F66 read at 4.1:1 under white, the shared brand red at 4.5:1. */
export function followLook(following: boolean): { followText: string; followBackColor: string } {
  return following ? { followText: '已关注', followBackColor: '#383838' } : { followText: '+关注', followBackColor: 'var(--brand-red)' }
}

/**
 * The profile's load: the user comes with each page of their videos, so the page shows once one brought
 * them, a user without videos too. A first page that failed is the failure; a refresh that failed over a
 * shown user says so above it (the grid then shows neither old videos as new nor "none").
 */
export function profileView(videos: PagedList<unknown>, headShown: Readonly<Ref<boolean>>): LoadView {
  const phase = computed<LoadPhase>(() => (headShown.value ? 'content' : videos.error.value !== null ? 'failed' : 'loading'))
  const stale = computed(() => {
    if (!headShown.value) return null
    if (videos.stale.value !== null) return videos.stale.value
    return videos.error.value !== null ? videos.error.value || loadFailedText : null
  })
  return { phase, error: videos.error, stale, reload: () => videos.refresh() }
}
