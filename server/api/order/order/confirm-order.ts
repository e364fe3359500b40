// order.order.ConfirmOrder/index — the user confirms receipt of a shipped order.
import { action, ok, Refusal } from '../../../core/action.js'
import { id, optional, text } from '../../../core/schema.js'
import { confirmReceipt, ownOrder } from '../../../domain/orders/states.js'

export const index = action({
  auth: 'user',
  body: { orderid: id(), ordersn: optional(text(1, 40)) },
  async handle({ db, body, user, clock }) {
    // The lookup runs under the session's user id, with the optional `ordersn` passed beside the
    // id; another user's order comes back empty and reads as missing, so the reply doesn't reveal
    // it.
    const o = await ownOrder(db, user.id, { id: body.orderid, sn: body.ordersn })
    if (!o) throw new Refusal('订单不存在')
    await confirmReceipt(db, o, clock.now())
    return ok(null, {}, '已确认收货')
  },
})
