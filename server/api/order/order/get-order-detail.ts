// order.order.GetOrderDetail/index — one order of the user, by `orderid` (its
// id) or by `order_sn` (its number, from the order lists and pay success).
import { action, fail, ok } from '../../../core/action.js'
import { id, optional, text } from '../../../core/schema.js'
import { orderDetail } from '../../../domain/orders/records.js'
import { ownOrder } from '../../../domain/orders/states.js'

export const index = action({
  auth: 'user',
  readOnly: true,
  body: { orderid: optional(id()), order_sn: optional(text(1, 40)), order_path: optional(text(0, 40)) },
  async handle({ db, body, user }) {
    const o = await ownOrder(db, user.id, { id: body.orderid, sn: body.order_sn })
    if (!o) return fail('订单不存在')
    return ok(await orderDetail(db, o), {}, '获取成功')
  },
})
