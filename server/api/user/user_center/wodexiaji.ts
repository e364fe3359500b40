// user.user_center.Wodexiaji — the members the user invited, directly or at
// the second level, with the commission each brought in.
import { action, ok } from '../../../core/action.js'
import { invitedMembers } from '../../../domain/wallet/invitations.js'

export const index = action({
  auth: 'user',
  readOnly: true,
  async handle({ db, user }) {
    return ok(await invitedMembers(db, user.id), {}, '获取成功')
  },
})
