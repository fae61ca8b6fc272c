// What the upload calls take: the server stores by these limits (unless its operator sets others), and the
// client checks a picked file by them before sending, so a file the server would refuse never goes out.
// Plain TypeScript without imports, for both sides.

export type UploadKind = 'video' | 'image'

export const uploadTexts = {
  notVideo: '请上传MP4、WebM或MOV格式的视频',
  notImage: '请上传JPG、PNG或WebP格式的图片',
  videoTooLarge: (mb: number) => `视频不能超过${mb}MB`,
  imageTooLarge: (mb: number) => `图片不能超过${mb}MB`,
} as const

export const uploadLimits: Record<UploadKind, { maxMb: number; types: readonly string[]; extensions: readonly string[] }> = {
  video: { maxMb: 50, types: ['video/mp4', 'video/x-m4v', 'video/webm', 'video/quicktime'], extensions: ['mp4', 'm4v', 'webm', 'mov'] },
  image: { maxMb: 10, types: ['image/jpeg', 'image/png', 'image/webp'], extensions: ['jpg', 'jpeg', 'png', 'webp'] },
}

/**
 * Why a picked file cannot be uploaded as `kind`, in the server's words; null when it may go. The type
 * is the one the phone names, or else the name's ending; the server still reads the content itself.
 */
export function uploadRefusal(kind: UploadKind, file: { size: number; type: string; name: string }): string | null {
  const limit = uploadLimits[kind]
  const type = file.type.toLowerCase().split(';')[0].trim()
  const ending = /\.([a-z0-9]+)$/i.exec(file.name)?.[1]?.toLowerCase() ?? ''
  // A phone may name no type, or a generic one, for a file it does not know.
  const known = type !== '' && type !== 'application/octet-stream'
  if (known ? !limit.types.includes(type) : !limit.extensions.includes(ending)) return kind === 'video' ? uploadTexts.notVideo : uploadTexts.notImage
  if (file.size > limit.maxMb * 1024 * 1024) return kind === 'video' ? uploadTexts.videoTooLarge(limit.maxMb) : uploadTexts.imageTooLarge(limit.maxMb)
  return null
}
