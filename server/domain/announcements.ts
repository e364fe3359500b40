// Announcements the operator publishes to everyone: the published ones are
// listed, highest sort first, then newest first. Bodies are markup; the app
// sanitises them before drawing.
import type { Executor } from '../db/index.js'
import { dateTimeText } from './draws/time.js'
import type { Announcement } from '../../types/info.js'
import { Flag } from '../../types/records.js'

/** `is_show` of an announcement. */
export const GonggaoShown = { shown: Flag.yes, withdrawn: Flag.no } as const

const MAX_LISTED = 50

export async function publishedAnnouncements(db: Executor): Promise<Announcement[]> {
  const rows = await db
    .selectFrom('gonggao')
    .select(['id', 'title', 'content', 'published_at'])
    .where('is_show', '=', GonggaoShown.shown)
    .orderBy('sort', 'desc')
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(MAX_LISTED)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    tianjia_shijian: dateTimeText(Number(r.published_at)),
    article_title: r.title,
    article_detail_content: r.content,
  }))
}
