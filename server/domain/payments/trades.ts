// The things paid through Alipay (shop orders, recharges) as the payment
// decision sees them: where one stands, its guarded credit, its refund.
import type { DialectName, Executor } from '../../db/index.js'
import type { HandoffKindName } from '../../db/tables/orders.js'

/** Where a trade of ours stands, read with its row locked. */
export interface TradeStanding {
  state: 'payable' | 'paid' | 'closed'
  /** The Alipay trade that paid it; null when none did (or, for rows of an earlier version, none was recorded). */
  paidByTrade: string | null
  /** Paid by Alipay (whichever trade). */
  paidByAlipay: boolean
}

/** One of our trades that Alipay may have been paid for. */
export interface PayableTrade {
  amountFen: number
  /** Locks the trade's row (PostgreSQL) and reads where it stands now. */
  standing(): Promise<TradeStanding>
  /** The guarded credit: 'credited', 'refunded' when the goods are gone, false when the trade was no longer payable (nothing done). */
  credit(tradeNo: string, now: number): Promise<'credited' | 'refunded' | false>
  /** Asks for this Alipay trade's money back (sent after the commit). */
  refund(tradeNo: string, now: number): Promise<void>
}

/** A kind of thing paid through Alipay: shop orders (both kinds) and recharges. */
export interface AlipayPayable {
  kind: HandoffKindName
  /** The trade of this kind with this number, or null when it is not one of this kind. */
  find(db: Executor, dialect: DialectName, outTradeNo: string): Promise<PayableTrade | null>
}

/** The refund request number of a trade that cannot be kept: one per Alipay trade. */
export const lateRequestNo = (outTradeNo: string, tradeNo: string): string => 'RF' + outTradeNo + '-' + tradeNo.slice(-16)
