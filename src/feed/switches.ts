import type { FeedContext } from './context'

const on = (v: unknown) => Boolean(Number(v))

/** The application switches; a failed reading keeps the values they have. */
export async function readSwitches(ctx: FeedContext): Promise<void> {
  const { state } = ctx
  try {
    // The launch's one reading, which the review switch shares.
    const body = (await ctx.common.appConfig()).data as { data?: Record<string, unknown> } | null
    const d = body && typeof body === 'object' ? body.data : undefined
    if (!d || typeof d !== 'object' || !ctx.alive()) return
    if ('recruit_status' in d) state.recruit_status = on(d.recruit_status)
    if ('reward_status' in d) state.reward_status = on(d.reward_status)
    if ('comment_status' in d) state.comment_status = on(d.comment_status)
  } catch {
    // the switches keep their values
  }
}

/** The review switch, which shows the paid controls. */
export function readPermission(ctx: FeedContext): void {
  void ctx.common.checkPermission().then((v) => {
    if (ctx.alive()) ctx.state.shenghe = v
  })
}

/** The latitude of the current position; a refusal changes nothing. */
export function locate(ctx: FeedContext): void {
  ctx.platform.location.getLocation({ type: 'wgs84', geocode: true }).then(
    (p) => {
      ctx.state.lat = p.latitude
    },
    () => {},
  )
}
