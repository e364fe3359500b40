// The goods record of the product detail screen. Both reads are hot: their
// SQL is built and compiled once, later requests bind the id only.
import { runHot } from '../../db/hot.js'
import type { Executor } from '../../db/index.js'
import type { GoodsDetail } from '../../../types/shop.js'
import { goodsRow } from './goods.js'

export async function goodsDetail(db: Executor, goodsId: number): Promise<GoodsDetail | null> {
  const [[g], images] = await Promise.all([
    runHot(db, 'goods-detail', [goodsId], () => db.selectFrom('goods').selectAll().where('id', '=', goodsId)),
    runHot(db, 'goods-detail-images', [goodsId], () => db.selectFrom('goods_image').select(['id', 'img_url']).where('goods_id', '=', goodsId).orderBy('sort').orderBy('id')),
  ])
  if (!g) return null
  return {
    ...goodsRow(g),
    goodsImageList: images.length > 0 ? images : g.main_image ? [{ id: 0, img_url: g.main_image }] : [],
    goods_detail_content: g.goods_detail_content,
    stock: g.stock,
    is_on_sale: g.is_on_sale,
    sort_id: g.sort_id,
    brand_id: g.brand_id,
    sales: g.sales,
  }
}
