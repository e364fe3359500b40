// order.order_list.NewGoodsOrder/orderList — a page of the user's shop
// orders of one state (`state` 0: all), with the page count in `totalPage`.
import { orderListAction } from '../../../domain/orders/list-action.js'
import { OrderKind } from '../../../db/tables/orders.js'

export const orderList = orderListAction(OrderKind.goods)
