// user.user_center.Huiyuandengji/index — every membership grade in display order.
import { action, ok } from '../../../core/action.js'
import { gradeList } from '../../../domain/wallet/grades.js'

export const index = action({
  readOnly: true,
  async handle({ db }) {
    return ok(await gradeList(db), {}, '获取成功')
  },
})
