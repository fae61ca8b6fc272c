import type { VersionInfo } from '@shared/types'
import { securedAddress, type DownloadStage, type Platform } from '@/platform'
import { envelopeOf, fallback, isRecord, type ApiResponse } from './api'
import { config } from './config'
import { plainPost } from './plainPost'

/** The package of a version reply (`data.url`): its address and checksum when they are texts, else ''. */
function packageOf(data: unknown): VersionInfo['url'] {
  const url = isRecord(data) && isRecord(data.url) ? data.url : {}
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  return { anzuo: text(url.anzuo), sha256: text(url.sha256) }
}

// The download itself refuses unsecured addresses too; the check lives with it in the platform.
export { securedAddress }

const checked = new WeakSet<Platform>()

/** The update check of the application launch: at most once per process. */
export function updateApp(platform: Platform): void {
  if (checked.has(platform)) return
  checked.add(platform)
  void checkForUpdate(platform)
}

/** Asks the server for a newer package and, when the user agrees, downloads and installs it. */
export async function checkForUpdate(platform: Platform): Promise<void> {
  const { platform: system } = platform.system.getInfo()
  if (system === 'ios') return

  const result = await askVersion(platform)
  if (result.code !== 200) return
  const { anzuo: address, sha256: expected } = packageOf(result.data)
  // A reply without a package address offers nothing to install.
  if (address === '') return

  const { confirm } = await platform.feedback.showModal({ title: '更新提示', content: '有新版本' })
  if (!confirm) return

  if (system === 'android') {
    await downloadAndInstall(platform, encodeURI(address), expected)
  } else {
    platform.feedback.showToast({ title: '没有这个手机版本的app', icon: 'none', duration: 2000 })
  }
}

async function askVersion(platform: Platform): Promise<Partial<ApiResponse>> {
  try {
    const body = envelopeOf((await plainPost(platform, '/api/v1/version', { version: config.versionId })).data)
    return body.code === 200 ? body : fallback()
  } catch {
    return fallback()
  }
}

/**
 * A package may reach the installer only when both the package and the SHA-256 that vouches for
 * it came over a secured line: a checksum read over plain HTTP proves nothing about the file.
 */
export function trustedPackageAddress(address: string, versionOrigin: string = config.apiBaseUrl): boolean {
  return securedAddress(address) && securedAddress(versionOrigin)
}

export function downloadTitle(stage: DownloadStage): string | null {
  switch (stage.stage) {
    case 'started':
      return '正在下载'
    case 'connected':
      return '连接到服务器'
    case 'receiving':
      // Integer arithmetic, so 29 of 100 reads 29% rather than 28%.
      return stage.total > 0 ? `正在下载${Math.floor((stage.received * 100) / stage.total)}%` : '正在下载'
    case 'finished':
      return null
  }
}

async function downloadAndInstall(platform: Platform, address: string, sha256: string): Promise<void> {
  const failed = () => platform.feedback.showToast({ title: '下载更新失败！', icon: 'none', duration: 2000 })
  if (!trustedPackageAddress(address)) {
    failed()
    return
  }
  const waiting = platform.feedback.showWaiting('正在下载')
  let open = true
  const close = () => {
    if (open) waiting.close()
    open = false
  }
  let result
  try {
    result = await platform.android.downloadPackage(address, (stage) => {
      if (!open) return
      const title = downloadTitle(stage)
      if (title === null) close()
      else waiting.setTitle(title)
    })
  } catch {
    close()
    failed()
    return
  }
  close()
  const verified = sha256 !== '' && result.sha256.toLowerCase() === sha256.toLowerCase()
  if (result.status === 200 && result.file && verified) platform.android.installPackage(result.file)
  else failed()
}
