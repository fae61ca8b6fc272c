/** /api/v1/app_config: the switches, `examine_status` (1: under review) beside `data`. */
export interface AppConfigReply {
  code: number
  msg: string
  examine_status: number
  data: { recruit_status: number; reward_status: number; comment_status: number }
}

/** The `data` of /api/v1/version when a newer package is offered. */
export interface VersionInfo {
  version: number
  /** The Android package and its SHA-256, which the client checks before installing. */
  url: { anzuo: string; sha256: string }
}
