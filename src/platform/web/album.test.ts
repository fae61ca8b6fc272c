/*
 * Runs the browser album with a stubbed fetch and a stubbed link click, then checks what the click
 * would have downloaded and that an HTTP error status rejects instead of saving.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebAlbum } from './album'

describe('album in the browser', () => {
  it('downloads the picture as a file under the given name', async () => {
    const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })
    const fetchImpl = vi.fn(async () => new Response(png, { status: 200 }))
    const clicks: { href: string; download: string }[] = []
    // The link leaves the page right after the click, so its address and name are copied while the
    // click runs; nothing is really followed or downloaded.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download })
    })
    await createWebAlbum({ fetch: fetchImpl as unknown as typeof fetch }).saveImageToAlbum('blob:poster', 'daz-share.png')
    click.mockRestore()
    expect(fetchImpl).toHaveBeenCalledWith('blob:poster')
    expect(clicks).toHaveLength(1)
    expect(clicks[0].download).toBe('daz-share.png')
    expect(clicks[0].href).toMatch(/^blob:/)
    expect(document.querySelectorAll('a[download]')).toHaveLength(0)
  })

  it('fails when the picture cannot be read', async () => {
    const fetchImpl = async () => new Response('gone', { status: 404 })
    await expect(createWebAlbum({ fetch: fetchImpl as typeof fetch }).saveImageToAlbum('http://x/p.png')).rejects.toThrow('404')
  })
})
