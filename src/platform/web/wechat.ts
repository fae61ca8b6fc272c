import { reactive } from 'vue'
import type { WechatAuth, WechatService } from '../types'
import { sandboxUrl, type SandboxDeps } from './sandbox'

export type ShareScene = 'timeline' | 'session'

/** The share sheet on show: the picture, where it goes, and the two answers. */
export interface ShareView {
  id: number
  scene: ShareScene
  imageUrl: string
  share(): void
  cancel(): void
}

export interface WechatShareState {
  current: ShareView | null
}

function failure(what: string, reason: string): Error {
  return new Error(`${what}:fail ${reason}`)
}

function authOf(body: unknown): WechatAuth | null {
  if (!body || typeof body !== 'object') return null
  // the sandbox answers in the envelope; a bare authorisation is taken as well
  const b = body as { code?: unknown; data?: unknown }
  const source = (b.data && typeof b.data === 'object' ? b.data : body) as Record<string, unknown>
  if (b.code !== undefined && Number(b.code) !== 200) return null
  const { openid, unionid, access_token } = source
  if (typeof openid !== 'string' || !openid || typeof access_token !== 'string' || !access_token) return null
  return { openid, unionid: typeof unionid === 'string' ? unionid : '', access_token }
}

/**
 * WeChat in the browser: sign-in asks the server's WeChat sandbox for a new authorisation, and
 * sharing an image shows a sheet with the picture and its target, "分享" or "取消".
 */
export function createWebWechat(web: SandboxDeps): { service: WechatService; state: WechatShareState } {
  const state = reactive<WechatShareState>({ current: null })
  let seq = 0

  async function login(): Promise<WechatAuth> {
    let body: unknown
    try {
      body = (await web.http.request({ url: sandboxUrl(web, '/sandbox/wechat/authorize'), method: 'POST', data: {} })).data
    } catch {
      throw failure('login', '无法连接微信')
    }
    const auth = authOf(body)
    if (!auth) throw failure('login', '授权失败')
    return auth
  }

  function shareImage({ scene, imageUrl }: { scene: ShareScene; imageUrl: string }): Promise<void> {
    state.current?.cancel()
    return new Promise<void>((resolve, reject) => {
      const id = ++seq
      const finish = (err?: Error) => {
        if (state.current?.id !== id) return
        state.current = null
        if (err) reject(err)
        else resolve()
      }
      state.current = {
        id,
        scene,
        imageUrl,
        share: () => finish(),
        cancel: () => finish(failure('share', 'cancel')),
      }
    })
  }

  return { service: { login, shareImage }, state }
}
