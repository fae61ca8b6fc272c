// What the page and the service worker agree on; the worker bundles this file too, so it imports nothing.

/** Asked of a waiting worker at start-up: take over if no other window of the app is open. */
export const takeOverMessage = 'daz:take-over'

export interface TakeOverReply {
  tookOver: boolean
}

/** The pictures already seen, kept for a reload without network. */
export const pictureCache = { name: 'daz-pictures', maxEntries: 200, maxAgeSeconds: 7 * 24 * 60 * 60 } as const
