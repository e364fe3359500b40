// order.aftersale.Options/index — what the shopper may ask of one order now:
// the kinds it allows (and why not), each goods line with how many may still
// be asked back, the reasons to choose from.
import { action, fail, ok } from '../../../core/action.js'
import { id } from '../../../core/schema.js'
import { ownOrder } from '../../../domain/orders/states.js'
import { optionsOf } from '../../../domain/aftersales/requests.js'

export const index = action({
  auth: 'user',
  readOnly: true,
  body: { order_id: id() },
  async handle({ db, body, user, clock }) {
    const o = await ownOrder(db, user.id, { id: body.order_id })
    if (!o) return fail('订单不存在')
    return ok(await optionsOf(db, o, clock.now()))
  },
})
