// order.order.CancelOrder/index — the user cancels an unpaid order (from the
// list by `orderid`; from the detail with its `order_sn` as well); the
// stock goes back. Answers the user's record.
import { action, ok, Refusal } from '../../../core/action.js'
import { id, optional, text } from '../../../core/schema.js'
import { cancelOrder, ownOrder } from '../../../domain/orders/states.js'
import { userRecord } from '../../../domain/user-record.js'

export const index = action({
  auth: 'user',
  body: { orderid: id(), order_sn: optional(text(1, 40)) },
  async handle({ db, body, user, clock }) {
    const o = await ownOrder(db, user.id, { id: body.orderid, sn: body.order_sn })
    if (!o) throw new Refusal('订单不存在')
    await cancelOrder(db, o, clock.now())
    return ok(await userRecord(db, user.id), {}, '订单已取消')
  },
})
