// One goods item with its pictures and description.
import { action, fail, ok } from '../../../core/action.js'
import { id } from '../../../core/schema.js'
import { goodsDetail as loadDetail } from '../../../domain/shop/detail.js'

export const goodsDetail = action({
  readOnly: true,
  body: { goods_id: id() },
  async handle({ db, body }) {
    const detail = await loadDetail(db, body.goods_id)
    return detail ? ok(detail) : fail('商品不存在')
  },
})
