// user.account.Recharge/state — whether one of the user's recharges has been
// credited (the app asks after the cashier closes).
import { action, fail, ok } from '../../../core/action.js'
import { text } from '../../../core/schema.js'
import { rechargeCredited } from '../../../domain/wallet/recharge.js'
import { Flag } from '../../../../types/records.js'

export const state = action({
  auth: 'user',
  readOnly: true,
  body: { out_trade_no: text(1, 40) },
  async handle({ db, user, body }) {
    const credited = await rechargeCredited(db, user.id, body.out_trade_no)
    if (credited === null) return fail('充值记录不存在')
    return ok({ is_paid: credited ? Flag.yes : Flag.no }, {}, '获取成功')
  },
})
