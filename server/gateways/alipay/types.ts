// Alipay as the server sees it: the signed order string of an app payment,
// the signed address of the phone-web cashier, the check of the
// notifications Alipay posts to <SITE_URL>notify/alipay, and the calls that
// leave the process (query, close, refund, refund query).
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

/** A phone-web payment (alipay.trade.wap.pay, product QUICK_WAP_WAY). */
export interface WapPayOrder extends AppPayOrder {
  timeExpire: string
  /** Where the cashier sends the shopper back after paying; its signed parameters are never trusted to credit anything. */
  returnUrl: string
  /** Where the cashier sends a shopper who gives up. */
  quitUrl: string
}

/** What alipay.trade.query answers about one trade of ours. */
export type TradeQueryAnswer =
  | { found: true; outTradeNo: string; tradeNo: string; totalAmount: string; tradeStatus: string }
  /** ACQ.TRADE_NOT_EXIST: the shopper never reached the point of paying. */
  | { found: false }

/** accepted: Alipay took the refund; refused: it said no (and will keep saying no); unknown: no clear answer (time-out, system error). */
export type RefundAnswer = 'accepted' | 'refused' | 'unknown'
/** What alipay.trade.fastpay.refund.query says of one refund request. */
export type RefundQueryAnswer = 'refunded' | 'not_refunded' | 'unknown'

export interface AlipayGateway {
  readonly appId: string
  /** The signed order string the Alipay app is handed (a native shell). */
  appPayOrderString(o: AppPayOrder): string
  /** The signed GET address of Alipay's phone cashier for this trade (a local signature). */
  wapPayUrl(o: WapPayOrder): string
  /** True when the posted notification's RSA2 signature verifies against Alipay's public key. */
  verifyNotify(params: Record<string, string>): boolean
  /** alipay.trade.query by our trade number; throws when there is no clear answer. An outside call. */
  query(outTradeNo: string): Promise<TradeQueryAnswer>
  /** alipay.trade.close; true when the trade is closed now or never existed. An outside call. */
  close(outTradeNo: string): Promise<boolean>
  /**
   * Asks Alipay to refund a trade (alipay.trade.refund). An outside call:
   * never made while a transaction is open.
   */
  refund(r: AlipayRefundRequest): Promise<RefundAnswer>
  /** alipay.trade.fastpay.refund.query for one refund request. An outside call. */
  refundQuery(r: { outTradeNo: string; tradeNo?: string; requestNo: string }): Promise<RefundQueryAnswer>
}

export interface AlipayRefundRequest {
  outTradeNo: string
  /** Alipay's trade number, when the refund is of one trade among several for the same order number. */
  tradeNo?: string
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
