// The SMS gateway: sends one text message to a mainland mobile number. The
// interface is in types.ts, the real adapter in real.ts; in demo mode the
// messages go into the outbox shown at GET /dev/sms instead (standin.ts).
import type { Config } from '../../config.js'
import type { GatewayModule } from '../types.js'
import { httpSmsGateway } from './real.js'
import { outboxGateway, outboxOf, registerSmsStandIn, standInUrl } from './standin.js'

export type { SmsGateway } from './types.js'
export { httpSmsGateway } from './real.js'

function usesStandIn(config: Config): boolean {
  return config.demo && config.smsUrl === standInUrl(config)
}

export const gateway: GatewayModule<'sms'> = {
  name: 'sms',
  create: (config) => (usesStandIn(config) ? outboxGateway(outboxOf(config)) : httpSmsGateway(config.smsUrl, config.smsKey)),
  standIn: registerSmsStandIn,
  describe: (config) =>
    usesStandIn(config)
      ? `短信：演示替身，不真正发送；已发短信见 ${standInUrl(config)}?mobile=<手机号>`
      : `短信网关：${config.smsUrl}`,
}
