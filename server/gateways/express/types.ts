// The courier trace service as the server sees it.
import type { ExpressTrace } from '../../../types/orders.js'

/** Couriers the shop ships with: code → name (shared with the app's return form). */
export { COURIERS } from '../../../types/shipping.js'

export interface ExpressGateway {
  /**
   * The trace of one parcel handed over at `since` (unix s); `phone` is the
   * receiver's number (some couriers want its last four digits). Throws when
   * the service cannot be read (an `ExpressRefused` when it said why).
   */
  trace(code: string, sn: string, since: number, phone?: string): Promise<ExpressTrace>
}

/** Why a courier service refused a query, in the words the user reads. */
export const EXPRESS_REFUSALS = {
  parcel: '快递公司或快递单号有误，暂无物流信息',
  service: '物流查询服务暂不可用，请稍后再试',
  failed: '物流信息暂时无法获取，请稍后再试',
} as const
export type ExpressRefusalKind = keyof typeof EXPRESS_REFUSALS

export class ExpressRefused extends Error {
  constructor(
    readonly kind: ExpressRefusalKind,
    readonly providerCode: string,
  ) {
    super(`courier service refused the query: ${providerCode}`)
  }

  get userMessage(): string {
    return EXPRESS_REFUSALS[this.kind]
  }
}

declare module '../types.js' {
  interface Gateways {
    express: ExpressGateway
  }
}
