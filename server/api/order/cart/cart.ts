// Cart rows written from the product detail screen.
import { sql } from 'kysely'
import { Refusal, action, ok } from '../../../core/action.js'
import { id, oneOf } from '../../../core/schema.js'
import { ON_SALE } from '../../../domain/shop/goods.js'

/**
 * `cart_from` "cart": one more of the goods in the user's cart (the row of
 * the same goods, or a new one). "dirctbuy": the user's buy-now row of the
 * goods, not listed in the cart, set to quantity 1 (one row per goods, so
 * repeated buy-nows do not pile up). Answers the row id in `cartid`.
 */
export const saveToCart = action({
  auth: 'user',
  body: { goodsid: id(), cart_from: oneOf(['cart', 'dirctbuy'] as const) },
  async handle({ db, dialect, body, user, clock }) {
    const goods = await db.selectFrom('goods').select(['id', 'stock', 'is_on_sale']).where('id', '=', body.goodsid).executeTakeFirst()
    if (!goods) throw new Refusal('商品不存在')
    if (goods.is_on_sale !== ON_SALE) throw new Refusal('该商品已下架')
    if (goods.stock < 1) throw new Refusal('该商品库存不足')
    const now = clock.now()
    if (body.cart_from === 'dirctbuy') {
      // PostgreSQL: the user's row is locked so that parallel buy-nows find one another's row
      if (dialect === 'postgres') await db.selectFrom('user').select('id').where('id', '=', user.id).forUpdate().execute()
      const mine = await db
        .selectFrom('cart')
        .select('id')
        .where('user_id', '=', user.id)
        .where('goods_type', '=', 'goods')
        .where('goods_id', '=', goods.id)
        .where('cart_from', '=', 'dirctbuy')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (mine) {
        await db.updateTable('cart').set({ number: 1, updated_at: now }).where('id', '=', mine.id).execute()
        return ok({ cartid: mine.id }, { cartid: mine.id }, '下单成功')
      }
      const row = await db
        .insertInto('cart')
        .values({ user_id: user.id, goods_id: goods.id, number: 1, cart_from: 'dirctbuy', is_show: 0, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return ok({ cartid: row.id }, { cartid: row.id }, '下单成功')
    }
    // one row per goods: two adds at the same moment still end in one row
    const row = await db
      .insertInto('cart')
      .values({ user_id: user.id, goods_id: goods.id, number: 1, cart_from: 'cart', is_show: 2, created_at: now, updated_at: now })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'goods_type', 'goods_id'])
          .where(sql.ref('cart_from'), '=', sql.lit('cart'))
          .doUpdateSet({ number: sql<number>`cart.number + 1`, is_show: 2, updated_at: now }),
      )
      .returning(['id', 'number'])
      .executeTakeFirstOrThrow()
    if (row.number > goods.stock) throw new Refusal(`该商品库存不足，最多可购买 ${goods.stock} 件`)
    return ok({ cartid: row.id, number: row.number }, { cartid: row.id }, '已加入购物车')
  },
})
