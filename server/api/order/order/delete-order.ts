// order.order.DeleteOrder/index — a closed order leaves the user's lists.
import { action, ok, Refusal } from '../../../core/action.js'
import { id } from '../../../core/schema.js'
import { deleteOrder, ownOrder } from '../../../domain/orders/states.js'

export const index = action({
  auth: 'user',
  body: { orderid: id() },
  async handle({ db, body, user }) {
    // The state check is left to `deleteOrder`, which refuses a paid order; once deleted, an order
    // is no longer found here, so deleting twice answers "missing".
    const o = await ownOrder(db, user.id, { id: body.orderid })
    if (!o) throw new Refusal('订单不存在')
    await deleteOrder(db, o)
    return ok(null, {}, '订单已删除')
  },
})
