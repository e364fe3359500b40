// user.user_center.Huiyuandengji — every membership grade in display order
// (`index`) and one grade (`getGradeInfo`).
import { action, fail, ok } from '../../../core/action.js'
import { id } from '../../../core/schema.js'
import { gradeRecord } from '../../../domain/user-record.js'
import { gradeList } from '../../../domain/wallet/grades.js'

/**
 * No `auth` is set, here or below, so the grades can be read without signing in.
 */
export const index = action({
  readOnly: true,
  async handle({ db }) {
    return ok(await gradeList(db), {}, '获取成功')
  },
})

export const getGradeInfo = action({
  readOnly: true,
  body: { grade_id: id() },
  async handle({ db, body }) {
    const g = await gradeRecord(db, body.grade_id)
    // An unknown grade id is answered as a failure, so a success carries a record.
    return g ? ok(g, {}, '获取成功') : fail('等级不存在')
  },
})
