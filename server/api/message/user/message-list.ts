// message.user.MessageList: the signed-in user's messages, newest first, ten
// a page; opening the list (page 1) marks them read up to the newest listed,
// so the home screen's unread count clears.
import { action, ok } from '../../../core/action.js'
import { optional, page } from '../../../core/schema.js'
import { readMessagePage } from '../../../domain/messages.js'

export const index = action({
  auth: 'user',
  body: { page: optional(page(), 1) },
  async handle({ db, user, body }) {
    return ok(await readMessagePage(db, user.id, body.page))
  },
})
