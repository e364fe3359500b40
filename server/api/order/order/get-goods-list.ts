// order.order.GetGoodsList/index — the cart rows an order is being made of.
import { action, ok } from '../../../core/action.js'
import { id, list } from '../../../core/schema.js'
import { cartRows } from '../../../domain/orders/cart.js'

export const index = action({
  auth: 'user',
  readOnly: true,
  body: { cartIdArr: list(id(), { min: 1, max: 100 }) },
  async handle({ db, body, user }) {
    return ok(await cartRows(db, user.id, body.cartIdArr), {}, '获取成功')
  },
})
