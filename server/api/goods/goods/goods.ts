// One goods item with its pictures and description.
import { action, fail, ok, type Failure, type Success } from '../../../core/action.js'
import { id } from '../../../core/schema.js'
import { goodsDetail as loadDetail } from '../../../domain/shop/detail.js'
import { whenRead, type MaybePromise } from '../../../db/hot.js'
import type { GoodsDetail } from '../../../../types/shop.js'
import type { ErshouDetail } from '../../../../types/ershou.js'
import { ershouDetail, isErshouId } from '../../../domain/ershou/items.js'

export const goodsDetail = action({
  readOnly: true,
  body: { goods_id: id() },
  // no awaits: on an idle SQLite connection the detail is answered in the same turn
  handle({ db, body }): MaybePromise<Success<GoodsDetail> | Success<ErshouDetail> | Failure> {
    if (isErshouId(body.goods_id)) return ershouDetail(db, body.goods_id).then((item) => (item ? ok(item) : fail('商品不存在')))
    return whenRead(loadDetail(db, body.goods_id), (detail) => (detail ? ok(detail) : fail('商品不存在')))
  },
})
