// Shop orders and second-hand orders differ on their screens only in these
// entries: the endpoints, the price a goods line shows, and the availability
// check before paying from the list.
import type { CartItem } from '@/types/orders'

export type OrderKind = 'goods' | 'ershou'

export interface OrderKindScreens {
  listPath: 'order.order_list.NewGoodsOrder/orderList' | 'order.order_list.ErshouGoodsOrder/orderList'
  createPath: 'order.order.CreateOrder/index' | 'order.order.CreateErshouOrder/index'
  /** The unit price a goods line of the order in creation shows. */
  priceOf(item: CartItem): string
  /** "立即支付" in the list asks first whether the item is still there. */
  checksAvailability: boolean
}

export const ORDER_KINDS: Record<OrderKind, OrderKindScreens> = {
  goods: {
    listPath: 'order.order_list.NewGoodsOrder/orderList',
    createPath: 'order.order.CreateOrder/index',
    priceOf: (item) => item.goodsinfo?.goods_zhekou_jiage ?? '',
    checksAvailability: false,
  },
  ershou: {
    listPath: 'order.order_list.ErshouGoodsOrder/orderList',
    createPath: 'order.order.CreateErshouOrder/index',
    priceOf: (item) => item.goodsinfo?.goods_huishou_jiage ?? '',
    checksAvailability: true,
  },
}
