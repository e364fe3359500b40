// Races on orders through two server processes on the same database: two
// payments of one order, one Alipay notification many times at once, and
// many buyers of the last items.
import crypto from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { postNotification, signedNotification } from '../../gateways/alipay/standin.js'
import { addCartRow, createBody, makeBuyer, makeGoods, post, secondServer } from '../../domain/orders/testkit.js'
import { OrderStatus, PayCode } from '../../../types/orders.js'
import { expectLedgersAddUp } from '../../test/ledger-check.js'

/**
 * Drives two server processes over one database and checks that money, vouchers, messages and
 * stock move once per order, whichever process answers. Setup starts s and then second from it
 * with the same Alipay keys, and the tests share both. A test prepares buyers, goods and cart rows
 * one step at a time, fires the competing requests together with Promise.all, and then reads the
 * tables through s.db. Replies alone would not reveal a double debit, so the ledger rows are
 * compared as well. Amounts are whole cents: 4000 is the notification's '40.00'.
 */
let s: TestServer
let second: { url: string; apiUrl: string; close(): Promise<void> }
// both servers hold the merchant key and Alipay's public key; the test plays Alipay with its private half
const pem = (k: crypto.KeyObject, type: 'pkcs8' | 'spki') => k.export({ type, format: 'pem' }).toString()
const merchant = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
const provider = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * Node exports a private key as pkcs8 and a public one as spki; swapping the two types makes
 * export throw. The app id is reused when notifications are signed, so both sides name the same
 * app.
 */
const alipayEnv = { ALIPAY_KEY: pem(merchant.privateKey, 'pkcs8'), ALIPAY_PUBLIC_KEY: pem(provider.publicKey, 'spki'), ALIPAY_APP_ID: '2021000000000001' }
beforeAll(async () => {
  s = await startTestServer({ env: alipayEnv })
  // Needs the running s, and the same keys, so that a notification signed once is accepted by
  // either process.
  second = await secondServer(s, alipayEnv)
}, 60_000)
afterAll(async () => {
  // The second server was started from the first, so it closes first. The optional calls keep
  // teardown from throwing when startup failed before a variable was set.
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
    // Orders are created one after another, so orders[i] belongs to buyers[i]; the race below
    // relies on that pairing.
    for (const b of buyers) {
      const cartId = await addCartRow(s.db, b.id, g, 1, now())
      const r = await s.call<any>('order.order.CreateOrder/index', createBody(b, [{ cartId, goodsId: g, price: 4000, number: 1 }]), b.token)
      orders.push(r.orderid as number)
    }
    // Three payments per buyer, all in flight together. An even buyer sends balance to s and
    // wallet twice to second; an odd one sends balance to both and wallet to s. So the same
    // account and different accounts both compete, within one process and across the two.
    const replies = await Promise.all(
      buyers.flatMap((b, i) => [
        post(s.apiUrl, 'order.order.Pay/index', { userid: b.id, orderid: orders[i], pay_code: PayCode.balance }, b.token),
        post(second.apiUrl, 'order.order.Pay/index', { userid: b.id, orderid: orders[i], pay_code: i % 2 ? PayCode.balance : PayCode.wallet }, b.token),
        post(i % 2 ? s.apiUrl : second.apiUrl, 'order.order.Pay/index', { userid: b.id, orderid: orders[i], pay_code: PayCode.wallet }, b.token),
      ]),
    )
    for (const [i, b] of buyers.entries()) {
      // Promise.all keeps request order, so buyer 2 owns replies 6 to 8.
      const mine = replies.slice(i * 3, i * 3 + 3)
      expect(mine.filter((r) => r.code === 'success')).toHaveLength(1)
      for (const r of mine.filter((r) => r.code !== 'success')) expect(r.msg).toBe('订单已支付')
      const u = await s.db.selectFrom('user').selectAll().where('id', '=', b.id).executeTakeFirstOrThrow()
      // Either account may have won, so the sum is checked: 100000 + 100000 - 4000 = 196000. A
      // second debit would leave 192000.
      expect(u.user_money + u.user_wallet).toBe(200000 - 4000)
      expect(u.user_diyongquan).toBe(200)
      const ledger = await s.db.selectFrom('account_log').select(['account', 'amount']).where('user_id', '=', b.id).where('ref_type', '=', 'shop_order').execute()
      // One row across both accounts proves that a losing payment left no debit behind, not even
      // one that was reversed later.
      expect(ledger.filter((l) => l.account === 'money' || l.account === 'wallet').map((l) => l.amount)).toEqual([-4000])
      expect(ledger.filter((l) => l.account === 'diyongquan').map((l) => l.amount)).toEqual([200])
      const o = await s.db.selectFrom('shop_order').select(['order_status', 'order_paid_money']).where('id', '=', orders[i]!).executeTakeFirstOrThrow()
      expect(o).toEqual({ order_status: OrderStatus.paid, order_paid_money: 4000 })
      // The buyer is new, so the one message comes from this order; a payment handled twice could
      // show up here as a second row.
      expect(await s.db.selectFrom('message').select('id').where('user_id', '=', b.id).execute()).toHaveLength(1)
    }
  })
})

describe('Alipay notifications and payments at once', () => {
  it('credits once when the same notification reaches both servers many times, and when a balance payment races it', async () => {
    const g = await makeGoods(s.db, now(), { price: 4000, stock: 100, diyongquan: 100 })
    // Called once per round, so the eight deliveries carry the same notify_id and signature, as a
    // resent notification does.
    const notify = (sn: string) =>
      signedNotification(pem(provider.privateKey, 'pkcs8'), { app_id: alipayEnv.ALIPAY_APP_ID, notify_id: crypto.randomBytes(8).toString('hex'), trade_no: '2026' + sn, out_trade_no: sn, total_amount: '40.00', trade_status: 'TRADE_SUCCESS' })
    for (let round = 0; round < 4; round++) {
      const b = await makeBuyer(s, now(), { money: 100000 })
      const cartId = await addCartRow(s.db, b.id, g, 1, now())
      const r = await s.call<any>('order.order.CreateOrder/index', createBody(b, [{ cartId, goodsId: g, price: 4000, number: 1 }]), b.token)
      const o = await s.db.selectFrom('shop_order').select(['id', 'order_sn']).where('id', '=', r.orderid as number).executeTakeFirstOrThrow()
      const n = notify(o.order_sn)
      // Four passes with one post to each server make eight deliveries.
      const racers: Promise<unknown>[] = [1, 2, 3, 4].flatMap(() => [postNotification(s.url + 'notify/alipay', n), postNotification(second.url + 'notify/alipay', n)])
      // every other round a balance payment joins the race
      if (round % 2) racers.push(post(second.apiUrl, 'order.order.Pay/index', { userid: b.id, orderid: o.id, pay_code: PayCode.balance }, b.token))
      await Promise.all(racers)
      const order = await s.db.selectFrom('shop_order').select(['order_status', 'order_pay_style']).where('id', '=', o.id).executeTakeFirstOrThrow()
      expect(order.order_status).toBe(OrderStatus.paid)
      const outcomes = (await s.db.selectFrom('alipay_notify').select('outcome').where('out_trade_no', '=', o.order_sn).execute()).map((x) => x.outcome)
      // Repeated deliveries are recorded too, one row apiece, which lets the checks below count
      // how many of the eight were credited.
      expect(outcomes).toHaveLength(8)
      const ledger = await s.db.selectFrom('account_log').select(['account', 'amount']).where('user_id', '=', b.id).where('ref_type', '=', 'shop_order').execute()
      // one credit of vouchers, whoever won
      expect(ledger.filter((l) => l.account === 'diyongquan')).toEqual([{ account: 'diyongquan', amount: 100 }])
      // Rounds 0 and 2 have no balance payment, so they must end here. In rounds 1 and 3 either
      // side may win, and the stored pay style tells which set of results has to hold.
      if (order.order_pay_style === PayCode.alipay) {
        expect(outcomes.filter((x) => x === 'credited')).toHaveLength(1)
        expect(ledger.filter((l) => l.account === 'money')).toEqual([])
      } else {
        // the balance won: no notification credited, the balance paid once
        expect(outcomes.filter((x) => x === 'credited')).toHaveLength(0)
        expect(ledger.filter((l) => l.account === 'money')).toEqual([{ account: 'money', amount: -4000 }])
      }
    }
  })
})

describe('buyers of the last items', () => {
  it('sells no more than the stock: with one left exactly one order, with three left three', async () => {
    for (const stock of [1, 3]) {
      const g = await makeGoods(s.db, now(), { price: 5000, stock })
      const buyers = await Promise.all(Array.from({ length: 12 }, () => makeBuyer(s, now())))
      // Cart rows and request bodies are ready before the race, so the order creations alone
      // compete for the stock.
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
      // Nobody has paid yet, so the stock is taken when the order is created. A negative number
      // here would mean overselling.
      expect(left.stock).toBe(0)
      const lines = await s.db.selectFrom('order_goods').select('number').where('goods_id', '=', g).execute()
      expect(lines.reduce((n, l) => n + l.number, 0)).toBe(stock)
      // the losers keep their rows for another try
      expect(await s.db.selectFrom('cart').select('id').where('goods_id', '=', g).execute()).toHaveLength(12 - stock)
    }
  })
})
