// Alipay as the server sees it: the signed order string of an app payment and
// the check of the notifications Alipay posts to <SITE_URL>notify/alipay.
export const NOTIFY_PATH = 'notify/alipay'
/** The provider's trade states that mean the money was paid. */
export const PAID_TRADE_STATUS = ['TRADE_SUCCESS', 'TRADE_FINISHED'] as const

export interface AppPayOrder {
  outTradeNo: string
  totalFen: number
  subject: string
  /** "yyyy-MM-dd HH:mm:ss" China time after which the trade cannot be paid. */
  timeExpire?: string
}

export interface AlipayGateway {
  readonly appId: string
  /** The signed order string the Alipay app is handed. */
  appPayOrderString(o: AppPayOrder): string
  /** True when the posted notification's RSA2 signature verifies against Alipay's public key. */
  verifyNotify(params: Record<string, string>): boolean
  /**
   * Asks Alipay to refund a trade (alipay.trade.refund); true once Alipay has
   * accepted it. An outside call: never made while a transaction is open.
   */
  refund(r: AlipayRefundRequest): Promise<boolean>
}

export interface AlipayRefundRequest {
  outTradeNo: string
  refundFen: number
  /** The same request number asked again is the same refund. */
  requestNo: string
  reason: string
}

declare module '../types.js' {
  interface Gateways {
    alipay: AlipayGateway
  }
}
