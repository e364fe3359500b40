// A paid shop order for the console tests, made through the app's own
// endpoints: goods, a buyer with money, a cart row, the order, the payment.
import { expect } from 'vitest'
import type { TestServer } from '../../test/harness.js'
import { addCartRow, createBody, makeBuyer, makeGoods } from '../../domain/orders/testkit.js'
import { PayCode } from '../../../types/orders.js'

export async function paidOrder(s: TestServer, now: number, o: { price?: number; number?: number; stock?: number; payCode?: typeof PayCode.balance | typeof PayCode.wallet; diyongquan?: number } = {}) {
  const price = o.price ?? 2000
  const number = o.number ?? 1
  const buyer = await makeBuyer(s, now, { money: 100000, wallet: 100000 })
  const goodsId = await makeGoods(s.db, now, { price, stock: o.stock ?? 10, diyongquan: o.diyongquan ?? 0 })
  const cartId = await addCartRow(s.db, buyer.id, goodsId, number, now)
  const created = await s.call<any>('order.order.CreateOrder/index', createBody(buyer, [{ cartId, goodsId, price, number }]), buyer.token)
  expect(created).toMatchObject({ code: 'success' })
  const orderId = created.orderid as number
  expect(await s.call('order.order.Pay/index', { userid: buyer.id, orderid: orderId, pay_code: o.payCode ?? PayCode.balance }, buyer.token)).toMatchObject({ code: 'success' })
  return { buyer, goodsId, orderId }
}
