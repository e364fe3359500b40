// The console's records of shop rows (types/console.ts).
import type { Selectable } from 'kysely'
import { yuan } from '../../core/money.js'
import type { GoodsTable } from '../../db/tables/shop.js'
import type { ConsoleGoodsRow } from '../../../types/console.js'

/**
 * Turns one goods row into the console's record, passing prices and give-away amounts through
 * yuan. The category and brand names are not columns of the row, so a caller that has joined them
 * passes them in; a missing or null name becomes an empty string.
 */
export function goodsRecord(g: Selectable<GoodsTable>, names: { sort_name?: string | null; brand_name?: string | null } = {}): ConsoleGoodsRow {
  return {
    id: g.id,
    goods_name: g.goods_name,
    main_image: g.main_image,
    sort_id: g.sort_id,
    sort_pid: g.sort_pid,
    sort_name: names.sort_name ?? '',
    brand_id: g.brand_id,
    brand_name: names.brand_name ?? '',
    goods_zhekou_jiage: yuan(g.goods_zhekou_jiage),
    goods_lingshou_jiage: yuan(g.goods_lingshou_jiage),
    goods_give_diyongquan: yuan(g.goods_give_diyongquan),
    goods_give_points: yuan(g.goods_give_points),
    stock: g.stock,
    sales: g.sales,
    is_on_sale: g.is_on_sale,
    is_tejia: g.is_tejia,
    is_remai: g.is_remai,
    updated_at: g.updated_at,
  }
}
