// Records and named states of shop orders, shared by the app and the server.
// The delivery address an order keeps is picked from the order's table type
// (types only: the app's build takes no server code).
import type { Selectable } from 'kysely'
import type { ShopOrderTable } from '../server/db/tables/orders.js'
import type { Yuan } from './records'
import type { OrderStatusCode, PayCodeValue } from './states.js'

export { OrderStatus, PayCode, type OrderStatusCode, type PayCodeValue } from './states.js'

export const PAY_STYLE_NAME: Record<PayCodeValue, string> = {
  1: '微信支付',
  2: '支付宝支付',
  3: '余额支付',
  4: '钱包支付',
}

/** The way of paying as a sentence names it ("已通过余额支付"): the pay style without its "支付". */
export const PAY_WAY_NAME: Record<PayCodeValue, string> = {
  1: '微信',
  2: '支付宝',
  3: '余额',
  4: '钱包',
}

/** What the Alipay order string pays for (`tradetype`). */
export const TradeType = { shopping: 'shopping', recharge: 'chongzhi' } as const
export type TradeTypeName = (typeof TradeType)[keyof typeof TradeType]

/** How the shopper pays by Alipay: the Alipay app inside a native shell (an order string), or Alipay's phone cashier page in the browser. */
export const PayChannel = { app: 'app', wap: 'wap' } as const
export type PayChannelName = (typeof PayChannel)[keyof typeof PayChannel]

/** Where an Alipay payment stands for the shopper who comes back from the cashier. */
export const AlipayPayState = {
  /** credited */
  paid: 'paid',
  /** no answer yet: ask again */
  waiting: 'waiting',
  /** not paid (cancelled, or never reached the point of paying): back to payment */
  unpaid: 'unpaid',
  /** the order was closed: nothing to pay */
  closed: 'closed',
} as const
export type AlipayPayStateName = (typeof AlipayPayState)[keyof typeof AlipayPayState]

/** The delivery rule (fen): the charge below the threshold of goods, else free. The shop's own rule is a setting (server/domain/shop-rules.ts). */
export interface DeliveryRule {
  freeFrom: number
  charge: number
}
/** The rule until the shop sets its own: 6 yuan below 38 yuan of goods. */
export const DEFAULT_DELIVERY_RULE: DeliveryRule = { freeFrom: 3800, charge: 600 }
export function deliveryCharge(goodsFen: number, rule: DeliveryRule = DEFAULT_DELIVERY_RULE): number {
  return goodsFen < rule.freeFrom ? rule.charge : 0
}
/** The rule as the order-creation goods list sends it beside its rows (yuan). */
export type DeliveryRuleWire = {
  free_delivery_from: Yuan
  delivery_charge: Yuan
}

/** One row of `order.cart.Cart/cartList` and `order.order.GetGoodsList/index`. */
export interface CartItem {
  id: number
  goods_id: number
  goods_name: string
  image: { img_url: string }
  /** `goods_huishou_jiage` on rows of a second-hand item (its price paid). */
  goodsinfo: { goods_name: string; goods_zhekou_jiage: Yuan; stock: number; goods_huishou_jiage?: Yuan }
  cartNum: number
}

/** One row of the order list. */
export interface ShopOrderRow {
  orderid: number
  order_sn: string
  time: string
  state: number
  goodsList: { image: string; title: string }[]
  paid_money: Yuan
  should_pay_money: Yuan
}

/** `data` of `order.order.GetOrderDetail/index`. */
export interface ShopOrderDetail {
  id: number
  order_sn: string
  order_status: number
  /** The state in words. */
  state: string
  order_total_money: Yuan
  order_express_money: Yuan
  order_paid_money: Yuan
  fukuan_shijian: string
  order_pay_style_name: string
  fahuo_shijian: string
  order_ship_express_name: string
  order_ship_express_sn: string
  order_ship_express_code: string
  /** The buyer's note as markup (escaped text). */
  marks: string
  /** The copy of the delivery address the order keeps. */
  addressDetail: Pick<
    Selectable<ShopOrderTable>,
    'contact_person' | 'contact_mobile' | 'address_name' | 'area' | 'address_type' | 'user_province' | 'user_city' | 'user_area' | 'detail_address'
  >
  goodsList: { goodsImg: { img_url: string }; goods_name: string; goods_zhekou_jiage: Yuan; cartNum: number }[]
  created_at: string
}

/** `data` of `common.ExpressDetail/index`. */
export interface ExpressTrace {
  data: { time: string; context: string }[]
  /** 1 once signed for. */
  ischeck: number
}

/** The result record the Alipay hand-off reports on success. */
export interface AlipayResult {
  /** JSON text whose `result` is a JSON text holding `alipay_trade_app_pay_response`. */
  rawdata: string
}

/** Tip text and colour of each order state (`orderStateExp`), shared by the shop and second-hand order lists. */
export const ORDER_STATE_TIP: Record<OrderStatusCode, { tip: string; color: string }> = {
  2: { tip: '待付款', color: '#06cc3e' },
  5: { tip: '待发货', color: '#fa436a' },
  20: { tip: '已发货', color: '#390bd0' },
  99: { tip: '已完成', color: '#c20000' },
  [-2]: { tip: '订单已关闭', color: '#909399' },
  [-5]: { tip: '已退款', color: '#909399' },
} as Record<OrderStatusCode, { tip: string; color: string }>

/** The tip of a state sent as number or text; an unknown state has no tip. */
export function orderStateExp(state: unknown): { tip: string; color: string } {
  const n = Number(state)
  return (ORDER_STATE_TIP as Record<number, { tip: string; color: string } | undefined>)[n] ?? { tip: '', color: '#fa436a' }
}
