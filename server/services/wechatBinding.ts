import type { Db } from '../db/index'
import { Refusal } from '../envelope'
import { checkWechatGrant, type WechatGrant } from '../sandbox/wechat'

export const wechatTexts = {
  invalid: '微信授权无效，请重新绑定微信',
  taken: '该微信已绑定其他账号',
  bound: '微信绑定成功',
  notBound: '微信绑定已失效，请重新绑定微信',
} as const

/**
 * Binds an authorisation to `uid`: it must be one WeChat issued (token and all, unexpired), and not bound
 * by anyone else. Verification later accepts its openid only from the user who bound it.
 */
export async function bindWechat(db: Db, uid: number, grant: Partial<WechatGrant>, now: number): Promise<void> {
  if (!(await checkWechatGrant(db, grant, now))) throw new Refusal(422, wechatTexts.invalid)
  const res = await db
    .updateTable('wechat_grants')
    .set({ user_id: uid })
    .where('openid', '=', grant.openid!)
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', uid)]))
    .executeTakeFirst()
  if (res.numUpdatedRows !== 1n) throw new Refusal(422, wechatTexts.taken)
}

/** Refuses an openid and unionid that are not one authorisation bound by `uid`. */
export async function checkOwnWechat(db: Db, uid: number, openid: string, unionid: string): Promise<void> {
  const row = await db.selectFrom('wechat_grants').select('user_id').where('openid', '=', openid).where('unionid', '=', unionid).executeTakeFirst()
  if (!row || row.user_id !== uid) throw new Refusal(422, row && row.user_id !== null ? wechatTexts.taken : wechatTexts.notBound)
}
