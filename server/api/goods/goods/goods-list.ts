// Goods lists: the home screen's two sections, the product list of a
// category or brand, and the goods that credit vouchers or points.
import { sql } from 'kysely'
import { action, ok } from '../../../core/action.js'
import { id, oneOf, optional, page } from '../../../core/schema.js'
import { ON_SALE, creditingFilter, goodsPage, goodsRow, rowColumns } from '../../../domain/shop/goods.js'
import { readHot, runHot, whenRead } from '../../../db/hot.js'
import { GoodsList } from '../../../db/tables/shop.js'

const HOME_SECTION_SIZE = 10

/** Hot-selling goods for the home screen, best sellers first. */
export const getRemaiGoods = action({
  readOnly: true,
  async handle({ db }) {
    const rows = await runHot(db, 'home-remai', [], () =>
      db
        .selectFrom('goods')
        .select(rowColumns)
        .where('is_remai', '=', sql.lit(2))
        .where('is_on_sale', '=', sql.lit(ON_SALE))
        .orderBy('sales', 'desc')
        .orderBy('id', 'desc')
        .limit(sql.lit(HOME_SECTION_SIZE)),
    )
    return ok(rows.map(goodsRow))
  },
})

/** Special-price goods for the home screen, newest first. */
export const getTejiaGoods = action({
  readOnly: true,
  async handle({ db }) {
    const rows = await runHot(db, 'home-tejia', [], () =>
      db
        .selectFrom('goods')
        .select(rowColumns)
        .where('is_tejia', '=', sql.lit(2))
        .where('is_on_sale', '=', sql.lit(ON_SALE))
        .orderBy('id', 'desc')
        .limit(sql.lit(HOME_SECTION_SIZE)),
    )
    return ok(rows.map(goodsRow))
  },
})

/**
 * The goods of a category (`list_type` "cate") or a brand ("brand"). The app
 * sends the same id in `sort_id` and `brand_id`; `list_type` says which it
 * is. A first-level category lists the goods of all its second-level ones.
 */
export const index = action({
  readOnly: true,
  body: { sort_id: optional(id()), brand_id: optional(id()), list_type: optional(oneOf(['cate', 'brand'] as const), 'cate'), page: page() },
  // no awaits: on an idle SQLite connection the page is answered in the same turn
  handle({ db, body }) {
    if (body.list_type === 'brand') {
      const brandId = body.brand_id ?? body.sort_id ?? 0
      return whenRead(goodsPage(db, body.page, 'brand', [brandId], (q) => q.where('goods.brand_id', '=', brandId), { list: GoodsList.brand, ref: brandId }), ok)
    }
    const sortId = body.sort_id ?? body.brand_id ?? 0
    const sortRows = readHot(db, 'sort-of-id', [sortId], () => db.selectFrom('goods_sort').select(['id', 'sort_pid']).where('id', '=', sortId))
    return whenRead(sortRows, ([sort]) => {
      const first = sort !== undefined && sort.sort_pid === 0
      const column = first ? 'goods.sort_pid' : 'goods.sort_id'
      return whenRead(goodsPage(db, body.page, column, [sortId], (q) => q.where(column, '=', sortId), { list: first ? GoodsList.firstSort : GoodsList.sort, ref: sortId }), ok)
    })
  },
})

/** Goods whose purchase credits vouchers or points (the voucher shopping tab). */
export const getShowLingquanPageGoods = action({
  readOnly: true,
  body: { page: page() },
  async handle({ db, body }) {
    return ok(
      await goodsPage(db, body.page, 'crediting', [], creditingFilter,
        { list: GoodsList.crediting, ref: 0 },
      ),
    )
  },
})
