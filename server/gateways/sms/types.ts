// Text messages to mainland mobile numbers, as the server sees them.
import type { SmsScene } from '../../db/tables/accounts.js'

/** What a code message is about: template services send these, not the text. */
export interface SmsCode {
  scene: SmsScene
  code: string
}

export interface SmsGateway {
  /**
   * Resolves once the service accepted the message; rejects otherwise (with
   * an `SmsRefused` when the service said why). Template services (Alibaba
   * Cloud, Tencent Cloud) send `code` through the scene's template, the
   * generic bridge sends `text`.
   */
  send(mobile: string, text: string, code?: SmsCode): Promise<void>
}

/** Why a provider refused a message, in the words the user reads. */
export const SMS_REFUSALS = {
  throttled: '该号码获取验证码过于频繁，请稍后再试',
  badNumber: '手机号码无效，请检查后重试',
  template: '短信服务暂不可用（短信模板未通过审核），请联系客服',
  signature: '短信服务暂不可用（短信签名未通过审核），请联系客服',
  account: '短信服务暂不可用，请联系客服',
  failed: '短信发送失败，请稍后再试',
} as const
export type SmsRefusalKind = keyof typeof SMS_REFUSALS

/** A message the provider refused: `kind` names why, `providerCode` is the provider's own code (for the log). */
export class SmsRefused extends Error {
  constructor(
    readonly kind: SmsRefusalKind,
    readonly providerCode: string,
  ) {
    super(`SMS provider refused the message: ${providerCode}`)
  }

  get userMessage(): string {
    return SMS_REFUSALS[this.kind]
  }
}

declare module '../types.js' {
  interface Gateways {
    sms: SmsGateway
  }
}
