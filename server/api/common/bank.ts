// common.Bank — the banks a card can be of, in display order.
import { action, ok } from '../../core/action.js'

export const index = action({
  readOnly: true,
  async handle({ db }) {
    return ok(await db.selectFrom('bank').select(['id', 'bank_name']).orderBy('sort').orderBy('id').execute(), {}, '获取成功')
  },
})
