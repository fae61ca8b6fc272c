import type { Common } from '@/core/common'
import { config } from '@/core/config'
import { mediaUrl } from '@/core/media'
import type { Platform } from '@/platform'

export type ShareScene = 'timeline' | 'session'

export interface PosterDeps {
  platform: Pick<Platform, 'http' | 'feedback' | 'media' | 'wechat'>
  common: Pick<Common, '_httpm' | 'toast'>
}

/** The address of the viewer's share picture, from the sheet's own call; null when refused (already toasted). */
export async function fetchPosterUrl({ common }: PosterDeps): Promise<string | null> {
  try {
    const res = await common._httpm('POST', '/api/v1/qrcode')
    const url = res.data && typeof res.data === 'object' ? (res.data as { qrcode?: unknown }).qrcode : undefined
    return typeof url === 'string' ? url : ''
  } catch {
    return null
  }
}

/** A local copy of the picture, or null when it could not be downloaded. */
async function downloadPicture(platform: PosterDeps['platform'], url: string): Promise<string | null> {
  if (!url) return null
  try {
    const file = await platform.http.download({ url: mediaUrl(url), timeout: config.timeout })
    if (file.statusCode !== 200) {
      platform.http.releaseFile(file.tempFilePath)
      return null
    }
    return file.tempFilePath
  } catch {
    return null
  }
}

/** Shares the viewer's share picture through WeChat, to the moments timeline or to a chat. */
export async function sharePoster(deps: PosterDeps, scene: ShareScene): Promise<void> {
  const { platform, common } = deps
  const url = await fetchPosterUrl(deps)
  if (url === null) return
  const file = await downloadPicture(platform, url)
  if (!file) {
    common.toast('分享失败')
    return
  }
  try {
    await platform.wechat.shareImage({ scene, imageUrl: file })
  } catch {
    // a cancelled or failed share says nothing
    return
  } finally {
    platform.http.releaseFile(file)
  }
  if (scene === 'timeline') common.toast('分享成功')
}

/** Saves the picture at `url` to the photo album. */
export async function savePoster({ platform, common }: PosterDeps, url: string): Promise<void> {
  platform.feedback.showLoading('图片保存中')
  const file = await downloadPicture(platform, url)
  platform.feedback.hideLoading()
  if (!file) {
    common.toast('图片保存失败')
    return
  }
  try {
    await platform.media.saveImageToAlbum(file, 'daz-share.png')
    common.toast('图片保存成功', 'success')
  } catch {
    common.toast('图片保存失败')
  } finally {
    platform.http.releaseFile(file)
  }
}
