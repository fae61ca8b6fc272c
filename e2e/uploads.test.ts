/*
 * Uploads a text manifest named as a .mov through the publish page and expects the server to
 * refuse it. beforeAll builds the files in a temporary directory, which afterAll removes.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import { newPhone, signedInPage } from './support'

/**
 * Set in beforeAll: manifest is the file the test uploads, dir the directory to delete.
 */
let dir = ''
let manifest = ''
test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'daz-uploads-'))
  // A file of the machine's own, and a streaming manifest dressed as QuickTime that names it: no video at all.
  const own = join(dir, 'any.mp4')
  // A real one-second clip, so the manifest points at something playable. ffmpeg must be on the
  // PATH, or this throws and the test does not run.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=15:duration=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', own])
  manifest = join(dir, '看展.mov')
  writeFileSync(
    manifest,
    '<!--wide--><MPD xmlns="urn:mpeg:dash:schema:mpd:2011" type="static" mediaPresentationDuration="PT1S" minBufferTime="PT1S" profiles="urn:mpeg:dash:profile:isoff-on-demand:2011">' +
      `<Period><AdaptationSet mimeType="video/mp4"><Representation id="1" bandwidth="1000"><BaseURL>file://${own}</BaseURL></Representation></AdaptationSet></Period></MPD>`,
  )
})
test.afterAll(() => rmSync(dir, { recursive: true, force: true }))

test('a file that only claims to be a video is refused with the server’s reason, and the box takes another', async ({ browser }) => {
  const page = await signedInPage(browser, newPhone())
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '+' }).click()
  await expect(page.getByText('发布视频', { exact: true })).toBeVisible()

  // Both waits are set up before the click that sets things off; started later, they could miss
  // the event.
  const answered = page.waitForResponse((res) => res.url().endsWith('/api/v1/upload_video'))
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '选择视频' }).click()
  await (await chooser).setFiles(manifest)
  // The 422 is looked for in the JSON body, not in the HTTP status.
  expect(await (await answered).json()).toMatchObject({ code: 422, data: null })
  await expect(page.getByText('无法读取该视频，请换一个视频文件')).toBeVisible()
  await expect(page.getByRole('button', { name: '选择视频' })).toBeVisible()
})
