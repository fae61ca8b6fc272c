/*
 * Runs the inline script of index.html against a stubbed fetch and checks that the page request it
 * starts is the one the home feed then uses. readBoot picks up what the script left and
 * earlyRequests hands it to createHttp, so the feed's first page has to arrive with one fetch in
 * total. The token and the fetch stub must be in place before the script runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, flush } from '@test/fakePlatform'
import { createCommon } from '@/core/common'
import { mediaUrl } from '@/core/media'
import { earlyRequests, readBoot } from '@/platform/web/boot'
import { createFileRegistry } from '@/platform/web/files'
import { createHttp } from '@/platform/web/http'
import { createStorage } from '@/platform/web/storage'
import indexHtml from '../../index.html?raw'
import { indexVideoSource } from './homeFeed'

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  // The vitest calls above undo neither the stored token nor the window property, so one case's
  // session or early result would leak into the next.
  createStorage().remove('token')
  delete (window as { __dazBoot?: unknown }).__dazBoot
})

describe("index.html's early loads", () => {
  // The page's own script, as the browser runs it before the app's code.
  const bootScript = () => new Function(/<script>([\s\S]*?)<\/script>/.exec(indexHtml)![1])()
  const records = [
    { id: 1, video: '' },
    { id: 2, video: '/media/videos/v02.mp4' },
  ]

  it.each([
    ['without a session', null],
    ['with a session', { code: 200, data: { data: 'the-token' } }],
  ])('are what the home feed asks for %s: its first page is answered without a second request, its first file is the one loading', async (_, session) => {
    // Stored as the app stores a sign-in.
    if (session) createStorage().set('token', session)
    // A response body can be read only once, so each call builds its own.
    const fetch = vi.fn(async () => new Response(JSON.stringify({ code: 200, msg: '', data: { data: records } }), { headers: { 'content-type': 'application/json' } }))
    vi.stubGlobal('fetch', fetch)
    bootScript()
    const boot = readBoot()
    expect(boot?.page).toBeDefined()

    const fake = createFakePlatform()
    const platform = { ...fake, storage: createStorage(), http: createHttp(createFileRegistry(), fetch as unknown as typeof globalThis.fetch, undefined, earlyRequests(boot)) }
    expect(await indexVideoSource(platform, createCommon(platform))(1)).toEqual(records)
    expect(fetch).toHaveBeenCalledTimes(1)
    await flush()
    // The feed's first download: the first record with a file, at the address the streams open.
    expect(boot?.video?.url).toBe(new URL(mediaUrl('/media/videos/v02.mp4'), document.baseURI).href)
  })
})
