// Tables of shop orders: the order with its copy of the delivery address, its
// goods rows (copies of the goods at the time of ordering) and the Alipay
// notifications received.
import type { Generated } from 'kysely'
import type { AftersaleKindName, AftersaleStateCode, OrderStatusCode, PayCodeValue } from '../../../types/states.js'

export { OrderStatus, PayCode } from '../../../types/states.js'

export interface ShopOrderTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  /** See OrderStatus. */
  order_status: OrderStatusCode
  /** Goods amount, fen (the server's own prices × quantities). */
  order_total_money: number
  /** Delivery charge, fen. */
  order_express_money: number
  /** Amount paid, fen (0 until paid). */
  order_paid_money: number
  /** See PayCode; 0 until paid. */
  order_pay_style: PayCodeValue | 0
  order_desc: string
  /** Vouchers and points credited on payment, fen. */
  give_diyongquan: number
  give_points: number
  /** The client's key of its creation request; a retried creation finds the order by it. */
  idempotency_key: string | null
  // copy of the delivery address
  contact_person: string
  contact_mobile: string
  address_name: string
  area: string
  address_type: string
  user_province: string
  user_city: string
  user_area: string
  detail_address: string
  // shipping
  order_ship_express_name: string
  order_ship_express_code: string
  order_ship_express_sn: string
  created_at: number
  paid_at: number | null
  shipped_at: number | null
  received_at: number | null
  closed_at: number | null
  /** Flag.yes once the user removed a closed order from the lists. */
  user_deleted: number
  /** Which goods the order is of: "goods" (the shop) or "ershou" (one second-hand item). */
  order_kind: Generated<OrderKindName>
  /** The Alipay trade that paid the order (null until one did). */
  alipay_trade_no: Generated<string | null>
  /** What was refunded of the amount paid so far, fen (whole or in parts); never above order_paid_money. */
  refunded_money: Generated<number>
}

export const OrderKind = { goods: 'goods', ershou: 'ershou' } as const
export type OrderKindName = (typeof OrderKind)[keyof typeof OrderKind]

/** One goods line of an order: a copy of the goods as they were ordered. */
export interface OrderGoodsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  goods_type: string
  goods_name: string
  goods_image: string
  /** Unit price, fen. */
  unit_price: number
  number: number
  /** Vouchers and points credited per unit, fen. */
  give_diyongquan: number
  give_points: number
  /** How many of `number` were refunded; never above it. */
  refunded_count: Generated<number>
}

/** Outcome of one Alipay notification. */
export const NotifyOutcome = {
  credited: 'credited',
  duplicate: 'duplicate',
  badSignature: 'bad_signature',
  appMismatch: 'app_mismatch',
  unknownOrder: 'unknown_order',
  amountMismatch: 'amount_mismatch',
  notPaid: 'not_paid',
  /** Paid for a trade that cannot be kept (closed, paid another way or by another Alipay trade): refunded. */
  refunded: 'refunded',
  /** Rows of an earlier version: the same as refunded. */
  notPayable: 'not_payable',
  error: 'error',
} as const
export type NotifyOutcomeName = (typeof NotifyOutcome)[keyof typeof NotifyOutcome]

/** Every verified Alipay notification received, with what came of it. */
export interface AlipayNotifyTable {
  id: Generated<number>
  received_at: number
  /** Flag.yes when the signature verified. */
  verified: number
  outcome: NotifyOutcomeName
  app_id: string
  out_trade_no: string
  trade_no: string
  total_amount: string
  trade_status: string
  notify_id: string
  /** The posted fields as JSON text. */
  body: string
}

/** refused: Alipay said no (the operator must look at it); never sent again. */
export const RefundStatus = { pending: 1, done: 2, refused: 3 } as const
export type RefundStatus = (typeof RefundStatus)[keyof typeof RefundStatus]

/** The order_id of a refund of a recharge's trade. */
export const RECHARGE_REFUND_ORDER = 0

/** A refund of an Alipay trade: pending until Alipay has accepted it. */
export interface AlipayRefundTable {
  id: Generated<number>
  /** The order refunded; RECHARGE_REFUND_ORDER for a recharge (out_trade_no names it). */
  order_id: number
  out_trade_no: string
  /** Alipay's out_request_no: the same refund asked twice is one refund. */
  request_no: string
  /** The Alipay trade refunded ('' when the order number names it alone). */
  trade_no: Generated<string>
  amount: number
  reason: string
  status: RefundStatus
  tries: Generated<number>
  created_at: number
  done_at: number | null
  /** Set when a try had no clear answer: the next one asks Alipay whether the refund was made before sending it again. */
  unclear_at: Generated<number | null>
}

export const HandoffKind = { order: 'order', recharge: 'recharge' } as const
export type HandoffKindName = (typeof HandoffKind)[keyof typeof HandoffKind]

/** A trade handed to Alipay (an order string or a cashier address given out), until it is settled: credited, or known not to be paid. */
export interface AlipayHandoffTable {
  id: Generated<number>
  out_trade_no: string
  kind: HandoffKindName
  created_at: number
  /** When Alipay stops taking payment for it. */
  expires_at: number
  /** When it may next be asked about (alipay.trade.query). */
  next_query_at: number
  /** When it was last asked about: the shopper's own asking is throttled by it. */
  queried_at: Generated<number>
  queries: Generated<number>
  settled_at: number | null
}

/** A post to the notification route that failed verification: what it claimed, never what it carried. */
export interface AlipayNotifyRefusedTable {
  id: Generated<number>
  received_at: number
  address: string
  out_trade_no: string
  reason: string
  /** sha256 of the posted body. */
  digest: string
}

/** A shopper's after-sales request on (part of) a paid shop order. Amounts in fen. */
export interface AftersaleTable {
  id: Generated<number>
  order_id: number
  user_id: number
  kind: AftersaleKindName
  state: AftersaleStateCode
  reason: string
  text: string
  /** The picture addresses as a JSON list. */
  photos: string
  /** What the lines asked are worth (plus the delivery charge when the whole order goes back). */
  refund_amount: number
  refunded_amount: Generated<number>
  /** 'money', 'wallet' or 'alipay' once refunded. */
  refund_way: Generated<string>
  refuse_reason: Generated<string>
  return_express_name: Generated<string>
  return_express_code: Generated<string>
  return_express_sn: Generated<string>
  /** Credits of the purchase that could not be taken back (the account held less), fen. */
  not_taken_back_diyongquan: Generated<number>
  not_taken_back_points: Generated<number>
  created_at: number
  updated_at: number
  /** When the operator approved or refused it. */
  answered_at: number | null
  refunded_at: number | null
}

/** One goods line of a request; `open` is Flag.yes while the request is under way (one open request per line). */
export interface AftersaleLineTable {
  id: Generated<number>
  aftersale_id: number
  order_goods_id: number
  count: number
  open: number
}

/** One step of a request's history. */
export interface AftersaleStepTable {
  id: Generated<number>
  aftersale_id: number
  state: AftersaleStateCode
  text: string
  created_at: number
}

export interface OrdersTables {
  aftersale: AftersaleTable
  aftersale_line: AftersaleLineTable
  aftersale_step: AftersaleStepTable
  alipay_refund: AlipayRefundTable
  shop_order: ShopOrderTable
  order_goods: OrderGoodsTable
  alipay_notify: AlipayNotifyTable
  alipay_handoff: AlipayHandoffTable
  alipay_notify_refused: AlipayNotifyRefusedTable
}
