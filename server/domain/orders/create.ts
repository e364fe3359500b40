// Creating a shop order from the user's cart rows. The server prices the
// order from its own goods prices, the cart quantities and the shop's delivery
// rule as set now;
// a client total that differs is refused. In one transaction the cart rows
// are claimed (deleted: a row makes one order only), the goods' stock is
// reserved with a guard that never lets it go below zero, and the order keeps
// copies of its goods rows and of the delivery address.
import crypto from 'node:crypto'
import { Refusal } from '../../core/action.js'
import type { Executor } from '../../db/index.js'
import { OrderStatus, deliveryCharge } from '../../../types/orders.js'
import { ownAddress } from '../accounts/addresses.js'
import { dateTimeText } from '../draws/time.js'
import { sql, type Insertable } from 'kysely'
import type { ShopOrderTable } from '../../db/tables/orders.js'
import { Flag } from '../../../types/records.js'
import { ORDER_KINDS, type OrderKindSpec } from './kinds.js'
import { readDeliveryRule } from '../shop-rules.js'
import { runPrepared } from '../../db/hot.js'

export const PRICE_CHANGED = '商品金额已变化，请重新下单'

export interface NewOrder {
  userId: number
  cartIds: number[]
  /** What the client showed, fen; must equal the server's own. */
  clientGoodsMoney: number
  clientExpressMoney: number
  addressId: number
  desc: string
  idempotencyKey: string | null
  now: number
}

/** "S" + the China date-time digits + six random digits. */
export function newOrderSn(now: number): string {
  return 'S' + dateTimeText(now).replace(/\D/g, '') + String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
}

async function byKey(db: Executor, userId: number, key: string | null): Promise<number | null> {
  if (key === null) return null
  const [r] = (await runPrepared(db, 'order-by-key', [userId, key], () => db.selectFrom('shop_order').select('id').where('user_id', '=', userId).where('idempotency_key', '=', key))).rows
  return r ? r.id : null
}

/** Creates the order; answers its id (the existing one when the key was used before). */
export async function createOrder(db: Executor, o: NewOrder, kind: OrderKindSpec = ORDER_KINDS.goods): Promise<number> {
  const earlier = await byKey(db, o.userId, o.idempotencyKey)
  if (earlier !== null) return earlier
  const ids = [...new Set(o.cartIds)]
  if (ids.length === 0) throw new Refusal('购物车无商品')
  if (ids.length !== o.cartIds.length) throw new Refusal('购物车商品重复')

  const address = await ownAddress(db, o.userId, o.addressId)
  if (!address) throw new Refusal('收货地址错误')

  // claim the cart rows: a row that another request already turned into an order is gone
  const claim = () =>
    db.deleteFrom('cart').where('user_id', '=', o.userId).where('id', 'in', ids).where('goods_type', '=', kind.cartGoodsType).returning(['id', 'goods_id', 'number'])
  const claimed = (await runPrepared(db, `claim-cart:${ids.length}`, [o.userId, ...ids, kind.cartGoodsType], claim)).rows
  if (claimed.length !== ids.length) {
    // the same creation sent twice at once: the first one's order
    const same = await byKey(db, o.userId, o.idempotencyKey)
    if (same !== null) throw new SameOrder(same)
    throw new Refusal('购物车商品不存在或已下单')
  }
  const quantity = new Map<number, number>()
  for (const c of claimed) {
    if (c.number < 1) throw new Refusal('商品数量至少为 1')
    quantity.set(c.goods_id, (quantity.get(c.goods_id) ?? 0) + c.number)
  }
  const goodsIds = [...quantity.keys()].sort((a, b) => a - b)
  const byId = await kind.price(db, o.userId, goodsIds, quantity)

  let goodsMoney = 0
  let giveDiyongquan = 0
  let givePoints = 0
  for (const id of goodsIds) {
    const g = byId.get(id)!
    const n = quantity.get(id)!
    goodsMoney += g.unitPrice * n
    giveDiyongquan += g.giveDiyongquan * n
    givePoints += g.givePoints * n
  }
  const express = deliveryCharge(goodsMoney, await readDeliveryRule(db))
  if (goodsMoney !== o.clientGoodsMoney || express !== o.clientExpressMoney) throw new Refusal(PRICE_CHANGED)

  // the number is drawn again while it clashes with another order's (no error, so the transaction goes on)
  let inserted: { id: number } | undefined
  for (let attempt = 0; !inserted; attempt++) {
    const order: Insertable<ShopOrderTable> = {
      order_sn: newOrderSn(o.now),
      user_id: o.userId,
      order_status: OrderStatus.unpaid,
      order_total_money: goodsMoney,
      order_express_money: express,
      order_paid_money: 0,
      order_pay_style: 0,
      order_desc: o.desc,
      give_diyongquan: giveDiyongquan,
      give_points: givePoints,
      idempotency_key: o.idempotencyKey,
      contact_person: address.contact_person,
      contact_mobile: address.contact_mobile,
      address_name: address.address_name,
      area: address.area,
      address_type: address.address_type,
      user_province: address.user_province,
      user_city: address.user_city,
      user_area: address.user_area,
      detail_address: address.detail_address,
      order_ship_express_name: '',
      order_ship_express_code: '',
      order_ship_express_sn: '',
      created_at: o.now,
      paid_at: null,
      shipped_at: null,
      received_at: null,
      closed_at: null,
      user_deleted: Flag.no,
      order_kind: kind.kind,
    }
    const insert = () => db.insertInto('shop_order').values(order).onConflict((oc) => oc.doNothing()).returning('id')
    inserted = (await runPrepared(db, 'insert-order', Object.values(order), insert)).rows[0]
    if (inserted) break
    const same = await byKey(db, o.userId, o.idempotencyKey)
    if (same !== null) throw new SameOrder(same)
    if (attempt >= 20) throw new Error('no free order number')
  }

  // goods lines in the order the cart ids were sent
  const lines = o.cartIds.map((cid) => claimed.find((c) => c.id === cid)!)
  const lineRows = lines.map((c) => {
    const g = byId.get(c.goods_id)!
    return {
      order_id: inserted.id,
      goods_id: c.goods_id,
      goods_type: kind.cartGoodsType,
      goods_name: g.name,
      goods_image: g.image,
      unit_price: g.unitPrice,
      number: c.number,
      give_diyongquan: g.giveDiyongquan,
      give_points: g.givePoints,
    }
  })
  await runPrepared(db, `order-lines:${lineRows.length}`, lineRows.flatMap((r) => Object.values(r)), () => db.insertInto('order_goods').values(lineRows))
  if (kind.reservesStock) {
    // reserve the stock last, goods in id order (two orders never wait on each other crosswise): the
    // goods row every buyer of it writes is held only until the commit
    for (const id of goodsIds) {
      const n = quantity.get(id)!
      const reserve = () => db.updateTable('goods').set({ stock: sql<number>`stock - ${n}`, updated_at: o.now }).where('id', '=', id).where('stock', '>=', n)
      const r = await runPrepared(db, 'reserve-stock', [n, o.now, id, n], reserve)
      if (Number(r.numAffectedRows ?? 0) !== 1) throw new Refusal(`商品「${byId.get(id)!.name}」库存不足`)
    }
  }
  return inserted.id
}

/** Thrown when a concurrent twin of this creation already made the order: roll back and answer that one. */
export class SameOrder extends Error {
  constructor(readonly orderId: number) {
    super('same order')
  }
}
