// The real adapter: POST JSON { mobile, text } to the configured address with
// the key as a Bearer token; the service answers { ok: true }.
import { postJson } from '../http.js'
import type { SmsGateway } from './types.js'

export function httpSmsGateway(url: string, key: string, timeoutMs = 10_000): SmsGateway {
  return {
    async send(mobile, text) {
      const reply = (await postJson(url, { mobile, text }, timeoutMs, { authorization: `Bearer ${key}` })) as { ok?: unknown } | null
      if (!reply || reply.ok !== true) throw new Error('SMS service refused the message')
    },
  }
}
