// One goods item with its pictures and description.
import { action, fail, ok } from '../../../core/action.js'
import { id } from '../../../core/schema.js'
import { goodsDetail as loadDetail } from '../../../domain/shop/detail.js'
import { ershouDetail, isErshouId } from '../../../domain/ershou/items.js'

export const goodsDetail = action({
  readOnly: true,
  body: { goods_id: id() },
  async handle({ db, body }) {
    // Second-hand items share the `goods_id` parameter with shop goods, and the id alone decides
    // which loader runs. There is no fallback: a second-hand id that finds nothing isn't looked up
    // among the shop goods.
    if (isErshouId(body.goods_id)) {
      const item = await ershouDetail(db, body.goods_id)
      return item ? ok(item) : fail('商品不存在')
    }
    const detail = await loadDetail(db, body.goods_id)
    return detail ? ok(detail) : fail('商品不存在')
  },
})
