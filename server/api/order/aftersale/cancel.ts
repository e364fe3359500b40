// order.aftersale.Cancel/index — the shopper withdraws a request waiting for
// the operator's answer or for the return parcel.
import { action, ok, Refusal } from '../../../core/action.js'
import { id } from '../../../core/schema.js'
import { cancelRequest, ownRequest } from '../../../domain/aftersales/requests.js'

export const index = action({
  auth: 'user',
  body: { id: id() },
  async handle({ db, body, user, clock }) {
    const r = await ownRequest(db, user.id, body.id)
    if (!r) throw new Refusal('售后申请不存在')
    await cancelRequest(db, r, clock.now())
    return ok({}, {}, '申请已撤销')
  },
})
