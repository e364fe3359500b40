// message.user.MessageList: the signed-in user's messages, newest first, ten
// a page; the listed messages are marked read, so the home screen's unread
// count goes down as they are seen.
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
