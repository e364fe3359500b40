// The kinds of goods an order can be made of, with what differs between them:
// where the goods and their prices come from, how a unit is reserved and put
// back, and what payment does to the goods. Shop goods are here; the
// second-hand market adds its kind to ORDER_KINDS.
import { sql } from 'kysely'
import type { Executor } from '../../db/index.js'
import { Flag } from '../../../types/records.js'

export interface OrderGoods {
  id: number
  name: string
  image: string
  /** Unit price, fen. */
  price: number
  /** Vouchers and points credited per unit, fen. */
  giveDiyongquan: number
  givePoints: number
  onSale: boolean
}

export interface OrderGoodsKind {
  /** The cart's and the order's `goods_type`. */
  goodsType: string
  load(db: Executor, ids: number[]): Promise<OrderGoods[]>
  /** Takes `n` units if they are there; false when not. */
  reserve(db: Executor, id: number, n: number, now: number): Promise<boolean>
  release(db: Executor, id: number, n: number, now: number): Promise<void>
  /** What payment of `n` units does to the goods (sales counts and the like). */
  paid(db: Executor, id: number, n: number, orderId: number): Promise<void>
}

export const SHOP_GOODS: OrderGoodsKind = {
  goodsType: 'goods',
  async load(db, ids) {
    const rows = await db
      .selectFrom('goods')
      .select(['id', 'goods_name', 'main_image', 'goods_zhekou_jiage', 'goods_give_diyongquan', 'goods_give_points', 'is_on_sale'])
      .where('id', 'in', ids)
      .execute()
    return rows.map((g) => ({
      id: g.id,
      name: g.goods_name,
      image: g.main_image,
      price: Number(g.goods_zhekou_jiage),
      giveDiyongquan: Number(g.goods_give_diyongquan),
      givePoints: Number(g.goods_give_points),
      onSale: g.is_on_sale === Flag.yes,
    }))
  },
  async reserve(db, id, n, now) {
    const r = await db.updateTable('goods').set({ stock: sql<number>`stock - ${n}`, updated_at: now }).where('id', '=', id).where('stock', '>=', n).executeTakeFirst()
    return Number(r.numUpdatedRows) === 1
  },
  async release(db, id, n, now) {
    await db.updateTable('goods').set({ stock: sql<number>`stock + ${n}`, updated_at: now }).where('id', '=', id).execute()
  },
  async paid(db, id, n) {
    await db.updateTable('goods').set({ sales: sql<number>`sales + ${n}` }).where('id', '=', id).execute()
  },
}

export const ORDER_KINDS: Record<string, OrderGoodsKind> = { [SHOP_GOODS.goodsType]: SHOP_GOODS }

export function kindOf(goodsType: string): OrderGoodsKind {
  const k = ORDER_KINDS[goodsType]
  if (!k) throw new Error(`no order kind ${goodsType}`)
  return k
}
