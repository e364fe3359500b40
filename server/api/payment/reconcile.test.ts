// Reconciliation by query, outside demo mode, against the stand-in of
// Alipay's gateway (keys given as if real) and through two server processes:
// a payment whose notification is lost is credited when the shopper comes
// back or by the payments job; a query and a notification arriving together
// credit once; the return's parameters credit nothing; an unpaid order is
// asked about before it closes and closed at Alipay after; a refund whose
// answer is lost is confirmed, not sent twice.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { postNotification, signedNotification, startAlipayStandIn, type RunningAlipayStandIn } from '../../gateways/alipay/standin.js'
import { choose, openCashier } from '../../gateways/alipay/testkit.js'
import { alipayGateway, NOTIFY_PATH } from '../../gateways/alipay/index.js'
import { addCartRow, createBody, makeBuyer, makeGoods, post, secondServer, type Buyer } from '../../domain/orders/testkit.js'
import { AlipayPayState, OrderStatus, PayChannel, PayCode, TradeType } from '../../../types/orders.js'
import { expectLedgersAddUp } from '../../test/ledger-check.js'
import { reconcileHandoffs } from '../../domain/payments/reconcile.js'
import { sendPendingRefunds } from '../../domain/payments/refunds.js'
import { sweepOrders } from '../../jobs/orders.js'
import { RefundStatus } from '../../db/tables/orders.js'

const pem = (k: crypto.KeyObject, type: 'pkcs8' | 'spki') => k.export({ type, format: 'pem' }).toString()
const merchant = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
const provider = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
const APP_ID = '2021000000000077'
let standIn: RunningAlipayStandIn
let s: TestServer
let second: { url: string; apiUrl: string; close(): Promise<void> }
let dir: string
const env = () => ({ ALIPAY_URL: standIn.url, ALIPAY_KEY: pem(merchant.privateKey, 'pkcs8'), ALIPAY_PUBLIC_KEY: pem(provider.publicKey, 'spki'), ALIPAY_APP_ID: APP_ID, ALIPAY_QUERY_AFTER: '60' })

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolo-reconcile-'))
  standIn = await startAlipayStandIn({ appId: APP_ID, merchantPublicKey: pem(merchant.publicKey, 'spki'), providerPrivateKey: pem(provider.privateKey, 'pkcs8'), dir, notifyUrls: [], retryDelaysMs: [50, 50, 50] })
  s = await startTestServer({ env: env() })
  second = await secondServer(s, env())
  standIn.allowNotifyUrl(s.url + NOTIFY_PATH)
  standIn.allowNotifyUrl(second.url + NOTIFY_PATH)
}, 60_000)
afterAll(async () => {
  // Held answers are let go before anything closes. The optional chaining lets the clean-up run
  // even if beforeAll failed halfway and left some of these unset.
  standIn?.releaseHangs()
  await second?.close()
  await s?.close()
  await standIn?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})
afterEach(async () => {
  standIn.notify = 'send'
  await expectLedgersAddUp(s.db)
})
const now = () => Math.round(Date.now() / 1000)
const log = () => s.running.app.log
const gateway = () => s.running.app.varnolo.gateways.alipay

async function unpaidOrder(price = 42_00): Promise<{ buyer: Buyer; id: number; sn: string }> {
  // Money is in hundredths: 42_00 is the '42.00' of the notifications below. The balance of
  // 1000_00 lets the last test pay for the order without Alipay. The goods' diyongquan of 100
  // becomes a single ledger row on payment, which the tests count to prove that a payment was
  // credited once.
  const buyer = await makeBuyer(s, now(), { money: 1000_00 })
  const g = await makeGoods(s.db, now(), { price, diyongquan: 100 })
  const cartId = await addCartRow(s.db, buyer.id, g, 1, now())
  const r = await s.call<any>('order.order.CreateOrder/index', createBody(buyer, [{ cartId, goodsId: g, price, number: 1 }]), buyer.token)
  const o = await s.db.selectFrom('shop_order').select(['id', 'order_sn']).where('id', '=', r.orderid as number).executeTakeFirstOrThrow()
  return { buyer, id: o.id, sn: o.order_sn }
}

/** The phone-web hand-off of an order: the cashier's address the server signs. */
async function cashierOf(o: { buyer: Buyer; id: number; sn: string }): Promise<string> {
  const r = await s.call<any>('payment.Alipay/index', { userid: o.buyer.id, orderid: o.id, ordersn: o.sn, tradetype: TradeType.shopping, pay_channel: PayChannel.wap }, o.buyer.token)
  expect(r.code).toBe('success')
  expect(r.pay_url).toBe(r.data)
  return r.pay_url as string
}

/** The shopper pays at the cashier; where it sends them back. */
async function payAtCashier(url: string): Promise<string> {
  const r = await choose(await openCashier(url), 'pay')
  expect(r.status).toBe(302)
  return r.location
}

/**
 * The base address chooses which of the two processes is asked; the buyer's token works at both.
 */
const stateOf = (o: { buyer: Buyer; sn: string }, base = s.apiUrl) => post(base, 'payment.Alipay/state', { userid: o.buyer.id, out_trade_no: o.sn }, o.buyer.token)
const orderRow = (id: number) => s.db.selectFrom('shop_order').select(['order_status', 'order_pay_style', 'alipay_trade_no']).where('id', '=', id).executeTakeFirstOrThrow()
const notified = (sn: string) => s.db.selectFrom('alipay_notify').select('outcome').where('out_trade_no', '=', sn).execute()

describe('a payment whose notification is lost', () => {
  it('is credited when the shopper comes back and asks, once; a late notification then changes nothing', async () => {
    standIn.notify = 'drop'
    const o = await unpaidOrder()
    const back = await payAtCashier(await cashierOf(o))
    expect(back.startsWith(s.url + 'pages/money/paySuccess?ordersn=' + o.sn)).toBe(true)
    // The shopper is already back, yet the order is still unpaid: neither the return nor a
    // notification has credited it, so the change that follows can come only from the state query.
    expect((await orderRow(o.id)).order_status).toBe(OrderStatus.unpaid)
    // Asked at the second process although the first one signed the hand-off, so nothing needed
    // for the credit may live in one process's memory.
    expect((await stateOf(o, second.apiUrl)).data).toEqual({ state: AlipayPayState.paid, orderid: o.id })
    const row = await orderRow(o.id)
    expect(row).toMatchObject({ order_status: OrderStatus.paid, order_pay_style: PayCode.alipay })
    const trade = standIn.trade(o.sn)!
    expect(row.alipay_trade_no).toBe(trade.trade_no)
    // asking again reads the books, and Alipay's own late notification is a repeat
    expect((await stateOf(o)).data).toEqual({ state: AlipayPayState.paid, orderid: o.id })
    const late = signedNotification(pem(provider.privateKey, 'pkcs8'), { app_id: APP_ID, notify_id: 'late', trade_no: trade.trade_no, out_trade_no: o.sn, total_amount: '42.00', trade_status: 'TRADE_SUCCESS' })
    expect(await postNotification(s.url + NOTIFY_PATH, late)).toBe('success')
    // The one row is a duplicate because the query did the crediting, and a query leaves no row in
    // alipay_notify.
    expect(await notified(o.sn)).toEqual([{ outcome: 'duplicate' }])
    const credits = await s.db.selectFrom('account_log').select('amount').where('user_id', '=', o.buyer.id).where('account', '=', 'diyongquan').execute()
    expect(credits).toEqual([{ amount: 100 }])
  })

  it('is credited by the payments job with the shopper gone', async () => {
    standIn.notify = 'drop'
    const o = await unpaidOrder()
    await payAtCashier(await cashierOf(o))
    // not due before the first query's delay
    expect(await reconcileHandoffs(s.handle, gateway(), now(), log())).toBe(0)
    // At least one, not exactly one, because the database is shared and hand-offs left by other
    // tests may be due as well.
    expect(await reconcileHandoffs(s.handle, gateway(), now() + 61, log())).toBeGreaterThanOrEqual(1)
    expect(await orderRow(o.id)).toMatchObject({ order_status: OrderStatus.paid, order_pay_style: PayCode.alipay })
    expect(await s.db.selectFrom('alipay_handoff').select('settled_at').where('out_trade_no', '=', o.sn).executeTakeFirstOrThrow()).toEqual({ settled_at: expect.any(Number) })
  })

  it('is credited once when the shopper\'s query and the notification arrive together, on two processes', async () => {
    // One run could pass by lucky timing, so the race is repeated with a fresh order each round.
    for (let round = 0; round < 10; round++) {
      standIn.notify = 'drop'
      const o = await unpaidOrder()
      await payAtCashier(await cashierOf(o))
      const trade = standIn.trade(o.sn)!
      const n = signedNotification(pem(provider.privateKey, 'pkcs8'), { app_id: APP_ID, notify_id: String(round), trade_no: trade.trade_no, out_trade_no: o.sn, total_amount: '42.00', trade_status: 'TRADE_SUCCESS' })
      // Even rounds, starting with 0, put the second process first; odd rounds put the first one
      // first.
      const [a, b] = round % 2 ? [s, second] : [second, s]
      // Each process receives the same signed notification and one state query, all four at once.
      // The answers to the queries are not checked, as they depend on which request gets there
      // first.
      const replies = await Promise.all([postNotification(a.url + NOTIFY_PATH, n), stateOf(o, b.apiUrl), postNotification(b.url + NOTIFY_PATH, n), stateOf(o, a.apiUrl)])
      expect(replies[0]).toBe('success')
      expect(replies[2]).toBe('success')
      expect(await orderRow(o.id)).toMatchObject({ order_status: OrderStatus.paid, alipay_trade_no: trade.trade_no })
      const outcomes = (await notified(o.sn)).map((r) => r.outcome).sort()
      // When a query wins the race, no notification is credited at all and both count as
      // duplicates, so zero is as valid as one.
      expect(outcomes.filter((x) => x === 'credited').length).toBeLessThanOrEqual(1)
      expect(outcomes.every((x) => x === 'credited' || x === 'duplicate')).toBe(true)
      expect(await s.db.selectFrom('account_log').select('amount').where('user_id', '=', o.buyer.id).where('account', '=', 'diyongquan').execute()).toEqual([{ amount: 100 }])
      // The losers of the race must recognise the same trade. Taking it for a second payment would
      // queue a refund of money that was paid only once.
      expect(await s.db.selectFrom('alipay_refund').select('id').where('out_trade_no', '=', o.sn).execute()).toEqual([])
    }
  })

  it('of a recharge is credited when the shopper comes back', async () => {
    standIn.notify = 'drop'
    const buyer = await makeBuyer(s, now())
    const r = await s.call<any>('payment.Alipay/index', { userid: buyer.id, paidmoney: '25.50', tradetype: TradeType.recharge, pay_channel: PayChannel.wap }, buyer.token)
    const back = await payAtCashier(r.pay_url as string)
    expect(back.startsWith(s.url + 'pages/payment/chongzhijieguo?sn=' + r.out_trade_no)).toBe(true)
    // A recharge has no order, so the state answers with orderid 0.
    expect((await post(second.apiUrl, 'payment.Alipay/state', { userid: buyer.id, out_trade_no: r.out_trade_no }, buyer.token)).data).toEqual({ state: AlipayPayState.paid, orderid: 0 })
    // '25.50' must arrive as 2550 hundredths; a second credit would show as 5100.
    expect((await s.db.selectFrom('user').select('user_money').where('id', '=', buyer.id).executeTakeFirstOrThrow()).user_money).toBe(25_50)
  })
})

describe('the return and the shopper\'s asking', () => {
  it('credit nothing from the return\'s parameters, and ask Alipay at most once in a few seconds', async () => {
    const paid = await unpaidOrder()
    // These parameters carry a real signature, but for another order. The first case below swaps
    // in this order's number and keeps the rest.
    const genuineBack = new URL(await payAtCashier(await cashierOf(paid)))
    const o = await unpaidOrder()
    const url = await cashierOf(o)
    await openCashier(url)
    // the signed return of another payment, and a forged one, put on this order's return address
    const returns: Record<string, string>[] = [
      { ...Object.fromEntries(genuineBack.searchParams), ordersn: o.sn, out_trade_no: o.sn },
      { ordersn: o.sn, out_trade_no: o.sn, trade_no: '2027010222000000000099', total_amount: '42.00', trade_status: 'TRADE_SUCCESS', sign: 'forged', sign_type: 'RSA2' },
    ]
    for (const params of returns) {
      const page = await fetch(s.url + 'pages/money/paySuccess?' + new URLSearchParams(params).toString())
      expect(page.status).toBe(200)
    }
    expect((await stateOf(o)).data).toEqual({ state: AlipayPayState.unpaid, orderid: o.id })
    // asked again at once: Alipay is not asked again, the screen is told to wait
    expect((await stateOf(o, second.apiUrl)).data).toEqual({ state: AlipayPayState.waiting, orderid: o.id })
    // The count is kept in the hand-off's row, so the limit holds across both processes: the
    // second one was asked too and did not add to it.
    expect(await s.db.selectFrom('alipay_handoff').select('queries').where('out_trade_no', '=', o.sn).executeTakeFirstOrThrow()).toEqual({ queries: 1 })
    expect((await orderRow(o.id)).order_status).toBe(OrderStatus.unpaid)
    // another user's order is not found
    const other = await makeBuyer(s, now())
    expect(await post(s.apiUrl, 'payment.Alipay/state', { userid: other.id, out_trade_no: o.sn }, other.token)).toMatchObject({ code: 'fail', msg: '订单不存在' })
  })
})

describe('closing unpaid orders that were handed to Alipay', () => {
  it('asks Alipay first: a paid one is credited, an open one is closed at Alipay and then here, one never opened closes', async () => {
    standIn.notify = 'drop'
    const paid = await unpaidOrder()
    await payAtCashier(await cashierOf(paid))
    const open = await unpaidOrder()
    await openCashier(await cashierOf(open))
    const never = await unpaidOrder()
    await cashierOf(never)
    // The clock is set 31 minutes ahead, just past the 30 given next, so the three new orders are
    // old enough to be closed.
    const r = await sweepOrders(s.handle, now() + 31 * 60, 30, 10, { gateway: gateway(), log: log() })
    // Unpaid orders left by earlier tests may be closed in the same sweep, so only the presence of
    // these two is checked.
    expect(r.closed).toEqual(expect.arrayContaining([open.id, never.id]))
    expect(r.closed).not.toContain(paid.id)
    expect(await orderRow(paid.id)).toMatchObject({ order_status: OrderStatus.paid, order_pay_style: PayCode.alipay })
    expect((await orderRow(open.id)).order_status).toBe(OrderStatus.closed)
    expect(standIn.trade(open.sn)!.status).toBe('TRADE_CLOSED')
    expect((await orderRow(never.id)).order_status).toBe(OrderStatus.closed)
  })
})

describe('a payment that cannot be kept', () => {
  it('is refunded once, and a refund whose answer is lost is confirmed by query instead of sent again', async () => {
    standIn.notify = 'drop'
    const o = await unpaidOrder()
    await payAtCashier(await cashierOf(o))
    // paid from the balance meanwhile: the Alipay payment must go back
    expect((await s.call('order.order.Pay/index', { userid: o.buyer.id, orderid: o.id, pay_code: PayCode.balance }, o.buyer.token)).code).toBe('success')
    // The query finds the trade paid while the order is already settled from the balance. The job
    // only records a pending refund; sending it is the separate step below.
    expect(await reconcileHandoffs(s.handle, gateway(), now() + 61, log())).toBeGreaterThanOrEqual(1)
    const trade = standIn.trade(o.sn)!
    const refund = () => s.db.selectFrom('alipay_refund').select(['status', 'trade_no', 'unclear_at']).where('out_trade_no', '=', o.sn).executeTakeFirstOrThrow()
    expect(await refund()).toMatchObject({ status: RefundStatus.pending, trade_no: trade.trade_no })
    // the refund is taken, its answer never comes
    standIn.hangNextRefund()
    // The short timeout makes the held refund fail after 300 ms instead of the gateway's usual
    // wait.
    const patient = alipayGateway(s.config, { timeoutMs: 300 })
    let sent = 0
    // Only refund calls are counted. Queries pass through uncounted, which lets the last check
    // tell asking from sending.
    const impatient = { ...patient, refund: (r: Parameters<typeof patient.refund>[0]) => (sent++, patient.refund(r)) }
    expect(await sendPendingRefunds(s.db, impatient, now(), log())).toBe(0)
    expect(await refund()).toMatchObject({ status: RefundStatus.pending, unclear_at: expect.any(Number) })
    standIn.releaseHangs()
    // This run finishes the refund while the sent count stays at 1 from the run before.
    expect(await sendPendingRefunds(s.db, impatient, now(), log())).toBe(1)
    expect(await refund()).toMatchObject({ status: RefundStatus.done })
    expect(standIn.refunds().filter((r) => r.out_trade_no === o.sn)).toHaveLength(1)
    // asked about, not sent again
    expect(sent).toBe(1)
  })
})
