// order.order.CreateErshouOrder/index — an order of one second-hand item
// (its buy-now cart row), priced by the server; the item is held by nobody
// until the order is paid.
import { createOrderAction } from '../../../domain/orders/create-action.js'
import { OrderKind } from '../../../db/tables/orders.js'

export const index = createOrderAction(OrderKind.ershou)
