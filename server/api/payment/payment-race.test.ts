// Money races around Alipay through two server processes on one database: a
// genuine notification racing a balance payment, a wallet payment or a cancel
// of the same order; two Alipay trades for one order or one recharge; floods
// of forged notifications; order numbers drawn by many processes at once.
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { postNotification, signedNotification } from '../../gateways/alipay/standin.js'
import { addCartRow, createBody, makeBuyer, makeGoods, post, secondServer, type Buyer } from '../../domain/orders/testkit.js'
import { OrderStatus, PayCode, TradeType } from '../../../types/orders.js'
import { RechargeStatus } from '../../db/tables/wallet.js'
import { expectLedgersAddUp } from '../../test/ledger-check.js'
import { Flag } from '../../../types/records.js'
import { pruneRefusedNotifications, REFUSED_NOTIFY_PER_ADDRESS } from '../../domain/payments/alipay.js'

let s: TestServer
/**
 * Shares the database of `s` but is a separate process, so a lock held in one server's memory
 * cannot settle these races.
 */
let second: { url: string; apiUrl: string; close(): Promise<void> }
// Alipay's gateway as a listener that counts what reaches it (nothing should, from a notification)
let gatewayHits = 0
/**
 * Answers every call with an empty object and drains the request, so a call that should not happen
 * is counted without hanging the server that made it.
 */
const gateway = http.createServer((req, res) => {
  gatewayHits++
  req.resume()
  res.end('{}')
})
const pem = (k: crypto.KeyObject, type: 'pkcs8' | 'spki') => k.export({ type, format: 'pem' }).toString()
/**
 * The servers get the merchant's private key and the provider's public one. The provider's private
 * key stays in the test, which can therefore sign notifications the servers accept as genuine.
 */
const merchant = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
const provider = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * `ALIPAY_URL` stays empty until the gateway has its port; the servers must not be started before
 * it is filled in.
 */
const env = { ALIPAY_KEY: pem(merchant.privateKey, 'pkcs8'), ALIPAY_PUBLIC_KEY: pem(provider.publicKey, 'spki'), ALIPAY_APP_ID: '2021000000000001', ALIPAY_URL: '' }
beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is only known once the listener is up.
  await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r))
  env.ALIPAY_URL = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/gateway.do`
  s = await startTestServer({ env })
  // The same `env` as the first server, so both check signatures with the same key.
  second = await secondServer(s, env)
}, 60_000)
afterAll(async () => {
  // The second server goes first because it works on the database that belongs to `s`.
  await second?.close()
  await s?.close()
  gateway.close()
})
afterEach(async () => {
  await expectLedgersAddUp(s.db)
})
/**
 * Seconds of the real clock, since the servers here are started without a test clock.
 */
const now = () => Math.round(Date.now() / 1000)
/**
 * A function, because both servers are only set once `beforeAll` has run.
 */
const servers = () => [s, second] as const
let tradeSeq = 0
/**
 * The process id keeps parallel test processes apart and the counter keeps trades within one
 * apart: process 1234 starts with 2027010222, 001234, 00000001.
 */
const newTradeNo = () => '2027010222' + String(process.pid).padStart(6, '0') + String(++tradeSeq).padStart(8, '0')
/**
 * Each call draws a new `notify_id`, so a repeat for the same trade looks like a new message and
 * has to be recognised by its `trade_no`. The amount is text in yuan.
 */
const notification = (sn: string, amount: string, tradeNo: string) =>
  signedNotification(pem(provider.privateKey, 'pkcs8'), {
    app_id: env.ALIPAY_APP_ID,
    notify_id: crypto.randomBytes(8).toString('hex'),
    trade_no: tradeNo,
    out_trade_no: sn,
    total_amount: amount,
    trade_status: 'TRADE_SUCCESS',
  })

async function unpaidOrders(n: number, price: number): Promise<{ buyer: Buyer; id: number; sn: string }[]> {
  // All orders share one goods with plenty of stock, so no order fails for lack of it.
  const g = await makeGoods(s.db, now(), { price, stock: 10_000, diyongquan: 100 })
  return Promise.all(
    Array.from({ length: n }, async () => {
      // Money and wallet each cover the price many times over, so a rival payment can only lose to
      // the notification, not to an empty account.
      const buyer = await makeBuyer(s, now(), { money: 1000_00, wallet: 1000_00 })
      const cartId = await addCartRow(s.db, buyer.id, g, 1, now())
      const r = await s.call<any>('order.order.CreateOrder/index', createBody(buyer, [{ cartId, goodsId: g, price, number: 1 }]), buyer.token)
      const o = await s.db.selectFrom('shop_order').select(['id', 'order_sn']).where('id', '=', r.orderid as number).executeTakeFirstOrThrow()
      return { buyer, id: o.id, sn: o.order_sn }
    }),
  )
}

/** Where one Alipay trade of an order or a recharge ended: credited, refunded, or (a fault) neither or both. */
async function fateOf(sn: string, tradeNo: string): Promise<{ credited: boolean; refunds: number }> {
  // Refunds are counted, not just looked for, so a trade refunded twice shows as 2.
  const refunds = (await s.db.selectFrom('alipay_refund').select('id').where('out_trade_no', '=', sn).where('trade_no', '=', tradeNo).execute()).length
  const order = await s.db.selectFrom('shop_order').select(['alipay_trade_no', 'order_pay_style', 'order_status']).where('order_sn', '=', sn).executeTakeFirst()
  // Credited needs all three: paid, by Alipay, and with this very trade. An order paid from the
  // balance, or by the other trade, gives false.
  if (order) return { credited: order.order_pay_style === PayCode.alipay && order.alipay_trade_no === tradeNo && order.order_status === OrderStatus.paid, refunds }
  // Not an order, so it must be a recharge; a number that is neither throws.
  const r = await s.db.selectFrom('recharge').select(['alipay_trade_no', 'status']).where('recharge_sn', '=', sn).executeTakeFirstOrThrow()
  return { credited: r.status === RechargeStatus.paid && r.alipay_trade_no === tradeNo, refunds }
}

const ROUNDS = 40
/**
 * Each rival gives the endpoint and body of one request by the order's own buyer, so it would
 * succeed if it came alone.
 */
const RIVALS = {
  'a balance payment': (o: { buyer: Buyer; id: number }) => ['order.order.Pay/index', { userid: o.buyer.id, orderid: o.id, pay_code: PayCode.balance }] as const,
  'a wallet payment': (o: { buyer: Buyer; id: number }) => ['order.order.Pay/index', { userid: o.buyer.id, orderid: o.id, pay_code: PayCode.wallet }] as const,
  'a cancel': (o: { buyer: Buyer; id: number }) => ['order.order.CancelOrder/index', { userid: o.buyer.id, orderid: o.id }] as const,
}

describe('a genuine Alipay notification racing another move of the same order', () => {
  it.each(Object.keys(RIVALS) as (keyof typeof RIVALS)[])('against %s: every Alipay trade ends credited or refunded, exactly once', async (rival) => {
    const orders = await unpaidOrders(ROUNDS, 40_00)
    const trades = orders.map(() => newTradeNo())
    // Ten orders at a time: each pair still races, but the servers are not flooded with all 80
    // requests at once.
    for (let from = 0; from < ROUNDS; from += 10) {
      await Promise.all(
        orders.slice(from, from + 10).map(async (o, k) => {
          const i = from + k
          // For odd `i` the notification goes to the first server and the rival to the second, for
          // even `i` the other way round, so neither side gains from a faster server.
          const [a, b] = i % 2 ? servers() : [servers()[1], servers()[0]]
          const [endpoint, body] = RIVALS[rival](o)
          // Only the notification's reply is kept. The rival may be refused, which is a proper
          // outcome and is judged from the rows afterwards.
          const [reply] = await Promise.all([postNotification(a.url + 'notify/alipay', notification(o.sn, '40.00', trades[i]!)), post(b.apiUrl, endpoint, body, o.buyer.token)])
          // taken either way, so Alipay may stop sending
          expect(reply).toBe('success')
        }),
      )
    }
    for (const [i, o] of orders.entries()) {
      const fate = await fateOf(o.sn, trades[i]!)
      // 0 would mean the shopper's money vanished, 2 that it was both credited and given back, or
      // refunded twice.
      expect(Number(fate.credited) + fate.refunds, `order ${o.sn}`).toBe(1)
      const row = await s.db.selectFrom('shop_order').select(['order_status', 'order_pay_style']).where('id', '=', o.id).executeTakeFirstOrThrow()
      const debits = await s.db.selectFrom('account_log').select('amount').where('user_id', '=', o.buyer.id).where('ref_type', '=', 'shop_order').where('account', 'in', ['money', 'wallet']).execute()
      // If Alipay paid the order, the balance and the wallet must be untouched, so the rival took
      // nothing.
      if (fate.credited) expect(debits).toEqual([])
      else if (rival === 'a cancel') expect(row.order_status).toBe(OrderStatus.closed)
      else {
        expect(row).toEqual({ order_status: OrderStatus.paid, order_pay_style: rival === 'a balance payment' ? PayCode.balance : PayCode.wallet })
        // One debit of the full price: the rival paid once, and the Alipay trade was the one
        // refunded.
        expect(debits).toEqual([{ amount: -40_00 }])
      }
      // the notification's outcome says the same
      const outcomes = (await s.db.selectFrom('alipay_notify').select('outcome').where('trade_no', '=', trades[i]!).execute()).map((r) => r.outcome)
      // Exactly one row for each trade, and it must agree with the fate read from the order and
      // the refunds.
      expect(outcomes).toEqual([fate.credited ? 'credited' : 'refunded'])
    }
  })

  it('takes the first of two Alipay trades for one order or one recharge and refunds the other; repeats of either change nothing', async () => {
    const orders = await unpaidOrders(10, 40_00)
    const recharges = await Promise.all(
      Array.from({ length: 10 }, async () => {
        // No starting balance is asked for, so a balance of 40.00 at the end stands for exactly
        // one credit.
        const buyer = await makeBuyer(s, now())
        // The recharge is made through the endpoint, which creates the record and returns its
        // number as `out_trade_no`.
        const r = await s.call<any>('payment.Alipay/index', { userid: buyer.id, paidmoney: '40.00', tradetype: TradeType.recharge }, buyer.token)
        return { buyer, sn: r.out_trade_no as string }
      }),
    )
    const all = [...orders, ...recharges]
    const pairs = all.map(() => [newTradeNo(), newTradeNo()] as const)
    // The two trades of one order or recharge go to different servers at the same time, so both
    // may find it unpaid.
    await Promise.all(all.map((t, i) => Promise.all(pairs[i]!.map((tradeNo, k) => postNotification(servers()[k]!.url + 'notify/alipay', notification(t.sn, '40.00', tradeNo))))))
    // each notification again, on the other server
    await Promise.all(all.map((t, i) => Promise.all(pairs[i]!.map((tradeNo, k) => postNotification(servers()[1 - k]!.url + 'notify/alipay', notification(t.sn, '40.00', tradeNo))))))
    for (const [i, t] of all.entries()) {
      const fates = await Promise.all(pairs[i]!.map((tradeNo) => fateOf(t.sn, tradeNo)))
      expect(fates.filter((f) => f.credited)).toHaveLength(1)
      // Credited plus refunds is 1 for each trade even after the repeats, so a repeated
      // notification neither credits nor refunds again.
      expect(fates.map((f) => Number(f.credited) + f.refunds)).toEqual([1, 1])
    }
    // Both trades paid 40.00, yet the balance grew by one of them only; the other went back as a
    // refund.
    for (const r of recharges) expect((await s.db.selectFrom('user').select('user_money').where('id', '=', r.buyer.id).executeTakeFirstOrThrow()).user_money).toBe(40_00)
  })
})

describe('forged notifications', () => {
  it('leave a bounded record, start no outside call and change nothing', async () => {
    const [o] = await unpaidOrders(1, 40_00)
    // a refund waiting to be sent: a notification's request used to send it
    await s.db.insertInto('alipay_refund').values({ order_id: o!.id, out_trade_no: o!.sn, request_no: 'RF-FORGED-' + o!.id, amount: 1, reason: '测试', status: 1, created_at: now(), done_at: null }).execute()
    // A key the servers do not know: the signature is well formed but does not match the
    // provider's public key.
    const forger = crypto.generateKeyPairSync('rsa', { modulusLength: 1024 })
    // Everything else is as in a genuine notification for a real unpaid order, so only the
    // signature can be the reason to refuse it. The padding makes it long but still short enough
    // to be read.
    const forged = signedNotification(pem(forger.privateKey, 'pkcs8'), { app_id: env.ALIPAY_APP_ID, trade_no: newTradeNo(), out_trade_no: o!.sn, total_amount: '40.00', trade_status: 'TRADE_SUCCESS', padding: 'x'.repeat(6_000) })
    // Taken as a baseline, since the counter runs on through the whole file.
    const hitsBefore = gatewayHits
    for (let sent = 0; sent < 1000; sent += 50) {
      // Each round sends 25 to either server, so the limit on kept records has to hold across both
      // processes.
      const replies = await Promise.all(Array.from({ length: 50 }, (_, k) => postNotification(servers()[k % 2]!.url + 'notify/alipay', forged)))
      expect(new Set(replies)).toEqual(new Set(['failure']))
    }
    expect(gatewayHits).toBe(hitsBefore)
    const kept = await s.db.selectFrom('alipay_notify_refused').selectAll().where('out_trade_no', '=', o!.sn).execute()
    // All 1,000 come from one address, so the limit for an address caps what is stored, whatever
    // the number sent.
    expect(kept.length).toBeLessThanOrEqual(REFUSED_NOTIFY_PER_ADDRESS.limit)
    // Not zero either: a refusal should leave some trace for whoever looks into it.
    expect(kept.length).toBeGreaterThan(0)
    // The digest has a fixed 64 characters, so the size of a record does not grow with the 6,000
    // characters of padding.
    for (const r of kept) expect(r).toMatchObject({ reason: 'bad_signature', address: '127.0.0.1', digest: expect.stringMatching(/^[0-9a-f]{64}$/) })
    expect(await s.db.selectFrom('alipay_notify').select('id').where('out_trade_no', '=', o!.sn).execute()).toEqual([])
    expect((await s.db.selectFrom('shop_order').select('order_status').where('id', '=', o!.id).executeTakeFirstOrThrow()).order_status).toBe(OrderStatus.unpaid)
    // a post far larger than any notification is refused before it is read
    const huge = await fetch(s.url + 'notify/alipay', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'out_trade_no=' + o!.sn + '&sign=' + 'x'.repeat(60_000) })
    expect(await huge.text()).not.toBe('success')
    // The oversized post adds no record, not even a refused one.
    expect(await s.db.selectFrom('alipay_notify_refused').select('id').where('out_trade_no', '=', o!.sn).execute()).toHaveLength(kept.length)
    // The made-up refund belongs to no payment, so it is removed before the ledgers are checked
    // after this test.
    await s.db.deleteFrom('alipay_refund').where('request_no', '=', 'RF-FORGED-' + o!.id).execute()
  })

  it('are pruned to the newest ones kept', async () => {
    // The digest holds the row's place from 0 to 149, so the rows left can be told apart
    // afterwards.
    const rows = Array.from({ length: 150 }, (_, i) => ({ received_at: i, address: '10.0.0.1', out_trade_no: 'PRUNE', reason: 'bad_signature', digest: String(i) }))
    await s.db.insertInto('alipay_notify_refused').values(rows).execute()
    // Some drivers return a count as text or bigint, hence the conversion.
    const total = async () => Number((await s.db.selectFrom('alipay_notify_refused').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    await pruneRefusedNotifications(s.db, 100)
    // The total covers the whole table, including records left by the flood above, and not 100 for
    // each order number.
    expect(await total()).toBe(100)
    const left = await s.db.selectFrom('alipay_notify_refused').select('digest').where('out_trade_no', '=', 'PRUNE').orderBy('id').executeTakeFirstOrThrow()
    // the last 150 inserted were these; the 50 oldest of them went (and anything older)
    expect(Number(left.digest)).toBeGreaterThanOrEqual(50)
  })
})

describe('order numbers', () => {
  it('never clash when two processes create 5,000 orders at once', async () => {
    // a cart holds one row per goods: 50 buyers, each with 100 goods in the cart
    const goods = await Promise.all(Array.from({ length: 100 }, () => makeGoods(s.db, now(), { price: 40_00, stock: 100 })))
    const buyers = await Promise.all(Array.from({ length: 50 }, () => makeBuyer(s, now())))
    const bodies: { b: Buyer; body: ReturnType<typeof createBody> }[] = []
    for (const b of buyers) {
      // Written straight into the table to spare 5,000 requests; only creating the orders is under
      // test.
      const rows = goods.map((g) => ({ user_id: b.id, goods_id: g, number: 1, cart_from: 'cart' as const, is_show: Flag.yes, created_at: now(), updated_at: now() }))
      // `goods_id` is returned with each id, so a row is matched to its goods without relying on
      // the order of the returned rows.
      const ids = await s.db.insertInto('cart').values(rows).returning(['id', 'goods_id']).execute()
      for (const c of ids) bodies.push({ b, body: createBody(b, [{ cartId: c.id, goodsId: c.goods_id, price: 40_00, number: 1 }]) })
    }
    // Shared by all lanes. There is no `await` between the check and `next++`, so no two lanes
    // take the same body.
    let next = 0
    const failures: string[] = []
    await Promise.all(
      Array.from({ length: 64 }, async (_, lane) => {
        while (next < bodies.length) {
          const { b, body } = bodies[next++]!
          const r = await post(servers()[lane % 2]!.apiUrl, 'order.order.CreateOrder/index', body, b.token)
          // Collected instead of thrown, so the other lanes go on and the final comparison shows
          // each message.
          if (r.code !== 'success') failures.push(r.msg ?? '')
        }
      }),
    )
    expect(failures).toEqual([])
    // Counts rows and distinct numbers together for these buyers only. 50 × 100 gives 5,000; a
    // smaller second figure would mean that two orders share a number.
    const made = await s.db.selectFrom('shop_order').select((eb) => [eb.fn.countAll().as('n'), eb.fn.count('order_sn').distinct().as('sns')]).where('user_id', 'in', buyers.map((b) => b.id)).executeTakeFirstOrThrow()
    expect([Number(made.n), Number(made.sns)]).toEqual([5000, 5000])
  }, 180_000)
})
