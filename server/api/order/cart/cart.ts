// The user's cart: its listed rows, quantity changes and deletions, and the
// rows written from the product detail screen.
import { sql } from 'kysely'
import { Refusal, action, ok } from '../../../core/action.js'
import { id, int, oneOf, optional } from '../../../core/schema.js'
import { ON_SALE } from '../../../domain/shop/goods.js'
import { cartList as listRows, clearCart, deleteRow, setQuantity } from '../../../domain/orders/cart.js'
import { ershouRefusal, isErshouId } from '../../../domain/ershou/items.js'
import type { DialectName, Executor } from '../../../db/index.js'
import { runPrepared } from '../../../db/hot.js'

/**
 * The user's buy-now row of one goods or second-hand item, set to quantity 1:
 * one row per item, so repeated buy-nows do not pile up. On PostgreSQL the
 * user's row is locked first, so that parallel buy-nows find one another's
 * row (SQLite transactions write one at a time).
 */
async function buyNowRow(db: Executor, dialect: DialectName, userId: number, goodsType: 'goods' | 'ershou', goodsId: number, now: number): Promise<number> {
  if (dialect === 'postgres') await db.selectFrom('user').select('id').where('id', '=', userId).forUpdate().execute()
  // every checkout writes it: its statements are compiled once
  const mineQuery = () =>
    db.selectFrom('cart').select('id').where('user_id', '=', userId).where('goods_type', '=', goodsType).where('goods_id', '=', goodsId).where('cart_from', '=', 'dirctbuy').orderBy('id', 'desc').limit(1)
  const [mine] = (await runPrepared(db, 'buy-now-row', [userId, goodsType, goodsId, 'dirctbuy', 1], mineQuery)).rows
  if (mine) {
    await runPrepared(db, 'buy-now-again', [1, now, mine.id], () => db.updateTable('cart').set({ number: 1, updated_at: now }).where('id', '=', mine.id))
    return mine.id
  }
  const values = { user_id: userId, goods_id: goodsId, goods_type: goodsType, number: 1, cart_from: 'dirctbuy' as const, is_show: 0, created_at: now, updated_at: now }
  const [row] = (await runPrepared(db, 'buy-now-insert', Object.values(values), () => db.insertInto('cart').values(values).returning('id'))).rows
  if (!row) throw new Error('buy-now row not written')
  return row.id
}

/**
 * `cart_from` "cart": one more of the goods in the user's cart (the row of
 * the same goods, or a new one). "dirctbuy": the user's buy-now row of the
 * goods (buyNowRow), not listed in the cart. A second-hand item is always
 * bought at once. Answers the row id in `cartid`.
 */
export const saveToCart = action({
  auth: 'user',
  body: { goodsid: id(), cart_from: oneOf(['cart', 'dirctbuy'] as const) },
  async handle({ db, dialect, body, user, clock }) {
    if (isErshouId(body.goodsid)) {
      // a second-hand item is bought at once, one piece
      const refusal = await ershouRefusal(db, body.goodsid, user.id)
      if (refusal) throw new Refusal(refusal)
      const cartid = await buyNowRow(db, dialect, user.id, 'ershou', body.goodsid, clock.now())
      return ok({ cartid }, { cartid }, '下单成功')
    }
    const [goods] = (await runPrepared(db, 'goods-to-cart', [body.goodsid], () => db.selectFrom('goods').select(['id', 'stock', 'is_on_sale']).where('id', '=', body.goodsid))).rows
    if (!goods) throw new Refusal('商品不存在')
    if (goods.is_on_sale !== ON_SALE) throw new Refusal('该商品已下架')
    if (goods.stock < 1) throw new Refusal('该商品库存不足')
    const now = clock.now()
    if (body.cart_from === 'dirctbuy') {
      const cartid = await buyNowRow(db, dialect, user.id, 'goods', goods.id, now)
      return ok({ cartid }, { cartid }, '下单成功')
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

/** The rows listed in the cart, oldest first. */
export const cartList = action({
  auth: 'user',
  readOnly: true,
  async handle({ db, user }) {
    return ok(await listRows(db, user.id), {}, '获取成功')
  },
})

/**
 * `action` "update": the row's quantity becomes `cartNum` (1 up to the goods'
 * stock); "delete": the row leaves the cart; "clear": every listed row does.
 */
export const updateCart = action({
  auth: 'user',
  body: { action: oneOf(['update', 'delete', 'clear'] as const), cartid: optional(id()), cartNum: optional(int({ min: -1_000_000, max: 1_000_000 })) },
  async handle({ db, body, user, clock }) {
    if (body.action === 'clear') return ok({ deleted: await clearCart(db, user.id) }, {}, '购物车已清空')
    if (body.cartid === undefined) throw new Refusal('请选择购物车商品')
    if (body.action === 'delete') {
      await deleteRow(db, user.id, body.cartid)
      return ok(null, {}, '已删除')
    }
    if (body.cartNum === undefined) throw new Refusal('请填写商品数量')
    await setQuantity(db, user.id, body.cartid, body.cartNum, clock.now())
    return ok(null, {}, '已更新')
  },
})
