// order.aftersale.Detail/index — one of the shopper's requests with its history.
import { action, fail, ok } from '../../../core/action.js'
import { id } from '../../../core/schema.js'
import { aftersaleRecords, ownRequest } from '../../../domain/aftersales/requests.js'

/**
 * Looks the request up by the signed-in user together with the id, refuses when nothing is found,
 * then answers the first record of a batch read for that one id.
 */
export const index = action({
  auth: 'user',
  readOnly: true,
  body: { id: id() },
  async handle({ db, body, user }) {
    const r = await ownRequest(db, user.id, body.id)
    if (!r) return fail('售后申请不存在')
    const [record] = await aftersaleRecords(db, [r.id])
    return ok(record!)
  },
})
