import type { MediaService } from '../types'

export interface AlbumOptions {
  fetch?: typeof fetch
  document?: Document
}

/** Saving to the album in the browser: the picture is downloaded as a file. */
export function createWebAlbum(opts: AlbumOptions = {}): Pick<MediaService, 'saveImageToAlbum'> {
  return {
    async saveImageToAlbum(url, fileName = 'daz.png') {
      const doFetch = opts.fetch ?? globalThis.fetch.bind(globalThis)
      const doc = opts.document ?? document
      const res = await doFetch(url)
      if (!res.ok) throw new Error(`saveImageToAlbum:fail ${res.status}`)
      const blob = await res.blob()
      const href = URL.createObjectURL(blob)
      const a = doc.createElement('a')
      a.href = href
      a.download = fileName
      a.rel = 'noopener'
      a.style.display = 'none'
      doc.body.appendChild(a)
      a.click()
      a.remove()
      // the browser has taken the file once the click has run; the URL can go a little later
      setTimeout(() => URL.revokeObjectURL(href), 1000)
    },
  }
}
