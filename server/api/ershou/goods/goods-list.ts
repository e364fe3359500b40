// ershou.goods.GoodsList/index — the second-hand market, ten items a page.
import { action, ok } from '../../../core/action.js'
import { optional, page } from '../../../core/schema.js'
import { ershouPage } from '../../../domain/ershou/items.js'

export const index = action({
  readOnly: true,
  body: { page: optional(page(), 1) },
  async handle({ db, body }) {
    return ok(await ershouPage(db, body.page), {}, '获取成功')
  },
})
