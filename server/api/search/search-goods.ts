// search.SearchGoods: a page of the goods whose names hold the keywords.
import { action, fail, ok } from '../../core/action.js'
import { page, searchWords } from '../../core/schema.js'
import { normaliseKeywords, searchGoods } from '../../domain/shop/search.js'

export const index = action({
  readOnly: true,
  body: { keywords: searchWords(50), page: page() },
  async handle({ db, dialect, body }) {
    if (!normaliseKeywords(body.keywords)) return fail('请输入搜索词')
    return ok(await searchGoods(db, dialect, body.keywords, body.page))
  },
})
