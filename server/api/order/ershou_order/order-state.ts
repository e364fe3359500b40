// order.ershou_order.OrderState/index — whether the item of one of the
// user's second-hand orders can still be paid for.
import { action, fail, ok } from '../../../core/action.js'
import { id } from '../../../core/schema.js'
import { ownOrder } from '../../../domain/orders/states.js'
import { ershouOrderState } from '../../../domain/ershou/items.js'

export const index = action({
  auth: 'user',
  readOnly: true,
  body: { orderid: id() },
  async handle({ db, user, body }) {
    const o = await ownOrder(db, user.id, { id: body.orderid })
    const state = o ? await ershouOrderState(db, o.id) : null
    return state ? ok(state, {}, '获取成功') : fail('订单不存在')
  },
})
