// order.order_list.ErshouGoodsOrder/orderList — a page of the user's
// second-hand orders of one state, with the page count in `totalPage`.
import { orderListAction } from '../../../domain/orders/list-action.js'
import { OrderKind } from '../../../db/tables/orders.js'

export const orderList = orderListAction(OrderKind.ershou)
