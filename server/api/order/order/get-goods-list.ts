// order.order.GetGoodsList/index — the cart rows an order is being made of,
// and beside them the delivery rule the order will be charged by.
import { action, ok } from '../../../core/action.js'
import { id, list } from '../../../core/schema.js'
import { cartRows } from '../../../domain/orders/cart.js'
import { deliveryRuleWire, readDeliveryRule } from '../../../domain/shop-rules.js'

export const index = action({
  auth: 'user',
  readOnly: true,
  body: { cartIdArr: list(id(), { min: 1, max: 100 }) },
  async handle({ db, body, user }) {
    return ok(await cartRows(db, user.id, body.cartIdArr), deliveryRuleWire(await readDeliveryRule(db)), '获取成功')
  },
})
