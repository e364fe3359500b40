// order.order_detail.Diyongquan/index — one participation of the user's own
// (either kind) with its period, address, draw result and shipment.
import { action, fail, ok } from '../../../core/action.js'
import { id } from '../../../core/schema.js'
import { prizeDetail } from '../../../domain/prizes/prizes.js'

export const index = action({
  auth: 'user',
  readOnly: true,
  body: { join_active_id: id() },
  async handle({ db, user, body, clock }) {
    const d = await prizeDetail(db, user.id, body.join_active_id, clock.now())
    return d ? ok(d, {}, '获取成功') : fail('参与记录不存在')
  },
})
