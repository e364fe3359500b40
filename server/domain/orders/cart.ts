// The user's cart rows as the cart and order-creation screens read them.
// Every query is bound to its user.
import { Refusal } from '../../core/action.js'
import { yuan } from '../../core/money.js'
import type { Executor } from '../../db/index.js'
import type { CartItem } from '../../../types/orders.js'

/**
 * Values of the cart row's goods_type. A goods_id means a row of a different table for each, so
 * both queries below must filter on the type: id 12 in one table has nothing to do with id 12 in
 * the other.
 */
const SHOP_GOODS = 'goods'
const ERSHOU_GOODS = 'ershou'

/**
 * Returns an unexecuted query, to which cartList, cartRows and setQuantity add their own
 * conditions. The inner join drops a cart row whose goods row no longer exists, so to those
 * callers it is simply absent.
 */
function rowsQuery(db: Executor, userId: number) {
  return db
    .selectFrom('cart')
    .innerJoin('goods', 'goods.id', 'cart.goods_id')
    .select(['cart.id as id', 'cart.goods_id as goods_id', 'cart.number as number', 'goods.goods_name as goods_name', 'goods.main_image as main_image', 'goods.goods_zhekou_jiage as price', 'goods.stock as stock'])
    .where('cart.user_id', '=', userId)
    .where('cart.goods_type', '=', SHOP_GOODS)
}

type Row = { id: number; goods_id: number; number: number; goods_name: string; main_image: string; price: number; stock: number }

function item(r: Row): CartItem {
  return {
    id: r.id,
    goods_id: r.goods_id,
    goods_name: r.goods_name,
    image: { img_url: r.main_image },
    goodsinfo: { goods_name: r.goods_name, goods_zhekou_jiage: yuan(Number(r.price)), stock: r.stock },
    cartNum: r.number,
  }
}

/** The rows listed in the cart (buy-now rows are not), oldest first. */
export async function cartList(db: Executor, userId: number): Promise<CartItem[]> {
  const rows = await rowsQuery(db, userId).where('cart.cart_from', '=', 'cart').orderBy('cart.id').execute()
  return rows.map(item)
}

/** The user's buy-now rows of second-hand items, as order creation reads them. */
async function ershouRows(db: Executor, userId: number, ids: number[]): Promise<CartItem[]> {
  // Two prices are read: goods_huishou_jiage is what the second-hand order kind charges, while
  // goods_zhekou_jiage is passed on beside it. No order is set here because cartRows arranges the
  // result.
  const rows = await db
    .selectFrom('cart')
    .innerJoin('ershou_goods', 'ershou_goods.id', 'cart.goods_id')
    .select(['cart.id as id', 'cart.goods_id as goods_id', 'cart.number as number', 'ershou_goods.goods_name as goods_name', 'ershou_goods.main_image as main_image', 'ershou_goods.goods_huishou_jiage as price', 'ershou_goods.goods_zhekou_jiage as new_price'])
    .where('cart.user_id', '=', userId)
    .where('cart.goods_type', '=', ERSHOU_GOODS)
    .where('cart.id', 'in', ids)
    .execute()
  // Stock is fixed at 1, in step with order pricing, which refuses a second-hand quantity other
  // than 1.
  return rows.map((r) => ({
    id: r.id,
    goods_id: r.goods_id,
    goods_name: r.goods_name,
    image: { img_url: r.main_image },
    goodsinfo: { goods_name: r.goods_name, goods_zhekou_jiage: yuan(Number(r.new_price)), goods_huishou_jiage: yuan(Number(r.price)), stock: 1 },
    cartNum: r.number,
  }))
}

/** The user's rows of these ids (shop goods or second-hand items), in the order asked; refuses when one is missing or someone else's. */
export async function cartRows(db: Executor, userId: number, ids: number[]): Promise<CartItem[]> {
  // An empty list must stop here, since PostgreSQL rejects an empty "in ()".
  if (ids.length === 0) return []
  // A cart row has one goods_type, so an id turns up in at most one of the two results.
  const rows = [...(await rowsQuery(db, userId).where('cart.id', 'in', ids).execute()).map(item), ...(await ershouRows(db, userId, ids))]
  const byId = new Map(rows.map((r) => [r.id, r]))
  const out: CartItem[] = []
  // Walking the ids, not the rows, restores the asked order: ids 7, 3 answer 7, 3 even if the
  // database returned 3 first.
  for (const id of ids) {
    const r = byId.get(id)
    if (!r) throw new Refusal('购物车商品不存在或已下单')
    out.push(r)
  }
  return out
}

/**
 * Works on shop goods only: rowsQuery filters out second-hand rows, which are refused as not
 * existing.
 */
export async function setQuantity(db: Executor, userId: number, cartId: number, quantity: number, now: number): Promise<void> {
  if (quantity < 1) throw new Refusal('商品数量至少为 1')
  const row = await rowsQuery(db, userId).where('cart.id', '=', cartId).executeTakeFirst()
  if (!row) throw new Refusal('购物车商品不存在')
  // The whole stock may be asked for: with stock 5, 5 passes and 6 is refused. Nothing is reserved
  // here; createOrder does that with its own guard.
  if (quantity > row.stock) throw new Refusal('库存不足')
  await db.updateTable('cart').set({ number: quantity, updated_at: now }).where('id', '=', cartId).where('user_id', '=', userId).execute()
}

export async function deleteRow(db: Executor, userId: number, cartId: number): Promise<void> {
  // The owner condition sits in the delete itself, so another user's row and a missing one get the
  // same refusal.
  const r = await db.deleteFrom('cart').where('id', '=', cartId).where('user_id', '=', userId).executeTakeFirst()
  if (Number(r.numDeletedRows) !== 1) throw new Refusal('购物车商品不存在')
}

/** Empties the cart (the listed rows). */
export async function clearCart(db: Executor, userId: number): Promise<number> {
  // Buy-now rows survive, and an already empty cart gives 0, not a refusal.
  const r = await db.deleteFrom('cart').where('user_id', '=', userId).where('cart_from', '=', 'cart').executeTakeFirst()
  return Number(r.numDeletedRows)
}
