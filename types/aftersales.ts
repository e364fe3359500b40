// After-sales: a shopper's request to have (part of) a paid shop order
// refunded, with or without sending the goods back, the operator's decision,
// and the refund the way the order was paid. Shared by the app, the console
// and the server; money on the wire in yuan (types/money.ts).
import type { Yuan } from './records'
import type { ConsoleOrderDetail } from './console.js'
import { AftersaleState, type AftersaleKindName, type AftersaleStateCode } from './states.js'

// the tables type their columns with these, so they live in types/states.ts
export { AftersaleKind, AftersaleState, type AftersaleKindName, type AftersaleStateCode } from './states.js'

export const AFTERSALE_KIND_TEXT: Record<AftersaleKindName, string> = {
  refund_only: '仅退款',
  return_refund: '退货退款',
}

export const AFTERSALE_STATE_TEXT: Record<AftersaleStateCode, string> = {
  1: '待审核',
  2: '待寄回商品',
  3: '商品已寄回',
  9: '已退款',
  [-1]: '已拒绝',
  [-2]: '已撤销',
}

/** A request still under way: one per order line at a time. */
export const OPEN_AFTERSALE_STATES: readonly AftersaleStateCode[] = [AftersaleState.submitted, AftersaleState.awaitingParcel, AftersaleState.parcelSent]

/** The reasons a shopper chooses from. */
export const AFTERSALE_REASONS = ['七天无理由退货', '商品与描述不符', '商品质量问题', '商品破损或少件', '发错货', '不想要了', '其他'] as const

/** Days after receipt within which a return may be asked. */
export const RETURN_DAYS = 7
/** The most photos and the longest text of a request. */
export const AFTERSALE_MAX_PHOTOS = 3
export const AFTERSALE_MAX_TEXT = 200

/** Where the refund went: the balance, the wallet, or back to Alipay. */
export type RefundWay = 'money' | 'wallet' | 'alipay'
export const REFUND_WAY_TEXT: Record<RefundWay, string> = { money: '退回余额', wallet: '退回钱包', alipay: '原路退回支付宝' }

/** One order line of a request, with the count asked back. */
export interface AftersaleLine {
  order_goods_id: number
  goods_id: number
  goods_name: string
  goods_image: string
  unit_price: Yuan
  /** how many were bought on this line */
  bought: number
  /** how many this request asks back */
  count: number
}

/** One step of a request's history, oldest first. */
export interface AftersaleStep {
  at: number
  state: AftersaleStateCode
  /** what happened, for the shopper ("您提交了退货退款申请", "商家同意了申请，请寄回商品", ...) */
  text: string
}

/** A request as the shopper's screen and the console's queue read it. */
export interface AftersaleRecord {
  id: number
  order_id: number
  order_sn: string
  user_id: number
  kind: AftersaleKindName
  state: AftersaleStateCode
  reason: string
  text: string
  /** picture addresses (re-encoded by the server) */
  photos: string[]
  lines: AftersaleLine[]
  /** what the lines asked are worth (plus the delivery charge when the whole order goes back) */
  refund_amount: Yuan
  /** what was refunded; "0.00" until refunded */
  refunded_amount: Yuan
  refund_way: RefundWay | ''
  refuse_reason: string
  return_express_name: string
  return_express_code: string
  return_express_sn: string
  /** vouchers and points the purchase credited that could not be taken back (the account held less) */
  not_taken_back_diyongquan: number
  not_taken_back_points: number
  history: AftersaleStep[]
  created_at: number
  updated_at: number
}

/** What a shopper may ask of one order (`order.aftersale.Options/index`). */
export interface AftersaleOptions {
  order_id: number
  order_sn: string
  /** the kinds this order allows now, with the reason when one is not allowed */
  kinds: { kind: AftersaleKindName; allowed: boolean; why: string }[]
  /** every goods line, with how many may still be asked back (bought − refunded − in an open request) */
  lines: (Omit<AftersaleLine, 'count'> & { refundable: number })[]
  reasons: readonly string[]
}

/** A row of the console's queue (`order.Aftersale/list`): the request, the shopper's masked mobile, the order's pay way. */
export interface ConsoleAftersaleRow extends AftersaleRecord {
  user_mobile: string
  pay_style_name: string
  /** Submitted and not answered within the setting's days. */
  overdue: boolean
}

/** `order.Aftersale/detail`: the request with its order. */
export interface ConsoleAftersaleDetail extends ConsoleAftersaleRow {
  order: ConsoleOrderDetail
}
