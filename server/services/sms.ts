/** Delivers a text message; the code is passed apart so that a sandbox can show it. */
export interface SmsSender {
  send(phone: string, code: string, text: string): Promise<void>
}

/** Used when no SMS gateway is set up and the sandbox is off: sending fails loudly instead of silently. */
export class UnconfiguredSmsSender implements SmsSender {
  async send(): Promise<void> {
    throw new Error('no SMS gateway is configured (turn DAZ_SANDBOX on to use the outbox)')
  }
}

export function smsText(code: string): string {
  return `【daz】您的验证码是${code}，5分钟内有效。请勿将验证码告诉他人。`
}

export function phoneChangeText(code: string): string {
  return `【daz】您正在将此号码绑定为daz账号的手机号，验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`
}
