import { usePlatform, type HttpReply, type StorageService } from '@/platform'
import { useCommon } from '@/core/common'
import { envelopeOf } from '@/core/api'
import { plainPost } from '@/core/plainPost'
import { oneAtATime } from '@/core/oneAtATime'
import { sessionToken, startSession } from '@/core/session'
import { getItem, isSet, removeItem, setItem } from '@/core/storage'

export interface SignInHooks {
  /** Runs as soon as any reply arrives, before anything is stored. */
  onReply?(): void
  /** Runs right after "登录成功" is shown, before the user record is requested. */
  afterToast?(): void
}

const invitePattern = /^[A-Za-z0-9]{1,32}$/

/** The invite code of an entry address's query (`?invite=CODE`), when it is one: letters and digits, at most 32. */
export function inviteFromQuery(search: string): string | null {
  const code = new URLSearchParams(search).get('invite')
  return code !== null && invitePattern.test(code) ? code : null
}

/** Keeps the invite code the app was opened with until the next sign-in; other addresses change nothing. */
export function rememberInvite(storage: StorageService, search: string): void {
  const code = inviteFromQuery(search)
  if (code !== null) setItem(storage, 'invite', code)
}

/**
 * The two sign-in calls shared by the login page and the login popup: plain POSTs on the API
 * base URL, without session header or loading indicator. A transport failure ends in nothing.
 */
export function useSignIn() {
  const platform = usePlatform()
  const common = useCommon()

  /**
   * Asks for a code; `onAccepted` runs for an accepted request, then the reply's text is shown. A tap
   * while the request is on its way sends nothing: the second one would only be refused as too soon.
   */
  const sendCode = oneAtATime(async (phone: string, onAccepted: () => void): Promise<void> => {
    let reply: HttpReply<unknown>
    try {
      reply = await plainPost(platform, '/api/v1/phone_code', { phone })
    } catch {
      return
    }
    const body = envelopeOf(reply.data)
    if (body.code === 200) onAccepted()
    common.toast(body.msg, 'none')
  })

  /**
   * Signs in; an accepted reply is stored whole as the session before the user record is asked for.
   * A kept invite code goes along (the server counts it for a new registration only) and is used up
   * by an accepted sign-in. A tap while a sign-in is on its way sends nothing: the code is good for
   * one sign-in only, and a second request would be refused over the first one's success.
   */
  const signIn = oneAtATime(async (phone: string, code: string, hooks: SignInHooks = {}): Promise<void> => {
    const invite = getItem(platform.storage, 'invite')
    const body: Record<string, unknown> = { phone, code }
    if (isSet(invite)) body.invite = invite
    let reply: HttpReply<unknown>
    try {
      reply = await plainPost(platform, '/api/v1/phone_login', body)
    } catch {
      return
    }
    hooks.onReply?.()
    const answer = envelopeOf(reply.data)
    if (answer.code === 200) {
      if (isSet(invite)) removeItem(platform.storage, 'invite')
      // A new user: the previous one's keys go, and the feeds read their marks anew.
      startSession(platform, reply)
      common.toast('登录成功', 'default')
      hooks.afterToast?.()
      const signedAs = sessionToken(platform.storage)
      void common.getUserInfo().then((user) => {
        // Another sign-in (or a sign-out) came first: this record is no longer the user's.
        if (sessionToken(platform.storage) === signedAs) setItem(platform.storage, 'userInfo', user)
      })
    } else {
      // Wrong, expired or used code: the server says which.
      common.errToast(answer.msg)
    }
    platform.feedback.hideKeyboard()
  })

  return { sendCode, signIn }
}
