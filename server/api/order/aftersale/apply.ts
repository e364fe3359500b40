// order.aftersale.Apply/index — the shopper asks for a refund (before
// shipping) or a return and refund (after shipping, within seven days of
// receipt) of goods lines of their own order; answers the new request's id.
import { action, fail, ok } from '../../../core/action.js'
import { id, int, list, optional, record, text } from '../../../core/schema.js'
import { ownOrder } from '../../../domain/orders/states.js'
import { applyFor } from '../../../domain/aftersales/requests.js'
import { aftersaleKind } from '../../../domain/aftersales/fields.js'
import { AFTERSALE_MAX_TEXT } from '../../../../types/aftersales.js'

export const index = action({
  auth: 'user',
  body: {
    order_id: id(),
    kind: aftersaleKind(),
    lines: list(record({ order_goods_id: id(), count: int({ min: 1, max: 99999 }) }), { min: 1, max: 100 }),
    reason: text(1, 20),
    text: optional(text(0, AFTERSALE_MAX_TEXT), ''),
    // more than the photos allowed, so that the refusal says how many are
    photos: optional(list(text(1, 300), { max: 20 }), []),
  },
  async handle({ db, body, user, clock }) {
    const o = await ownOrder(db, user.id, { id: body.order_id })
    if (!o) return fail('订单不存在')
    const newId = await applyFor(db, o, body, clock.now())
    return ok({ id: newId }, {}, '申请已提交')
  },
})
