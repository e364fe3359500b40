// The goods record of the product detail screen. Both reads are hot: their
// SQL is built and compiled once, later requests bind the id only; on an
// idle SQLite connection the record is made in the same turn, no await.
import { isPromise, readHot, type MaybePromise } from '../../db/hot.js'
import type { Executor } from '../../db/index.js'
import type { GoodsDetail } from '../../../types/shop.js'
import type { Selectable } from 'kysely'
import type { GoodsTable } from '../../db/tables/shop.js'
import { goodsRow } from './goods.js'

type Image = { id: number; img_url: string }

function detailOf(g: Selectable<GoodsTable> | undefined, images: Image[]): GoodsDetail | null {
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

export function goodsDetail(db: Executor, goodsId: number): MaybePromise<GoodsDetail | null> {
  const goods = readHot(db, 'goods-detail', [goodsId], () => db.selectFrom('goods').selectAll().where('id', '=', goodsId))
  const images = readHot(db, 'goods-detail-images', [goodsId], () => db.selectFrom('goods_image').select(['id', 'img_url']).where('goods_id', '=', goodsId).orderBy('sort').orderBy('id'))
  if (isPromise(goods) || isPromise(images)) return Promise.all([goods, images]).then(([[g], list]) => detailOf(g, list))
  return detailOf(goods[0], images)
}
