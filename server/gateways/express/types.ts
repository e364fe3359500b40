// The courier trace service as the server sees it.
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
