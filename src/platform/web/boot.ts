/**
 * What index.html starts loading before the app's code has arrived: the feed's first page, asked for
 * exactly as the feed will ask (same address, same headers), and then that page's first video. The
 * platform takes them over when the app makes the same request; a request that differs in anything
 * goes to the network as usual, and what was loaded early is dropped.
 */
export interface BootLoads {
  page?: EarlyRequest
  /** Set once the page's reply is in; the video element is loading its file. */
  video?: { url: string; el: HTMLVideoElement }
  /** The app has asked for its first video: the page leaves the rest to the app. */
  claimed?: boolean
}

export interface EarlyRequest {
  method: 'GET'
  url: string
  header: Record<string, string>
  reply: Promise<Response>
}

/** The loads index.html started, if any (none in tests and in a page opened without it). */
export function readBoot(scope: object = globalThis): BootLoads | undefined {
  const boot = (scope as { __dazBoot?: unknown }).__dazBoot
  return boot && typeof boot === 'object' ? (boot as BootLoads) : undefined
}

function sameHeader(a: Record<string, string>, b: Record<string, string>): boolean {
  const ka = Object.keys(a)
  return ka.length === Object.keys(b).length && ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && b[k] === a[k])
}

/**
 * The early request for this one, taken once: the first time the app asks for exactly what was asked
 * early it gets that reply; any later request, or one that differs, is its own.
 */
export interface EarlyRequests {
  take(method: string, url: string, header: Record<string, string>): Promise<Response> | null
}

export function earlyRequests(boot: BootLoads | undefined): EarlyRequests {
  let early = boot?.page
  return {
    take(method, url, header) {
      if (!early || method !== early.method || url !== early.url || !sameHeader(header, early.header)) return null
      const reply = early.reply
      early = undefined
      if (boot) boot.page = undefined
      return reply
    },
  }
}
