// The SMS gateway: sends one text message to a mainland mobile number.
// Real adapter: POST JSON { mobile, text } to the configured address with the
// key as a Bearer token; the service answers { ok: true }. In demo mode the
// messages go into the outbox shown at GET /dev/sms instead.
import type { Config } from '../../config.js'
import type { GatewayModule } from '../types.js'
import { postJson } from '../http.js'
import { outboxGateway, outboxOf, registerSmsStandIn, standInUrl } from './outbox.js'

export interface SmsGateway {
  /** Resolves once the service accepted the message; rejects otherwise. */
  send(mobile: string, text: string): Promise<void>
}

declare module '../types.js' {
  interface Gateways {
    sms: SmsGateway
  }
}

export function httpSmsGateway(url: string, key: string, timeoutMs = 10_000): SmsGateway {
  return {
    async send(mobile, text) {
      const reply = (await postJson(url, { mobile, text }, timeoutMs, { authorization: `Bearer ${key}` })) as { ok?: unknown } | null
      if (!reply || reply.ok !== true) throw new Error('SMS service refused the message')
    },
  }
}

function usesStandIn(config: Config): boolean {
  return config.demo && config.smsUrl === standInUrl(config)
}

export const gateway: GatewayModule<'sms'> = {
  name: 'sms',
  create: (config) => (usesStandIn(config) ? outboxGateway(outboxOf(config)) : httpSmsGateway(config.smsUrl, config.smsKey)),
  standIn: registerSmsStandIn,
  outsideCalls: ['send'],
  describe: (config) =>
    usesStandIn(config)
      ? `短信：演示替身，不真正发送；已发短信见 ${standInUrl(config)}?mobile=<手机号>`
      : `短信网关：${config.smsUrl}`,
}
