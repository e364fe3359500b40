// user.user_center.GetUserInfo/index — the signed-in user's fresh record.
import { action, ok } from '../../../core/action.js'
import { userRecord } from '../../../domain/user-record.js'

export const index = action({
  auth: 'user',
  readOnly: true,
  async handle({ db, user }) {
    // Passes the user already loaded for the request; the actions that change the profile pass the
    // id instead.
    return ok(await userRecord(db, user), {}, '获取成功')
  },
})
