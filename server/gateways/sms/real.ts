// The real adapters. The generic bridge: POST JSON { mobile, text } to the
// configured address with the key as a Bearer token; the service answers
// { ok: true }. Alibaba Cloud SMS and Tencent Cloud SMS: through their own
// SDKs, the scene's template with the code as its parameter, the provider's
// refusal codes turned into an `SmsRefused`.
import * as aliSms from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import * as tencentSms from 'tencentcloud-sdk-nodejs-sms'
import type { SmsSettings } from '../../config.js'
import { postJson } from '../http.js'
import { SmsRefused, type SmsCode, type SmsGateway, type SmsRefusalKind } from './types.js'

/**
 * Sends the finished text and takes no notice of the scene and code. A failure here is a plain
 * `Error`, not an `SmsRefused`, as the bridge gives no reason that could be mapped.
 */
export function httpSmsGateway(url: string, key: string, timeoutMs = 10_000): SmsGateway {
  return {
    async send(mobile, text) {
      const reply = (await postJson(url, { mobile, text }, timeoutMs, { authorization: `Bearer ${key}` })) as { ok?: unknown } | null
      // Only a literal `true` counts as sent: a null reply, `{}` or `{ ok: 'true' }` all throw.
      if (!reply || reply.ok !== true) throw new Error('SMS service refused the message')
    },
  }
}

/** Alibaba Cloud's answer codes (SendSms and the gateway's own) → why. */
export const ALIYUN_REFUSALS: Record<string, SmsRefusalKind> = {
  'isv.BUSINESS_LIMIT_CONTROL': 'throttled',
  'isv.DAY_LIMIT_CONTROL': 'throttled',
  'isv.MOBILE_NUMBER_ILLEGAL': 'badNumber',
  'isv.MOBILE_COUNT_OVER_LIMIT': 'badNumber',
  'isv.SMS_TEMPLATE_ILLEGAL': 'template',
  'isv.TEMPLATE_MISSING_PARAMETERS': 'template',
  'isv.SMS_SIGNATURE_ILLEGAL': 'signature',
  'isv.SMS_SIGN_ILLEGAL': 'signature',
  'isv.AMOUNT_NOT_ENOUGH': 'account',
  'isv.OUT_OF_SERVICE': 'account',
  SignatureDoesNotMatch: 'account',
  'InvalidAccessKeyId.NotFound': 'account',
  Throttling: 'throttled',
}

/** Tencent Cloud's codes (per number in SendStatusSet, or the request's Error) → why. */
export const TENCENT_REFUSALS: Record<string, SmsRefusalKind> = {
  'LimitExceeded.PhoneNumberThirtySecondLimit': 'throttled',
  'LimitExceeded.PhoneNumberOneHourLimit': 'throttled',
  'LimitExceeded.PhoneNumberDailyLimit': 'throttled',
  'LimitExceeded.PhoneNumberSameContentDailyLimit': 'throttled',
  'LimitExceeded.DeliveryFrequencyLimit': 'throttled',
  'InvalidParameterValue.IncorrectPhoneNumber': 'badNumber',
  'UnsupportedOperation.ContainDomesticAndInternationalPhoneNumber': 'badNumber',
  'FailedOperation.TemplateIncorrectOrUnapproved': 'template',
  'FailedOperation.TemplateUnapprovedOrNotExist': 'template',
  'InvalidParameterValue.TemplateParameterFormatError': 'template',
  'FailedOperation.SignatureIncorrectOrUnapproved': 'signature',
  'FailedOperation.InsufficientBalanceInSmsPackage': 'account',
  'AuthFailure.SignatureFailure': 'account',
  'AuthFailure.SecretIdNotFound': 'account',
  'AuthFailure.SignatureExpire': 'account',
  RequestLimitExceeded: 'throttled',
}

/**
 * A code missing from the table, the empty string included, becomes 'failed'. The raw code goes
 * along in the error: 'isv.INVALID_JSON_PARAM', for one, is not listed and gives kind 'failed'
 * with that code.
 */
function refusal(table: Record<string, SmsRefusalKind>, code: string): SmsRefused {
  return new SmsRefused(table[code] ?? 'failed', code)
}

/**
 * The template adapters cannot send free text, so a call without scene and code is a caller's
 * mistake and throws before any request is made.
 */
function needCode(code: SmsCode | undefined): SmsCode {
  if (!code) throw new Error('a template SMS service sends codes only')
  return code
}

/** The SDK's client class: the package's default export, however the module loader hands it over. */
function aliClientClass(): typeof aliSms.default {
  // Depending on how the CommonJS package is loaded, the default import is either the class itself
  // or a module object that holds the class under `default`; the inner one wins when present.
  const d = aliSms.default as unknown as { default?: typeof aliSms.default }
  return d.default ?? aliSms.default
}

/**
 * The client is built once and shared by all sends of this gateway. An endpoint that is not a full
 * URL throws here, when the gateway is made, and not at the first message.
 */
export function aliyunSmsGateway(s: SmsSettings, timeoutMs = 10_000): SmsGateway {
  const endpoint = new URL(s.endpoint)
  const Client = aliClientClass()
  const client = new Client(
    new $OpenApiUtil.Config({
      accessKeyId: s.keyId,
      accessKeySecret: s.keySecret,
      endpoint: endpoint.host,
      protocol: endpoint.protocol.replace(':', ''),
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
    }),
  )
  return {
    async send(mobile, _text, c) {
      const { scene, code } = needCode(c)
      // The template parameter is a JSON string whose key must match the template's variable: code
      // '042917' is sent as {"code":"042917"}.
      const request = new aliSms.SendSmsRequest({ phoneNumbers: mobile, signName: s.signName, templateCode: s.templates[scene], templateParam: JSON.stringify({ code }) })
      let answer: string
      try {
        const res = await client.sendSms(request)
        answer = res.body?.code ?? ''
      } catch (err) {
        // Refusals come in two ways: as a code in a normal answer, checked below, or as an error
        // thrown by the SDK. Only codes in the table are translated here; a timeout or network
        // error is rethrown unchanged.
        const known = (err as { code?: unknown }).code
        if (typeof known === 'string' && known in ALIYUN_REFUSALS) throw refusal(ALIYUN_REFUSALS, known)
        throw err
      }
      if (answer !== 'OK') throw refusal(ALIYUN_REFUSALS, answer)
    },
  }
}

/**
 * Same contract as the Alibaba adapter, but the code is passed by position and the outcome is
 * reported per number.
 */
export function tencentSmsGateway(s: SmsSettings, timeoutMs = 10_000): SmsGateway {
  const endpoint = new URL(s.endpoint)
  // This SDK expects the scheme with its slashes ('http:' + '//') and the timeout in seconds, so
  // 400 ms is passed as 0.4.
  const client = new tencentSms.sms.v20210111.Client({
    credential: { secretId: s.keyId, secretKey: s.keySecret },
    region: s.region,
    profile: { httpProfile: { endpoint: endpoint.host, protocol: endpoint.protocol + '//', reqTimeout: timeoutMs / 1000 } },
  })
  return {
    async send(mobile, _text, c) {
      const { scene, code } = needCode(c)
      let status: string
      try {
        // The code fills `{1}` of the template, and the number needs its country prefix:
        // 13900010001 goes out as +8613900010001.
        const res = await client.SendSms({
          SmsSdkAppId: s.appId,
          SignName: s.signName,
          TemplateId: s.templates[scene],
          TemplateParamSet: [code],
          PhoneNumberSet: ['+86' + mobile],
        })
        // A request that is accepted as a whole can still fail for its number. One number is sent,
        // so the first status is the whole outcome; a missing one becomes '' and is refused below.
        status = res.SendStatusSet?.[0]?.Code ?? ''
      } catch (err) {
        const known = (err as { code?: unknown }).code
        // Wider than in the Alibaba adapter: a non-empty string code makes an `SmsRefused` even
        // when the table lacks it, then with kind 'failed'. Errors without such a code are
        // rethrown.
        if (typeof known === 'string' && known !== '') throw refusal(TENCENT_REFUSALS, known)
        throw err
      }
      // The success word is 'Ok' here and 'OK' at Alibaba Cloud; the comparison is case-sensitive.
      if (status !== 'Ok') throw refusal(TENCENT_REFUSALS, status)
    },
  }
}
