// user.common.Logout/index — ends the session of this request's token. The
// app calls it when the user signs out; the token is worthless afterwards.
import { action, ok } from '../../../core/action.js'
import { revokeSession } from '../../../core/session.js'

export const index = action({
  auth: 'user',
  async handle({ db, token, clock }) {
    if (token) await revokeSession(db, token, clock.now())
    return ok(null, {}, '已退出登录')
  },
})
