// Stored articles: the user agreement and the privacy policy. Their first
// texts are written into every new database (migration 600); the operator
// edits them later.
import type { Executor } from '../db/index.js'
import { action, fail, ok } from '../core/action.js'

/**
 * Pairs the built-in texts of two articles with the keys their rows are found by, and answers
 * reads of them from the database. AGREEMENTS ties each key to a title and first content, while
 * articleAction wraps readArticle in a handler for one key. That handler looks only at the table
 * and never falls back to the constants, so an article needs a stored row before it can be shown.
 */
export const ArticleKey = { userAgreement: 'yonghuxieyi', privacyPolicy: 'yinsizhengce' } as const
export type ArticleKey = (typeof ArticleKey)[keyof typeof ArticleKey]

/**
 * Null means no row has this key; an empty content still comes back as an article.
 */
export async function readArticle(db: Executor, key: ArticleKey): Promise<{ article_title: string; article_detail_content: string } | null> {
  const row = await db.selectFrom('article').select(['title', 'content']).where('article_key', '=', key).executeTakeFirst()
  return row ? { article_title: row.title, article_detail_content: row.content } : null
}

/** The read endpoint of one article. */
export function articleAction(key: ArticleKey) {
  // The key is fixed when the action is built, so the handler takes nothing from the request to
  // choose the article.
  return action({
    readOnly: true,
    async handle({ db }) {
      const a = await readArticle(db, key)
      return a ? ok(a, {}, '获取成功') : fail('暂无内容')
    },
  })
}
