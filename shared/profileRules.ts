// The limits of the profile's texts: the server decides by them and the edit pages count and cut by them.
import type { TextRule } from './textRules'

export const nicknameMax = 8
export const signMax = 32

/** Identity kinds by `type`: 1 个人, 2 服务者, 3 企业. */
export const identityKinds = ['个人', '服务者', '企业'] as const

export const profileTexts = {
  saved: '修改成功',
  nothing: '没有要修改的资料',
  nicknameEmpty: '请输入昵称',
  nicknameLong: `昵称最多${nicknameMax}个字`,
  nicknameInvalid: '昵称含有不能使用的字符',
  signLong: `签名最多${signMax}个字`,
  signInvalid: '签名含有不能使用的字符',
  region: '请选择正确的省、市、区',
  type: '身份类型不正确',
  needProvider: '完成服务者认证后才能选择服务者身份',
  needCompany: '完成企业认证后才能选择企业身份',
  avatar: '请先上传头像图片',
} as const

export const nicknameRule: TextRule = {
  max: nicknameMax,
  required: true,
  messages: { empty: profileTexts.nicknameEmpty, long: profileTexts.nicknameLong, invalid: profileTexts.nicknameInvalid },
}

/** One line, as the profile shows it: the page turns a typed line break into a space. */
export const signRule: TextRule = { max: signMax, messages: { long: profileTexts.signLong, invalid: profileTexts.signInvalid } }

/** 138****0000: the number as the account pages show it. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone.replace(/\d(?=\d{4})/g, '*')
}
