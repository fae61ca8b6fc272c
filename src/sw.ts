/// <reference lib="webworker" />
// The app's service worker: the shell and the build's code from the precache, the pictures already seen
// from a small cache of their own, and everything else straight from the network, the API above all.
import { ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { pictureCache, takeOverMessage, type TakeOverReply } from './platform/web/serviceWorkerProtocol'
import { picturesOnly } from './swPictures'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] }

// The plugin lists the web manifest too; the browser reads that from the server, revalidated.
precacheAndRoute(self.__WB_MANIFEST.filter((e) => (typeof e === 'string' ? e : e.url) !== 'manifest.webmanifest'))
cleanupOutdatedCaches()

// Addresses the server answers itself: a navigation there is never the app's page.
const serverOwned = /^\/(api|api2|media|sandbox|healthz)(\/|$)/

// Every page address is the client's own route, so offline any of them opens the shell.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [serverOwned] }))

// Covers, avatars and gifts the feed has shown. Videos are not pictures and pass by: the feed keeps the
// files it holds itself. Nothing that carries the session is kept.
registerRoute(
  ({ request, url }) =>
    url.origin === self.location.origin &&
    url.pathname.startsWith('/media/') &&
    request.method === 'GET' &&
    request.destination === 'image' &&
    !request.headers.has('apitoken'),
  new CacheFirst({
    cacheName: pictureCache.name,
    plugins: [
      picturesOnly,
      new ExpirationPlugin({ maxEntries: pictureCache.maxEntries, maxAgeSeconds: pictureCache.maxAgeSeconds, purgeOnQuotaError: true }),
    ],
  }),
)

// No skipWaiting on install: a newer version waits until the app starts again and asks for it, so the
// code of an open page is never swapped under it.
self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== takeOverMessage) return
  const port = event.ports[0]
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      // The asking page is one of them; any other is an app in use.
      const alone = windows.length <= 1
      const reply: TakeOverReply = { tookOver: alone }
      // Answered first: activation waits for the running version's requests to end, the page's too.
      port?.postMessage(reply)
      if (alone) await self.skipWaiting()
    })(),
  )
})

// The first version takes the page that installed it, so that page's reload already works offline.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))
