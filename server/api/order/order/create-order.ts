// order.order.CreateOrder/index — an order of the user's cart rows, priced by
// the server. A creation retried with the same `idempotency_key` answers the
// order made the first time.
import { createOrderAction } from '../../../domain/orders/create-action.js'
import { OrderKind } from '../../../db/tables/orders.js'

export const index = createOrderAction(OrderKind.goods)
