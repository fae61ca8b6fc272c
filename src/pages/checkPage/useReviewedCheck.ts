import { ref } from 'vue'
import { usePlatform } from '@/platform'
import type { Common } from '@/core/common'
import { uploadFile } from '@/core/upload'
import { uploadedUrl, type FieldCheck } from '@/components/checkFrame/checkRules'
import { useCheckSubmit } from '@/components/checkFrame/useCheckForm'

export interface ReviewedUpload {
  /** A picture (one, from the album) or a video. */
  kind: 'image' | 'video'
  /** The control's text while nothing is stored. */
  idleText: string
  /** Said when a failed upload's reply has no reason. */
  failedText: string
  /** Said when the form is sent while the file is still on its way. */
  busyText: string
  /** Said a second after the file was stored. */
  storedToast?: string
}

/**
 * What the provider and the company forms share: the file each uploads with it, whose control reads
 * "上传中" and then "已上传" (a failed upload keeps a file stored before and says why), and a submission
 * that the server takes for review with code 400, said for 2 s before going back after 3 s. A file still
 * on its way has no address the server could accept, so the form is not sent then.
 */
export function useReviewedCheck(common: Common, url: string, upload: ReviewedUpload) {
  const platform = usePlatform()
  // The stored file's address; '' before.
  const fileUrl = ref('')
  const fileText = ref(upload.idleText)
  let uploading = false
  let toastTimer: ReturnType<typeof setTimeout> | undefined
  const { value, makeSure } = useCheckSubmit(common, { url, acceptedCode: 400, toastMs: 2000, backAfterMs: 3000 })

  async function pickFile(): Promise<void> {
    if (uploading) return
    const file = upload.kind === 'image' ? (await platform.media.chooseImage(1))?.[0] : await platform.media.chooseVideo()
    if (!file) return
    uploading = true
    fileText.value = '上传中'
    const res = await uploadFile(platform, upload.kind === 'image' ? '/api/v1/upload_img' : '/api/v1/upload_video', file.path)
    uploading = false
    const stored = res.code === 200 ? uploadedUrl(res.data) : null
    if (stored) {
      fileUrl.value = stored
      fileText.value = '已上传'
      const { storedToast } = upload
      if (storedToast) {
        clearTimeout(toastTimer)
        toastTimer = setTimeout(() => platform.feedback.showToast({ title: storedToast }), 1000)
      }
      return
    }
    fileText.value = fileUrl.value ? '已上传' : upload.idleText
    common.toast(res.msg || upload.failedText)
  }

  function send<F extends string>(checks: readonly FieldCheck<F>[], values: Record<F, string>, body: () => Record<string, unknown>): Promise<void> {
    return makeSure(checks, values, body, () => (uploading ? upload.busyText : null))
  }

  return { value, fileUrl, fileText, pickFile, send }
}
