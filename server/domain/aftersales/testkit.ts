// Fixtures of the after-sales tests: a paid shop order of several goods
// lines made through the app's own endpoints (paid from the balance, the
// wallet or through Alipay by its signed notification), shipped and received
// as the console and the shopper do it, and a photo uploaded for a request.
import crypto from 'node:crypto'
import { expect } from 'vitest'
import type { TestServer } from '../../test/harness.js'
import { addCartRow, createBody, makeBuyer, makeGoods, type Buyer } from '../orders/testkit.js'
import { demoKeys } from '../../gateways/alipay/keys.js'
import { postNotification, signedNotification } from '../../gateways/alipay/standin.js'
import { standInPaidTrade } from '../../gateways/alipay/testkit.js'
import { yuan } from '../../core/money.js'
import { PayCode } from '../../../types/orders.js'
import { confirmReceipt, shipOrder, type OrderRow } from '../orders/states.js'

export type PaidBy = typeof PayCode.balance | typeof PayCode.wallet | typeof PayCode.alipay

export interface LineSpec {
  /** fen */
  price: number
  number: number
  stock?: number
  /** vouchers and points credited per unit, fen */
  diyongquan?: number
  points?: number
}

export interface PaidOrder {
  buyer: Buyer
  orderId: number
  orderSn: string
  goodsIds: number[]
  /** the order's goods line ids, in the order of the specs */
  lineIds: number[]
}

export async function paidOrder(s: TestServer, now: number, lines: LineSpec[], payCode: PaidBy = PayCode.balance, buyer?: Buyer): Promise<PaidOrder> {
  const b = buyer ?? (await makeBuyer(s, now, { money: 1_000_000, wallet: 1_000_000 }))
  const rows = []
  const goodsIds: number[] = []
  for (const l of lines) {
    const goodsId = await makeGoods(s.db, now, { price: l.price, stock: l.stock ?? 100, diyongquan: l.diyongquan ?? 0, points: l.points ?? 0 })
    goodsIds.push(goodsId)
    rows.push({ cartId: await addCartRow(s.db, b.id, goodsId, l.number, now), goodsId, price: l.price, number: l.number })
  }
  const created = await s.post<null>('order.order.CreateOrder/index', createBody(b, rows), b.token)
  expect(created).toMatchObject({ code: 'success' })
  const orderId = (created as unknown as { orderid: number }).orderid
  const order = await s.db.selectFrom('shop_order').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
  if (payCode === PayCode.alipay) {
    const total = yuan(Number(order.order_total_money) + Number(order.order_express_money))
    const params = signedNotification(demoKeys(s.config.dataDir).providerPrivate, {
      app_id: s.config.alipayAppId,
      notify_id: crypto.randomBytes(8).toString('hex'),
      notify_time: '2026-12-24 12:00:00',
      // a trade the demo stand-in knows, so that it takes refunds of it
      trade_no: standInPaidTrade(s.config, order.order_sn, total),
      out_trade_no: order.order_sn,
      total_amount: total,
      trade_status: 'TRADE_SUCCESS',
    })
    expect(await postNotification(s.url + 'notify/alipay', params)).toBe('success')
  } else {
    expect(await s.call('order.order.Pay/index', { userid: b.id, orderid: orderId, pay_code: payCode }, b.token)).toMatchObject({ code: 'success' })
  }
  const lineIds = (await s.db.selectFrom('order_goods').select('id').where('order_id', '=', orderId).orderBy('id').execute()).map((l) => l.id)
  return { buyer: b, orderId, orderSn: order.order_sn, goodsIds, lineIds }
}

export async function orderRow(s: TestServer, orderId: number): Promise<OrderRow> {
  return s.db.selectFrom('shop_order').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
}

export async function shipped(s: TestServer, orderId: number, now: number): Promise<void> {
  await s.db.transaction().execute((trx) => shipOrder(trx, orderId, { expressName: '顺丰速运', expressCode: 'shunfeng', expressSn: 'SF' + String(orderId).padStart(10, '0') }, now))
}

export async function received(s: TestServer, orderId: number, now: number): Promise<void> {
  await shipped(s, orderId, now)
  const o = await orderRow(s, orderId)
  await s.db.transaction().execute((trx) => confirmReceipt(trx, o, now))
}

/** Uploads a photo for a request as the screen does (multipart, part "photo"); the reply. */
export async function uploadPhoto(s: TestServer, user: { id: number; token: string }, data: Buffer, name = 'photo.jpg'): Promise<{ code: string; msg: string; data: { url: string } | null }> {
  const form = new FormData()
  form.append('userid', String(user.id))
  form.append('photo', new Blob([new Uint8Array(data)]), name)
  const res = await fetch(s.apiUrl + 'order.aftersale.UploadPhoto/index', { method: 'POST', headers: { authorization: `Bearer ${user.token}` }, body: form })
  return (await res.json()) as { code: string; msg: string; data: { url: string } | null }
}
