// The SMS gateway: sends one text message to a mainland mobile number. The
// interface is in types.ts, the real adapters in real.ts (the generic bridge,
// Alibaba Cloud SMS, Tencent Cloud SMS; SMS_PROVIDER chooses); in demo mode
// with the bridge the messages go into the outbox shown at GET /dev/sms
// instead (standin.ts, which also has the providers' stand-ins).
import type { Config } from '../../config.js'
import type { GatewayModule } from '../types.js'
import { aliyunSmsGateway, httpSmsGateway, tencentSmsGateway } from './real.js'
import { outboxGateway, outboxOf, registerSmsStandIn, standInUrl } from './standin.js'

export type { SmsGateway, SmsCode } from './types.js'
export { SmsRefused, SMS_REFUSALS } from './types.js'
export { aliyunSmsGateway, httpSmsGateway, tencentSmsGateway } from './real.js'

function usesStandIn(config: Config): boolean {
  return config.sms.provider === 'bridge' && config.demo && config.smsUrl === standInUrl(config)
}

const PROVIDER_NAMES = { aliyun: '阿里云短信', tencent: '腾讯云短信' } as const

export const gateway: GatewayModule<'sms'> = {
  name: 'sms',
  create(config) {
    if (config.sms.provider === 'aliyun') return aliyunSmsGateway(config.sms, config.providerTimeoutMs)
    if (config.sms.provider === 'tencent') return tencentSmsGateway(config.sms, config.providerTimeoutMs)
    return usesStandIn(config) ? outboxGateway(outboxOf(config)) : httpSmsGateway(config.smsUrl, config.smsKey, config.providerTimeoutMs)
  },
  standIn: registerSmsStandIn,
  outsideCalls: ['send'],
  describe: (config) =>
    config.sms.provider !== 'bridge'
      ? `短信：${PROVIDER_NAMES[config.sms.provider]} ${config.sms.endpoint}`
      : usesStandIn(config)
        ? `短信：演示替身，不真正发送；已发短信见 ${standInUrl(config)}?mobile=<手机号>`
        : `短信网关：${config.smsUrl}`,
}
