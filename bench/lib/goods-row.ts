// The goods row of the shop lists as the bare servers of the benches write it:
// the columns read and the wire record, byte for byte what our server answers.
import { yuan } from '../../server/core/money.js'

export const GOODS_ROW_COLUMNS = 'id, main_image, goods_name, goods_zhekou_jiage, goods_lingshou_jiage, goods_give_diyongquan, goods_give_points'

export type RawGoodsRow = { id: number; main_image: string; goods_name: string; goods_zhekou_jiage: number; goods_lingshou_jiage: number; goods_give_diyongquan: number; goods_give_points: number }

export const goodsRowOnWire = (r: RawGoodsRow) => ({
  id: r.id,
  main_image: r.main_image,
  goods_name: r.goods_name,
  goods_zhekou_jiage: yuan(r.goods_zhekou_jiage),
  goods_lingshou_jiage: yuan(r.goods_lingshou_jiage),
  goods_give_diyongquan: yuan(r.goods_give_diyongquan),
  goods_give_points: yuan(r.goods_give_points),
})
