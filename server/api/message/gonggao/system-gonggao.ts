// message.gonggao.SystemGonggao: the published announcements.
import { action, ok } from '../../../core/action.js'
import { publishedAnnouncements } from '../../../domain/announcements.js'

export const index = action({
  readOnly: true,
  // Filtering and order are left to publishedAnnouncements, so a change to either belongs there.
  async handle({ db }) {
    return ok(await publishedAnnouncements(db))
  },
})
