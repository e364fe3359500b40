// Goods as the shop lists and the detail screen read them, and the paging
// of goods lists.
import { sql, type SelectQueryBuilder } from 'kysely'
import { isPromise, readHot, type MaybePromise } from '../../db/hot.js'
import { PAGE_SIZE, paged } from '../../core/paging.js'
import type { Database } from '../../db/types.js'
import type { Executor } from '../../db/index.js'
import { yuan } from '../../core/money.js'
import type { GoodsRow } from '../../../types/shop.js'
import type { PagedResult } from '../../../types/records.js'
import type { GoodsListName } from '../../db/tables/shop.js'


export const ON_SALE = 2

/** The columns a goods row is built from. */
export const rowColumns = [
  'goods.id',
  'goods.main_image',
  'goods.goods_name',
  'goods.goods_zhekou_jiage',
  'goods.goods_lingshou_jiage',
  'goods.goods_give_diyongquan',
  'goods.goods_give_points',
] as const

export interface GoodsRowSource {
  id: number
  main_image: string
  goods_name: string
  goods_zhekou_jiage: number
  goods_lingshou_jiage: number
  goods_give_diyongquan: number
  goods_give_points: number
}

export function goodsRow(g: GoodsRowSource): GoodsRow {
  return {
    id: g.id,
    main_image: g.main_image,
    goods_name: g.goods_name,
    goods_zhekou_jiage: yuan(g.goods_zhekou_jiage),
    goods_lingshou_jiage: yuan(g.goods_lingshou_jiage),
    goods_give_diyongquan: yuan(g.goods_give_diyongquan),
    goods_give_points: yuan(g.goods_give_points),
  }
}

type GoodsQuery = SelectQueryBuilder<Database, 'goods', object>

/** Pages up to this one write their offset into the SQL (one statement each); later ones bind it. */
const LITERAL_OFFSET_PAGES = 50

/**
 * The offset of a page as the SQL takes it: a literal for the first pages
 * (SQLite plans a literal offset better, notably inside a subquery), a
 * parameter after them. `key` names the SQL shape; `params` are to be added.
 */
export function pageOffset(page: number): { key: string; params: number[]; value: number; expr: ReturnType<typeof sql.lit<number>> | number } {
  const value = (page - 1) * PAGE_SIZE
  return page <= LITERAL_OFFSET_PAGES ? { key: `@${value}`, params: [], value, expr: sql.lit(value) } : { key: '@?', params: [value], value, expr: value }
}

/** The goods whose purchase credits vouchers or points (the voucher shopping tab): the filter of the index goods_crediting, word for word. */
export const creditingFilter = (q: GoodsQuery): GoodsQuery =>
  q.where((eb) => eb.or([eb('goods.goods_give_diyongquan', '>', sql.lit(0)), eb('goods.goods_give_points', '>', sql.lit(0))]))

/** The on-sale goods of a list, as `filter` narrows them. */
const listBase = (db: Executor, filter: (q: GoodsQuery) => GoodsQuery) => filter(db.selectFrom('goods') as GoodsQuery).where('goods.is_on_sale', '=', sql.lit(ON_SALE))

/** The rows of one page of a goods list, newest first. */
export function goodsPageQuery(db: Executor, filter: (q: GoodsQuery) => GoodsQuery, page: number) {
  const off = pageOffset(page)
  return listBase(db, filter).select(rowColumns).orderBy('goods.id', 'desc').limit(sql.lit(PAGE_SIZE)).offset(off.expr)
}

/** A list whose on-sale goods are counted in goods_list_count: which one, and its entry. */
export interface CountedList {
  list: GoodsListName
  ref: number
}

/**
 * One page of a goods list, newest first. `filter` narrows the goods table
 * with the values of `params`, in order. `last_page` comes from the list's
 * kept count when it is `counted`, else the same filter counts the rows.
 * `key` names the filter's SQL shape.
 */
export function goodsPage(db: Executor, page: number, key: string, params: unknown[], filter: (q: GoodsQuery) => GoodsQuery, counted?: CountedList): MaybePromise<PagedResult<GoodsRow>> {
  const off = pageOffset(page)
  const countRows: MaybePromise<{ n: number }[]> = counted
    ? readHot(db, 'goods-list-count', [counted.list, counted.ref], () =>
        db.selectFrom('goods_list_count').select('n').where('list', '=', counted.list).where('ref', '=', counted.ref),
      )
    : readHot(db, `goods-count:${key}`, params, () => listBase(db, filter).select((eb) => eb.fn.countAll<number>().as('n')))
  const rows = readHot(db, `goods-page:${key}${off.key}`, off.params.length > 0 ? [...params, ...off.params] : params, () => goodsPageQuery(db, filter, page))
  const result = (c: { n: number }[], r: GoodsRowSource[]) => paged(r.map(goodsRow), page, Math.max(0, Number(c[0]?.n ?? 0)))
  if (isPromise(countRows) || isPromise(rows)) return Promise.all([countRows, rows]).then(([c, r]) => result(c, r))
  return result(countRows, rows)
}
