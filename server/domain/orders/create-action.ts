// The order creation endpoint of each kind of order: priced by the server;
// a creation retried with the same `idempotency_key` answers the order made
// the first time.
import { action, ok, Refusal } from '../../core/action.js'
import { fieldMessage, id, jsonText, list, money, optional, text } from '../../core/schema.js'
import { createOrder, SameOrder } from './create.js'
import { ORDER_KINDS } from './kinds.js'
import type { OrderKindName } from '../../db/tables/orders.js'

export function createOrderAction(kind: OrderKindName) {
  return action({
    auth: 'user',
    ownTransactions: true,
    body: {
      cart_id_list: jsonText(list(id(), { min: 1, max: 100 })),
      // the goods ids the screen showed; the cart rows decide
      goods_id_list: optional(jsonText(list(id(), { max: 100 }))),
      order_total_money: money(),
      order_express_money: money(),
      order_receive_address_id: id(),
      order_desc: optional(text(0, 200), ''),
      idempotency_key: optional(text(8, 64)),
    },
    async handle({ root, body, user, clock }) {
      const key = body.idempotency_key ?? null
      if (key !== null && !/^[\w-]+$/.test(key)) throw new Refusal(fieldMessage('idempotency_key', '取值无效'))
      let orderId: number
      try {
        orderId = await root.transaction().execute((trx) =>
          createOrder(trx, {
            userId: user.id,
            cartIds: body.cart_id_list,
            clientGoodsMoney: body.order_total_money,
            clientExpressMoney: body.order_express_money,
            addressId: body.order_receive_address_id,
            desc: body.order_desc.trim(),
            idempotencyKey: key,
            now: clock.now(),
          }, ORDER_KINDS[kind]),
        )
      } catch (e) {
        if (e instanceof SameOrder) orderId = e.orderId
        else throw e
      }
      return ok({ orderid: orderId }, { orderid: orderId }, '下单成功')
    },
  })
}
