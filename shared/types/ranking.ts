/** A ranked member of the contribution ranking, /api/v1/gongxianli. */
export interface ContributionEntry {
  /** The user, the follow target and the profile to open. */
  id: number
  head_img: string
  nickname: string
  /** Place, 1 first. */
  ranking: number
  /** Contribution points. */
  contribution: number
  /** The viewer follows this user; false without a session. */
  is_follow: boolean
}

/** A ranked member of this China-time month's tip ranking, /api/v1/reward_month. */
export interface TipMonthEntry {
  id: number
  head_img: string
  nickname: string
  /** Place, 1 first. */
  pm: number
  /** vaz received in tips this month. */
  contribution: number
  is_follow: boolean
}

/** The viewer's own contribution standing; `ranking` is null while the viewer has no points. */
export interface OwnContribution {
  head_img: string
  ranking: number | null
  contribution: number
  /** The label shown before the amount. */
  msg: string
}

/** The viewer's own standing in this month's tips; `pm` is null while the viewer received none. */
export interface OwnTipMonth {
  head_img: string
  pm: number | null
  contribution: number
  msg: string
}

/**
 * The `data` of /api/v1/gongxianli: the ranked members under "0", "1", … in rank order, and the
 * viewer's own standing under `my` (null without a session).
 */
export interface ContributionRanking {
  [place: number]: ContributionEntry
  my: OwnContribution | null
}

/** The most members either ranking lists. */
export const rankingSize = 50
