// The courier trace service. Real adapter: GET <EXPRESS_URL>/trace?code=&sn=&since=
// (since: when the parcel was handed over, unix seconds) answering { data: [{ time, context }], ischeck } (newest first, ischeck 1
// once signed for). In demo mode our own server answers (standin.ts).
import type { GatewayModule } from '../types.js'
import { getJson } from '../http.js'
import { registerExpressStandIn } from './standin.js'
import type { ExpressTrace } from '../../../types/orders.js'

/** Couriers the shop ships with: code → name. */
export const COURIERS: Record<string, string> = {
  shunfeng: '顺丰速运',
  zhongtong: '中通快递',
  yuantong: '圆通速递',
  yunda: '韵达快递',
}

export interface ExpressGateway {
  /** The trace of one parcel handed over at `since` (unix s); throws when the service cannot be read. */
  trace(code: string, sn: string, since: number): Promise<ExpressTrace>
}

declare module '../types.js' {
  interface Gateways {
    express: ExpressGateway
  }
}

/** Checks the service's reply; anything unusable yields an empty trace. */
export function parseTrace(raw: unknown): ExpressTrace {
  const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>
  const list = Array.isArray(r.data) ? r.data : []
  const data = list
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
    .map((e) => ({ time: String(e.time ?? '').slice(0, 40), context: String(e.context ?? '').slice(0, 300) }))
    .filter((e) => e.time !== '' || e.context !== '')
    .slice(0, 100)
  return { data, ischeck: Number(r.ischeck) === 1 ? 1 : 0 }
}

export function httpExpress(url: string, timeoutMs = 10_000): ExpressGateway {
  const base = url.replace(/\/$/, '')
  return {
    async trace(code, sn, since) {
      return parseTrace(await getJson(`${base}/trace?code=${encodeURIComponent(code)}&sn=${encodeURIComponent(sn)}&since=${Math.floor(since)}`, timeoutMs))
    },
  }
}

export const gateway: GatewayModule<'express'> = {
  name: 'express',
  create: (config) => httpExpress(config.expressUrl),
  standIn: registerExpressStandIn,
  describe: (config) => `快递查询：${config.demo && config.expressUrl.startsWith(config.siteUrl) ? '演示替身 ' : ''}${config.expressUrl}`,
}
