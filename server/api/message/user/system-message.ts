// message.user.SystemMessage: the count of the user's unread messages, for
// the red dot of the home screen's message button. Answers "success" only
// while there is something unread, so the app's dot goes away at zero.
import { action, fail, ok } from '../../../core/action.js'
import { optional, text } from '../../../core/schema.js'
import { unreadCount } from '../../../domain/messages.js'

export const index = action({
  auth: 'user',
  readOnly: true,
  body: { path: optional(text(0, 40), '') },
  async handle({ db, user }) {
    const msgCount = await unreadCount(db, user.id)
    return msgCount > 0 ? ok(null, { msgCount }) : fail('暂无未读消息', { msgCount: 0 })
  },
})
