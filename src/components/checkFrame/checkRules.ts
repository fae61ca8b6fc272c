/** The note above every verification form. */
export const checkNote = '认证信息将用于收益，提现，充值等，与帐号唯一绑定，我们将会对您的信息严格保密'

export type CheckKind = 'empty' | 'phone'

/** A required field of a form: the check `inputCheck` runs on it and the message of its failure. */
export interface FieldCheck<F extends string = string> {
  field: F
  type: CheckKind
  message: string
}

export const personalChecks: FieldCheck<'realName' | 'idCard' | 'phone' | 'sms_code'>[] = [
  { field: 'realName', type: 'empty', message: '请输入真实姓名' },
  { field: 'idCard', type: 'empty', message: '请输入身份证号' },
  { field: 'phone', type: 'phone', message: '请输入11位手机号码' },
  { field: 'sms_code', type: 'empty', message: '请输入验证码' },
]

export const providerChecks: FieldCheck<'realName' | 'idCard' | 'phone' | 'urgentPhone' | 'sms_code'>[] = [
  { field: 'realName', type: 'empty', message: '请输入真实姓名' },
  { field: 'idCard', type: 'empty', message: '请输入身份证号' },
  { field: 'phone', type: 'phone', message: '请输入11位手机号码' },
  { field: 'urgentPhone', type: 'phone', message: '请输入紧急联系人电话' },
  { field: 'sms_code', type: 'empty', message: '请输入验证码' },
]

export const companyChecks: FieldCheck<'companyName' | 'realName' | 'phone' | 'sms_code'>[] = [
  { field: 'companyName', type: 'empty', message: '请输入公司名称' },
  { field: 'realName', type: 'empty', message: '请输入联系人名称' },
  { field: 'phone', type: 'phone', message: '请输入11位手机号码' },
  { field: 'sms_code', type: 'empty', message: '请输入验证码' },
]

/** What a verification state of the user record reads as in the center. */
export function stateText(state: unknown): '未认证' | '审核中' | '已认证' | '未通过' {
  const n = Number(state)
  if (n === 2) return '已认证'
  if (n === 1) return '审核中'
  if (n === 3) return '未通过'
  return '未认证'
}

/** The address of an upload's reply `data`: the text itself, or the first of a [file, cover] pair. */
export function uploadedUrl(data: unknown): string | null {
  const url = Array.isArray(data) ? data[0] : data
  return typeof url === 'string' && url !== '' ? url : null
}
