// Races on orders through two server processes on the same database: two
// payments of one order, and many buyers of the last items.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { addCartRow, createBody, makeBuyer, makeGoods, post, secondServer } from '../../domain/orders/testkit.js'
import { OrderStatus, PayCode } from '../../../types/orders.js'
import { expectLedgersAddUp } from '../../test/ledger-check.js'

let s: TestServer
let second: { apiUrl: string; close(): Promise<void> }
beforeAll(async () => {
  s = await startTestServer()
  second = await secondServer(s)
}, 60_000)
afterAll(async () => {
  await second?.close()
  await s?.close()
})
// the books balance after every test
afterEach(async () => {
  await expectLedgersAddUp(s.db)
})
const now = () => Math.round(Date.now() / 1000)

describe('parallel payments of one order', () => {
  it('lets exactly one succeed, whatever the pay types, with one debit and one credit', async () => {
    const ROUNDS = 8
    const buyers = await Promise.all(Array.from({ length: ROUNDS }, () => makeBuyer(s, now(), { money: 100000, wallet: 100000 })))
    const g = await makeGoods(s.db, now(), { price: 4000, stock: 100, diyongquan: 200 })
    const orders: number[] = []
    for (const b of buyers) {
      const cartId = await addCartRow(s.db, b.id, g, 1, now())
      const r = await s.call<any>('order.order.CreateOrder/index', createBody(b, [{ cartId, goodsId: g, price: 4000, number: 1 }]), b.token)
      orders.push(r.orderid as number)
    }
    const replies = await Promise.all(
      buyers.flatMap((b, i) => [
        post(s.apiUrl, 'order.order.Pay/index', { userid: b.id, orderid: orders[i], pay_code: PayCode.balance }, b.token),
        post(second.apiUrl, 'order.order.Pay/index', { userid: b.id, orderid: orders[i], pay_code: i % 2 ? PayCode.balance : PayCode.wallet }, b.token),
        post(i % 2 ? s.apiUrl : second.apiUrl, 'order.order.Pay/index', { userid: b.id, orderid: orders[i], pay_code: PayCode.wallet }, b.token),
      ]),
    )
    for (const [i, b] of buyers.entries()) {
      const mine = replies.slice(i * 3, i * 3 + 3)
      expect(mine.filter((r) => r.code === 'success')).toHaveLength(1)
      for (const r of mine.filter((r) => r.code !== 'success')) expect(r.msg).toBe('订单已支付')
      const u = await s.db.selectFrom('user').selectAll().where('id', '=', b.id).executeTakeFirstOrThrow()
      expect(u.user_money + u.user_wallet).toBe(200000 - 4000)
      expect(u.user_diyongquan).toBe(200)
      const ledger = await s.db.selectFrom('account_log').select(['account', 'amount']).where('user_id', '=', b.id).where('ref_type', '=', 'shop_order').execute()
      expect(ledger.filter((l) => l.account === 'money' || l.account === 'wallet').map((l) => l.amount)).toEqual([-4000])
      expect(ledger.filter((l) => l.account === 'diyongquan').map((l) => l.amount)).toEqual([200])
      const o = await s.db.selectFrom('shop_order').select(['order_status', 'order_paid_money']).where('id', '=', orders[i]!).executeTakeFirstOrThrow()
      expect(o).toEqual({ order_status: OrderStatus.paid, order_paid_money: 4000 })
      expect(await s.db.selectFrom('message').select('id').where('user_id', '=', b.id).execute()).toHaveLength(1)
    }
  })
})

describe('buyers of the last items', () => {
  it('sells no more than the stock: with one left exactly one order, with three left three', async () => {
    for (const stock of [1, 3]) {
      const g = await makeGoods(s.db, now(), { price: 5000, stock })
      const buyers = await Promise.all(Array.from({ length: 12 }, () => makeBuyer(s, now())))
      const bodies = await Promise.all(
        buyers.map(async (b) => {
          const cartId = await addCartRow(s.db, b.id, g, 1, now(), 'dirctbuy')
          return createBody(b, [{ cartId, goodsId: g, price: 5000, number: 1 }])
        }),
      )
      const replies = await Promise.all(buyers.map((b, i) => post(i % 2 ? s.apiUrl : second.apiUrl, 'order.order.CreateOrder/index', bodies[i], b.token)))
      const won = replies.filter((r) => r.code === 'success')
      expect(won).toHaveLength(stock)
      for (const r of replies.filter((r) => r.code !== 'success')) expect(r.msg).toBe('商品「测试鱼竿」库存不足')
      const left = await s.db.selectFrom('goods').select('stock').where('id', '=', g).executeTakeFirstOrThrow()
      expect(left.stock).toBe(0)
      const lines = await s.db.selectFrom('order_goods').select('number').where('goods_id', '=', g).execute()
      expect(lines.reduce((n, l) => n + l.number, 0)).toBe(stock)
      // the losers keep their rows for another try
      expect(await s.db.selectFrom('cart').select('id').where('goods_id', '=', g).execute()).toHaveLength(12 - stock)
    }
  })
})
