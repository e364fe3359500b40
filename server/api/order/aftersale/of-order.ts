// order.aftersale.OfOrder/index — the requests of one of the shopper's
// orders, newest first (the order detail shows the newest one's state).
import { action, fail, ok } from '../../../core/action.js'
import { id } from '../../../core/schema.js'
import { ownOrder } from '../../../domain/orders/states.js'
import { requestsOfOrder } from '../../../domain/aftersales/requests.js'

export const index = action({
  auth: 'user',
  readOnly: true,
  body: { order_id: id() },
  async handle({ db, body, user }) {
    const o = await ownOrder(db, user.id, { id: body.order_id })
    if (!o) return fail('订单不存在')
    return ok({ list: await requestsOfOrder(db, o.id) })
  },
})
