import type { StrategyOptions } from 'workbox-strategies'

type CachePlugin = NonNullable<StrategyOptions['plugins']>[number]

// Apart from src/sw.ts, which is the worker's entry and so exports nothing.

/** Only a whole picture is kept: not an error page, a redirect or whatever else a `/media/` address answers. */
export const picturesOnly: CachePlugin = {
  cacheWillUpdate: async ({ response }) => (response.status === 200 && /^image\//i.test(response.headers.get('content-type') ?? '') ? response : null),
}
