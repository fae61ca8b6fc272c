/*
 * Drives `uploadFile` against a fake platform that records uploads and answers as each test tells
 * it. The first table covers the check made before sending, and the second test covers how replies
 * and failures become an envelope. A session token is stored first because the upload sends it as
 * a header.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@test/fakePlatform'
import { signedIn } from '@test/fixtures'
import { uploadFile } from './upload'

const mb = 1024 * 1024
const stored = { statusCode: 200, data: JSON.stringify({ code: 200, msg: '上传成功', data: '/media/uploads/images/a.png' }) }

describe('an upload of a picked file', () => {
  // The limits are inclusive: 50 * 1024 * 1024 bytes pass and one more is refused. An empty or
  // generic type falls back to the name's ending, so "photo" without a type has nothing left to go
  // by.
  it.each([
    ['a video of exactly 50 MB', '/api/v1/upload_video', { size: 50 * mb, type: 'video/mp4', name: 'a.mp4' }, null],
    ['a video the phone names no type for, by its ending', '/api/v1/upload_video', { size: mb, type: '', name: 'IMG_0001.MOV' }, null],
    ['a picture as application/octet-stream, by its ending', '/api/v1/upload_img', { size: mb, type: 'application/octet-stream', name: 'a.webp' }, null],
    ['a video one byte over 50 MB', '/api/v1/upload_video', { size: 50 * mb + 1, type: 'video/webm', name: 'a.webm' }, '视频不能超过50MB'],
    ['a picture over 10 MB', '/api/v1/upload_img', { size: 10 * mb + 1, type: 'image/jpeg', name: 'a.jpg' }, '图片不能超过10MB'],
    ['a Matroska video', '/api/v1/upload_video', { size: mb, type: 'video/x-matroska', name: 'a.mkv' }, '请上传MP4、WebM或MOV格式的视频'],
    ['a picture sent as a video', '/api/v1/upload_video', { size: mb, type: 'image/png', name: 'a.png' }, '请上传MP4、WebM或MOV格式的视频'],
    ['a HEIC picture', '/api/v1/upload_img', { size: mb, type: 'image/heic', name: 'a.heic' }, '请上传JPG、PNG或WebP格式的图片'],
    ['a file with neither type nor a known ending', '/api/v1/upload_img', { size: mb, type: '', name: 'photo' }, '请上传JPG、PNG或WebP格式的图片'],
  ] as const)('%s: refused before sending in the server’s words, or sent', async (_name, path, file, refused) => {
    const platform = createFakePlatform({ storage: { token: signedIn() } })
    platform.http.onUpload(() => stored)
    const res = await uploadFile(platform, path, { path: 'blob:picked', ...file })
    if (refused) {
      expect(res).toMatchObject({ code: 422, msg: refused })
      // An empty record shows that the refusal came before the request, not from a reply.
      expect(platform.http.uploads).toEqual([])
    } else {
      expect(res.code).toBe(200)
      // The picked file's `path` becomes `filePath`, and the token comes from the stored session.
      expect(platform.http.uploads).toMatchObject([{ filePath: 'blob:picked', name: 'file', header: { apitoken: 'tok' } }])
    }
  })

  // The fallback and the failed network share code 100, so only `msg` tells them apart.
  it('hands the server’s refusal to the page whatever the HTTP status, an unreadable reply as the fallback and a lost one as a failed network', async () => {
    const platform = createFakePlatform({ storage: { token: signedIn() } })
    const file = { path: 'blob:picked', size: mb, type: 'video/mp4', name: 'a.mp4' }
    // The status 413 is not looked at: the code 422 comes from the body.
    platform.http.onUpload(() => ({ statusCode: 413, data: JSON.stringify({ code: 422, msg: '视频不能超过50MB', data: null }) }))
    expect(await uploadFile(platform, '/api/v1/upload_video', file)).toMatchObject({ code: 422, msg: '视频不能超过50MB' })
    // HTML makes `JSON.parse` throw, which leads to the fallback reply.
    platform.http.onUpload(() => ({ statusCode: 502, data: '<html>Bad Gateway</html>' }))
    expect(await uploadFile(platform, '/api/v1/upload_video', file)).toMatchObject({ code: 100, msg: '服务器正忙，请稍后再试' })
    // A rejected upload never gets as far as parsing, so it reads as a failed network.
    platform.http.onUpload(() => Promise.reject(new Error('connection reset')))
    expect(await uploadFile(platform, '/api/v1/upload_video', file)).toMatchObject({ code: 100, msg: '网络连接失败，请检查网络' })
  })
})
