// A paid shop order for the console tests, made through the app's own
// endpoints: goods, a buyer with money, a cart row, the order, the payment
// (from the balance or the wallet, or through Alipay by its signed notification).
import crypto from 'node:crypto'
import { expect } from 'vitest'
import type { TestServer } from '../../test/harness.js'
import { addCartRow, createBody, makeBuyer, makeGoods } from '../../domain/orders/testkit.js'
import { demoKeys } from '../../gateways/alipay/keys.js'
import { postNotification, signedNotification } from '../../gateways/alipay/standin.js'
import { yuan } from '../../core/money.js'
import { PayCode } from '../../../types/orders.js'

/**
 * Runs one purchase from start to end, each step handing its id to the next, and returns what a
 * test needs to look the order up again. An expect after each answer stops the calling test at the
 * step that failed. Amounts are whole hundredths of a yuan, so the default price of 2000 is 20.00.
 */
type PaidBy = typeof PayCode.balance | typeof PayCode.wallet | typeof PayCode.alipay

export async function paidOrder(s: TestServer, now: number, o: { price?: number; number?: number; stock?: number; payCode?: PaidBy; diyongquan?: number } = {}) {
  const price = o.price ?? 2000
  const number = o.number ?? 1
  // Holds 1000.00 in both purses, so keep price times number, plus postage, within that.
  const buyer = await makeBuyer(s, now, { money: 100000, wallet: 100000 })
  const goodsId = await makeGoods(s.db, now, { price, stock: o.stock ?? 10, diyongquan: o.diyongquan ?? 0 })
  const cartId = await addCartRow(s.db, buyer.id, goodsId, number, now)
  const created = await s.call<any>('order.order.CreateOrder/index', createBody(buyer, [{ cartId, goodsId, price, number }]), buyer.token)
  expect(created).toMatchObject({ code: 'success' })
  const orderId = created.orderid as number
  if (o.payCode === PayCode.alipay) {
    const order = await s.db.selectFrom('shop_order').select(['order_sn', 'order_total_money', 'order_express_money']).where('id', '=', orderId).executeTakeFirstOrThrow()
    const total = yuan(Number(order.order_total_money) + Number(order.order_express_money))
    // The trade number pads the order id to eight digits, so order 42 gets 2026122422000000000042
    // and two orders never share one.
    const params = signedNotification(demoKeys(s.config.dataDir).providerPrivate, {
      app_id: s.config.alipayAppId,
      notify_id: crypto.randomBytes(8).toString('hex'),
      notify_time: '2026-12-24 12:00:00',
      trade_no: '20261224220000' + String(orderId).padStart(8, '0'),
      out_trade_no: order.order_sn,
      total_amount: total,
      trade_status: 'TRADE_SUCCESS',
    })
    // Alipay's protocol wants the bare text success as the answer, so this compares a string, not
    // an object with a code.
    expect(await postNotification(s.url + 'notify/alipay', params)).toBe('success')
  } else {
    expect(await s.call('order.order.Pay/index', { userid: buyer.id, orderid: orderId, pay_code: o.payCode ?? PayCode.balance }, buyer.token)).toMatchObject({ code: 'success' })
  }
  return { buyer, goodsId, orderId }
}
