// The two kinds of order differ in these entries: which cart rows and goods
// they are made of, how those are priced and checked, and whether stock is
// reserved. A second-hand order holds nothing: its one item is claimed only
// when the order is paid.
import { Refusal } from '../../core/action.js'
import type { Executor } from '../../db/index.js'
import { OrderKind, type OrderKindName } from '../../db/tables/orders.js'
import { Flag } from '../../../types/records.js'
import { ershouRefusal } from '../ershou/items.js'
import { runPrepared } from '../../db/hot.js'

export interface PricedGoods {
  name: string
  image: string
  /** fen */
  unitPrice: number
  giveDiyongquan: number
  givePoints: number
}

export interface OrderKindSpec {
  kind: OrderKindName
  /** `goods_type` of the cart rows and order lines. */
  cartGoodsType: 'goods' | 'ershou'
  reservesStock: boolean
  /** Prices the goods of the order, refusing what cannot be bought. */
  price(db: Executor, userId: number, goodsIds: number[], quantity: Map<number, number>): Promise<Map<number, PricedGoods>>
}

export const ORDER_KINDS: Record<OrderKindName, OrderKindSpec> = {
  goods: {
    kind: OrderKind.goods,
    cartGoodsType: 'goods',
    reservesStock: true,
    async price(db, _userId, goodsIds) {
      const priced = () =>
        db.selectFrom('goods').select(['id', 'goods_name', 'main_image', 'goods_zhekou_jiage', 'goods_give_diyongquan', 'goods_give_points', 'is_on_sale']).where('id', 'in', goodsIds)
      const goods = (await runPrepared(db, `price-goods:${goodsIds.length}`, goodsIds, priced)).rows
      const out = new Map<number, PricedGoods>()
      for (const id of goodsIds) {
        const g = goods.find((r) => r.id === id)
        if (!g) throw new Refusal('商品不存在')
        if (g.is_on_sale !== Flag.yes) throw new Refusal(`商品「${g.goods_name}」已下架`)
        out.set(id, { name: g.goods_name, image: g.main_image, unitPrice: Number(g.goods_zhekou_jiage), giveDiyongquan: Number(g.goods_give_diyongquan), givePoints: Number(g.goods_give_points) })
      }
      return out
    },
  },
  ershou: {
    kind: OrderKind.ershou,
    cartGoodsType: 'ershou',
    reservesStock: false,
    async price(db, userId, goodsIds, quantity) {
      if (goodsIds.length !== 1) throw new Refusal('二手商品请逐件下单')
      const out = new Map<number, PricedGoods>()
      for (const id of goodsIds) {
        if (quantity.get(id) !== 1) throw new Refusal('二手商品仅剩１件')
        const refusal = await ershouRefusal(db, id, userId)
        if (refusal) throw new Refusal(refusal)
        const g = await db.selectFrom('ershou_goods').select(['goods_name', 'main_image', 'goods_huishou_jiage']).where('id', '=', id).executeTakeFirstOrThrow()
        out.set(id, { name: g.goods_name, image: g.main_image, unitPrice: Number(g.goods_huishou_jiage), giveDiyongquan: 0, givePoints: 0 })
      }
      return out
    },
  },
}
