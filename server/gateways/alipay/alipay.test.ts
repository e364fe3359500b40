// Alipay on a real server: the RSA2-signed order string, and notifications
// through the real notify route — genuine (credited once), repeated, altered,
// wrongly signed, replayed for another order — each stored with its outcome.
import crypto from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { addCartRow, createBody, makeBuyer, makeGoods, type Buyer } from '../../domain/orders/testkit.js'
import { demoKeys, rsa2Verify, signContent } from './keys.js'
import { postNotification, signedNotification, standInRefunds } from './standin.js'
import { standInPaidTrade } from './testkit.js'
import { OrderStatus } from '../../../types/orders.js'
import { refundOrder } from '../../domain/orders/states.js'
import { sendPendingRefunds } from '../../domain/payments/refunds.js'
import { expectLedgersAddUp } from '../../test/ledger-check.js'
import { ConfigError, loadConfig } from '../../config.js'
import { dateTimeText } from '../../domain/draws/time.js'

/**
 * The server most tests here share, with one database between them. Tests stay apart by making
 * their own buyer and order and by filtering rows on that order's number or buyer, so a check that
 * counted a whole table would see the leftovers of its neighbours.
 */
let s: TestServer
/**
 * The same server without demo mode, needed to show that the payment route called with no order
 * hands out its test string in demo mode and fails outside it.
 */
let plain: TestServer
beforeAll(async () => {
  s = await startTestServer({ demo: true })
  plain = await startTestServer()
})
afterAll(async () => {
  // The optional call matters when beforeAll fails: the variable is then still unset, and a
  // TypeError here would be reported on top of the real failure.
  await s?.close()
  await plain?.close()
})
// the books balance after every test
afterEach(async () => {
  // This covers the shared demo server's database and no other. A test that starts a server of its
  // own has to make the same check before closing it.
  await expectLedgersAddUp(s.db)
})
const now = () => Math.round(Date.now() / 1000)

/**
 * Creates the order through the cart and the real CreateOrder route, so its total is the server's
 * own. Prices are in fen, and the total is not always the price: goods at 3000 make an order of
 * 36.00 yuan, while goods at 4200 make one of 42.00. A test that names an amount must use the
 * total.
 */
async function unpaidOrder(b: Buyer, price = 4200, diyongquan = 0): Promise<{ id: number; sn: string }> {
  const g = await makeGoods(s.db, now(), { price, diyongquan })
  const cartId = await addCartRow(s.db, b.id, g, 1, now())
  const r = await s.call<any>('order.order.CreateOrder/index', createBody(b, [{ cartId, goodsId: g, price, number: 1 }]), b.token)
  const o = await s.db.selectFrom('shop_order').select(['id', 'order_sn']).where('id', '=', r.orderid as number).executeTakeFirstOrThrow()
  return { id: o.id, sn: o.order_sn }
}

/**
 * paidmoney is the amount the client claims, as yuan text. It is passed separately from the order
 * so that a test can claim a wrong one, such as 0.01 for an order of 36.00.
 */
const orderString = async (b: Buyer, o: { id: number; sn: string }, paidmoney: string) =>
  s.call('payment.Alipay/index', { userid: b.id, orderid: o.id, ordersn: o.sn, paidmoney, tradetype: 'shopping' }, b.token)

/**
 * A function and not a constant, because the server's address is known only after beforeAll has
 * run. The address ends in a slash, so paths are appended without one.
 */
const notifyUrl = () => s.url + 'notify/alipay'
/**
 * Outcomes of the notifications stored for an order number, in the order they were inserted. A
 * post with a bad signature leaves nothing here; the helper below reads those from their own
 * table.
 */
const outcomes = async (sn: string) => (await s.db.selectFrom('alipay_notify').select('outcome').where('out_trade_no', '=', sn).orderBy('id').execute()).map((r) => r.outcome)
/** Posts that failed verification: only what they claimed is kept, in their own record. */
const refused = async (sn: string) => (await s.db.selectFrom('alipay_notify_refused').select('reason').where('out_trade_no', '=', sn).orderBy('id').execute()).map((r) => r.reason)
const statusOf = async (id: number) => (await s.db.selectFrom('shop_order').select('order_status').where('id', '=', id).executeTakeFirstOrThrow()).order_status

/**
 * Builds and signs a notification as the provider would, by default with the provider key of the
 * shared server's data directory. Values in extra replace the defaults before signing, so the
 * result is genuine whatever they say; to get a tampered one, change the returned object
 * afterwards. Each call draws a new notify_id, so a repeat of the same notification means posting
 * the same object again, not calling this twice.
 */
function notification(sn: string, amount: string, extra: Record<string, string> = {}, key = demoKeys(s.config.dataDir).providerPrivate) {
  return signedNotification(key, {
    app_id: s.config.alipayAppId,
    notify_id: crypto.randomBytes(8).toString('hex'),
    notify_time: '2026-12-24 12:00:00',
    trade_no: '2026122422000000000001',
    out_trade_no: sn,
    total_amount: amount,
    trade_status: 'TRADE_SUCCESS',
    ...extra,
  })
}

/**
 * A phone cashier order that expires 1800 seconds, half an hour, from now. totalFen must be the
 * order's real total, since the server compares the amount notified with its own. The return and
 * quit addresses belong to the shared server, so a test on another server has to replace them.
 */
const wapOrder = (o: { sn: string }, totalFen = 4200) => ({
  outTradeNo: o.sn,
  totalFen,
  subject: `Varnolo 订单 ${o.sn}`,
  timeExpire: dateTimeText(now() + 1800),
  returnUrl: s.url + 'pages/money/paySuccess?ordersn=' + o.sn,
  quitUrl: s.url + 'pages/money/pay',
})

/** The demo cashier of an order as our server serves it, with its form. */
async function cashierOf(order: ReturnType<typeof wapOrder>, server = s) {
  // The address is built and signed by the gateway of the server under test, then fetched as a
  // phone would. The hidden fields and the form's action are read out of the HTML, so a later
  // choice posts what the page itself offered.
  const url = server.running.app.varnolo.gateways.alipay.wapPayUrl(order)
  const res = await fetch(url)
  const html = await res.text()
  const fields = Object.fromEntries([...html.matchAll(/<input type="hidden" name="(\w+)" value="([^"]*)">/g)].map((m) => [m[1]!, m[2]!]))
  const action = /<form method="post" action="([^"]+)"/.exec(html)?.[1] ?? ''
  const choose = async (choice: 'pay' | 'cancel') => {
    // The action is relative and is resolved against the page's address, as a browser would do it.
    // The redirect is not followed, because the 302 and its Location are what the tests look at;
    // following it would load the return page instead.
    const r = await fetch(new URL(action, url), { method: 'POST', redirect: 'manual', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ ...fields, choice }).toString() })
    return { status: r.status, location: r.headers.get('location') ?? '' }
  }
  return { status: res.status, html, csp: res.headers.get('content-security-policy') ?? '', action, choose }
}

describe('the app-pay order string', () => {
  // Goods at 3000 fen give an order of 36.00, so the signed amount can be told apart from the
  // price of the goods.
  it('is signed with the merchant key for the order number and the server\'s own total', async () => {
    const b = await makeBuyer(s, now())
    const o = await unpaidOrder(b, 3000)
    const r = await orderString(b, o, '36.00')
    expect(r.code).toBe('success')
    // Parsing as a query string undoes the URL encoding. The signature is checked over these
    // decoded values, with the merchant's public key, because the app hands the string to Alipay
    // in the merchant's name.
    const params = Object.fromEntries(new URLSearchParams(r.data!))
    expect(params).toMatchObject({ method: 'alipay.trade.app.pay', app_id: s.config.alipayAppId, sign_type: 'RSA2', notify_url: notifyUrl() })
    expect(JSON.parse(params.biz_content!)).toMatchObject({ out_trade_no: o.sn, total_amount: '36.00', product_code: 'QUICK_MSECURITY_PAY' })
    expect(rsa2Verify(signContent(params, false), params.sign!, demoKeys(s.config.dataDir).merchantPublic)).toBe(true)
    // the key pairs live in the data directory, private parts readable by the owner only
    const { statSync } = await import('node:fs')
    // The mask keeps the permission bits of group and others. A file with mode 600 gives 0, while
    // 644 would give 044 and fail.
    expect(statSync(`${s.config.dataDir}/alipay-demo/keys.json`).mode & 0o077).toBe(0)
  })

  it('refuses another amount, another user\'s order, a paid order; the test string only in demo mode', async () => {
    const b = await makeBuyer(s, now())
    const o = await unpaidOrder(b, 3000)
    // The claimed amount is compared with the order's total of 36.00, so a client cannot choose
    // what it pays.
    expect(await orderString(b, o, '0.01')).toMatchObject({ code: 'fail', msg: '支付金额有误，请刷新后重试' })
    const other = await makeBuyer(s, now())
    expect(await orderString(other, o, '36.00')).toMatchObject({ code: 'fail', msg: '订单不存在' })
    // Here the token belongs to one user and the userid to another. That is answered as not logged
    // in, before the order is considered, unlike the call above, where token and userid agree and
    // the order is simply not found.
    expect(await s.call('payment.Alipay/index', { userid: b.id, tradetype: 'shopping', orderid: o.id }, other.token)).toMatchObject({ code: 'fail', msg: '请先登录' })

    const test = await s.call('payment.Alipay/index', {})
    expect(test.code).toBe('success')
    expect(JSON.parse(new URLSearchParams(test.data!).get('biz_content')!)).toMatchObject({ total_amount: '0.01', out_trade_no: expect.stringMatching(/^T\d+$/) })
    expect(await plain.call('payment.Alipay/index', {})).toMatchObject({ code: 'fail' })
  })
})

describe('the demo phone cashier', () => {
  it('is served by our own server under a policy of its own, and its payment credits the order through the notify route', async () => {
    const b = await makeBuyer(s, now())
    const o = await unpaidOrder(b, 4200, 200)
    const page = await cashierOf(wapOrder(o))
    expect(page.status).toBe(200)
    expect(page.action).toBe('alipay/cashier')
    for (const text of ['支付宝（演示收银台）', '￥42.00', o.sn, '确认付款', '取消']) expect(page.html).toContain(text)
    expect(page.html).not.toMatch(/<script/i)
    // the page's own policy, not the app's: its inline style, its form back here and on to our return address
    expect(page.csp).toBe(`default-src 'none'; style-src 'unsafe-inline'; form-action 'self' ${s.url.slice(0, -1)}; frame-ancestors 'none'; base-uri 'none'`)
    // Opening the cashier must not move the order; the payment comes with the form's answer.
    expect(await statusOf(o.id)).toBe(OrderStatus.unpaid)
    const r = await page.choose('pay')
    expect(r.status).toBe(302)
    // The return address already carried a query, so the signed return parameters follow after an
    // ampersand and the order number stays first.
    expect(r.location.startsWith(s.url + 'pages/money/paySuccess?ordersn=' + o.sn + '&')).toBe(true)
    // The notification travels by its own request, apart from the redirect, so the order may still
    // be unpaid when the 302 arrives. Hence the polling.
    await expect.poll(() => statusOf(o.id), { timeout: 5000 }).toBe(OrderStatus.paid)
    expect(await outcomes(o.sn)).toEqual(['credited'])
    // an app payment of the same order number is refused by the same record
    const str = s.running.app.varnolo.gateways.alipay.appPayOrderString({ outTradeNo: o.sn, totalFen: 4200, subject: `Varnolo 订单 ${o.sn}` })
    // This goes to the app cashier with a valid signature and the right amount, so the refusal can
    // come only from the trade already being paid.
    const twice = await fetch(s.url + 'dev/alipay/pay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ orderString: str }) })
    expect(await twice.json()).toMatchObject({ resultStatus: '4000', memo: '该订单已支付' })
    expect(await outcomes(o.sn)).toEqual(['credited'])
  })

  it('takes its notification policy from ALIPAY_STANDIN_NOTIFY', async () => {
    // An empty value counts as unset and gives the default, send. Digits become a number, the
    // delay in milliseconds, so 1500 comes back as a number and not as text.
    expect(['', 'send', 'drop', '1500'].map((v) => loadConfig({ ALIPAY_STANDIN_NOTIFY: v }).alipayStandInNotify)).toEqual(['send', 'send', 'drop', 1500])
    expect(() => loadConfig({ ALIPAY_STANDIN_NOTIFY: 'later' })).toThrow(ConfigError)
    // The policy is given through the environment, so this needs a server of its own, with its own
    // database.
    const late = await startTestServer({ demo: true, env: { ALIPAY_STANDIN_NOTIFY: '400' } })
    try {
      const b = await makeBuyer(late, now())
      const g = await makeGoods(late.db, now(), { price: 3000 })
      const cartId = await addCartRow(late.db, b.id, g, 1, now())
      const r = await late.call<any>('order.order.CreateOrder/index', createBody(b, [{ cartId, goodsId: g, price: 3000, number: 1 }]), b.token)
      const o = await late.db.selectFrom('shop_order').select(['id', 'order_sn']).where('id', '=', r.orderid as number).executeTakeFirstOrThrow()
      const status = async () => (await late.db.selectFrom('shop_order').select('order_status').where('id', '=', o.id).executeTakeFirstOrThrow()).order_status
      // Goods at 3000 make a total of 3600 here too, and both addresses are replaced because
      // wapOrder points them at the shared server.
      const page = await cashierOf({ ...wapOrder({ sn: o.order_sn }, 3600), returnUrl: late.url + 'pages/money/paySuccess', quitUrl: late.url }, late)
      expect((await page.choose('pay')).status).toBe(302)
      // Read at once after the redirect, within the 400 milliseconds the notification is held
      // back. This shows that the shopper's return alone does not mark an order paid.
      expect(await status()).toBe(OrderStatus.unpaid)
      await expect.poll(status, { timeout: 5000 }).toBe(OrderStatus.paid)
      await expectLedgersAddUp(late.db)
    } finally {
      await late.close()
    }
  })
})

describe('notifications', () => {
  it('credits a genuine payment from the demo cashier once, and answers the result record', async () => {
    const b = await makeBuyer(s, now())
    const o = await unpaidOrder(b, 4200, 500)
    const str = (await orderString(b, o, '42.00')).data!
    const res = await fetch(s.url + 'dev/alipay/pay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ orderString: str }) })
    const record = (await res.json()) as { resultStatus: string; result: string }
    expect(record.resultStatus).toBe('9000')
    expect(JSON.parse(record.result).alipay_trade_app_pay_response).toMatchObject({ code: '10000', msg: 'Success', out_trade_no: o.sn, total_amount: '42.00' })
    // No polling here: the test relies on the app cashier having delivered its notification by the
    // time it answers.
    expect(await statusOf(o.id)).toBe(OrderStatus.paid)
    const d = await s.call<any>('order.order.GetOrderDetail/index', { userid: b.id, orderid: o.id }, b.token)
    expect(d.data).toMatchObject({ order_pay_style_name: '支付宝支付', order_paid_money: '42.00' })
    expect((await s.db.selectFrom('user').select('user_diyongquan').where('id', '=', b.id).executeTakeFirstOrThrow()).user_diyongquan).toBe(500)
    expect(await outcomes(o.sn)).toEqual(['credited'])
    // a cashier handed a forged order string refuses it
    const forged = str.replace(/total_amount%22%3A%22[\d.]+/, 'total_amount%22%3A%220.01')
    // The order string was altered after signing, its amount cut to 0.01, so its signature no
    // longer fits and the cashier must refuse it.
    const bad = await fetch(s.url + 'dev/alipay/pay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ orderString: forged }) })
    expect(await bad.json()).toMatchObject({ resultStatus: '4000' })
    // the stand-in keeps the trade: the same order is not paid twice, here or at the phone cashier
    const twice = await fetch(s.url + 'dev/alipay/pay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ orderString: str }) })
    expect(await twice.json()).toMatchObject({ resultStatus: '4000', memo: '该订单已支付' })
    expect(await s.running.app.varnolo.gateways.alipay.query(o.sn)).toMatchObject({ found: true, tradeStatus: 'TRADE_SUCCESS', totalAmount: '42.00' })
    expect((await cashierOf(wapOrder(o)))).toMatchObject({ status: 200, html: expect.stringContaining('该订单已支付') })
    expect(await outcomes(o.sn)).toEqual(['credited'])
  })

  it('credits once however often the same notification arrives, also all at once', async () => {
    const b = await makeBuyer(s, now())
    const o = await unpaidOrder(b, 4200, 300)
    const n = notification(o.sn, '42.00')
    // Five copies of one notification race each other, so the crediting has to hold under
    // concurrency and not only in sequence. A repeat is answered success as well, since any other
    // answer would make Alipay send it again.
    const replies = await Promise.all([1, 2, 3, 4, 5].map(() => postNotification(notifyUrl(), n)))
    expect(replies).toEqual(['success', 'success', 'success', 'success', 'success'])
    expect((await postNotification(notifyUrl(), n))).toBe('success')
    const got = await outcomes(o.sn)
    // Which of the racing posts wins is not fixed, so the outcomes are counted and not compared in
    // order: six posts make one credited and five duplicate.
    expect(got.filter((x) => x === 'credited')).toHaveLength(1)
    expect(got.filter((x) => x === 'duplicate')).toHaveLength(5)
    // The outcomes are only labels, so the effects are checked too: one ledger entry of 300 and
    // one message to the buyer.
    const credits = await s.db.selectFrom('account_log').select('amount').where('user_id', '=', b.id).where('account', '=', 'diyongquan').where('ref_type', '=', 'shop_order').execute()
    expect(credits).toEqual([{ amount: 300 }])
    expect(await s.db.selectFrom('message').select('id').where('user_id', '=', b.id).execute()).toHaveLength(1)
  })

  // Each row gives a way to make the notification, the reply expected and the outcome recorded.
  // Changing a field after signing breaks the signature, while passing it to notification() signs
  // it, which is how the check of the amount is reached at all. A trade not yet paid is answered
  // success although nothing is credited, as the message itself is in order.
  it.each([
    ['an altered amount', (sn: string) => ({ ...notification(sn, '42.00'), total_amount: '0.01' }), 'failure', 'bad_signature'],
    ['a signed notification of another amount', (sn: string) => notification(sn, '0.01'), 'failure', 'amount_mismatch'],
    ['a wrong signature', (sn: string) => notification(sn, '42.00', {}, crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()), 'failure', 'bad_signature'],
    ['no signature', (sn: string) => ({ ...notification(sn, '42.00'), sign: '' }), 'failure', 'bad_signature'],
    ['RSA (SHA1) instead of RSA2', (sn: string) => ({ ...notification(sn, '42.00'), sign_type: 'RSA' }), 'failure', 'bad_signature'],
    ['another merchant', (sn: string) => notification(sn, '42.00', { app_id: '2021999999999999' }), 'failure', 'app_mismatch'],
    ['a trade not yet paid', (sn: string) => notification(sn, '42.00', { trade_status: 'WAIT_BUYER_PAY' }), 'success', 'not_paid'],
  ])('changes nothing on %s', async (_name, make, reply, outcome) => {
    const b = await makeBuyer(s, now())
    const o = await unpaidOrder(b)
    expect(await postNotification(notifyUrl(), make(o.sn))).toBe(reply)
    expect(await statusOf(o.id)).toBe(OrderStatus.unpaid)
    // What fails verification must leave no row among the verified notifications; it goes to the
    // table of refused posts under the order number it claimed.
    if (outcome === 'bad_signature') {
      expect(await outcomes(o.sn)).toEqual([])
      expect(await refused(o.sn)).toEqual([outcome])
    } else expect(await outcomes(o.sn)).toEqual([outcome])
  })

  it('changes nothing when a genuine notification is replayed for another order or names no order', async () => {
    const b = await makeBuyer(s, now())
    const paid = await unpaidOrder(b)
    const other = await unpaidOrder(b)
    const genuine = notification(paid.sn, '42.00')
    expect(await postNotification(notifyUrl(), genuine)).toBe('success')
    // The order number is among the signed fields, so moving a genuine notification to another
    // order breaks its signature.
    expect(await postNotification(notifyUrl(), { ...genuine, out_trade_no: other.sn })).toBe('failure')
    expect(await statusOf(other.id)).toBe(OrderStatus.unpaid)
    expect(await refused(other.sn)).toEqual(['bad_signature'])
    expect(await outcomes(other.sn)).toEqual([])
    // Properly signed, so it passes verification and is stored, but no order has this number.
    expect(await postNotification(notifyUrl(), notification('S000000000000000', '42.00'))).toBe('failure')
    expect(await outcomes('S000000000000000')).toEqual(['unknown_order'])
    // a closed order is not revived by a late payment: the notification is kept and the payment goes back through Alipay, once
    await s.call('order.order.CancelOrder/index', { userid: b.id, orderid: other.id }, b.token)
    const late = notification(other.sn, '42.00', { trade_no: standInPaidTrade(s.config, other.sn, '42.00') })
    // Both posts are accepted and both are recorded as refunded, yet together they must leave a
    // single refund row.
    expect(await postNotification(notifyUrl(), late)).toBe('success')
    expect(await postNotification(notifyUrl(), late)).toBe('success')
    expect(await statusOf(other.id)).toBe(OrderStatus.closed)
    expect(await outcomes(other.sn)).toEqual(['refunded', 'refunded'])
    // the refund is sent by the payments job, not by the notification's request
    expect(await s.db.selectFrom('alipay_refund').select(['status', 'amount']).where('order_id', '=', other.id).execute()).toEqual([{ status: 1, amount: 42_00 }])
    // The job works through the whole database, where other tests may have left refunds waiting,
    // so its count is checked as a minimum. The row of this order then moves from status 1 to 2.
    expect(await sendPendingRefunds(s.db, s.running.app.varnolo.gateways.alipay, now(), s.running.app.log)).toBeGreaterThanOrEqual(1)
    expect(await s.db.selectFrom('alipay_refund').select(['status', 'amount']).where('order_id', '=', other.id).execute()).toEqual([{ status: 2, amount: 42_00 }])
    expect(standInRefunds(s.config.dataDir).filter((r) => r.out_trade_no === other.sn)).toHaveLength(1)
    const stored = await s.db.selectFrom('alipay_notify').selectAll().where('out_trade_no', '=', other.sn).orderBy('id').execute()
    expect(stored.map((r) => r.verified)).toEqual([2, 2])
    expect(JSON.parse(stored[0]!.body)).toMatchObject({ out_trade_no: other.sn, total_amount: '42.00' })
  })

  it('refunds an order paid through Alipay back through Alipay, not to the balance', async () => {
    const b = await makeBuyer(s, now())
    const o = await unpaidOrder(b, 4200)
    expect(await postNotification(notifyUrl(), notification(o.sn, '42.00', { trade_no: standInPaidTrade(s.config, o.sn, '42.00') }))).toBe('success')
    // The order becomes refunded as soon as this transaction commits, while the money goes back
    // later, when the pending refunds are sent. The balance staying at 0 shows the refund was not
    // also paid into the account.
    await s.db.transaction().execute((trx) => refundOrder(trx, o.id, now()))
    expect(await statusOf(o.id)).toBe(OrderStatus.refunded)
    expect((await s.db.selectFrom('user').select('user_money').where('id', '=', b.id).executeTakeFirstOrThrow()).user_money).toBe(0)
    expect(await sendPendingRefunds(s.db, s.running.app.varnolo.gateways.alipay, now(), s.running.app.log)).toBeGreaterThanOrEqual(1)
    expect(await s.db.selectFrom('alipay_refund').select(['status', 'amount']).where('order_id', '=', o.id).execute()).toEqual([{ status: 2, amount: 42_00 }])
    // Amounts are fen in our table and yuan text at Alipay: 4200 there is 42.00 here.
    expect(standInRefunds(s.config.dataDir).filter((r) => r.out_trade_no === o.sn)).toEqual([expect.objectContaining({ refund_amount: '42.00', refund_reason: '订单退款' })])
  })

  it('answers failure to a body that is no form', async () => {
    // Valid JSON, but the route takes form posts. The answer must still be the plain word failure
    // and not an error page of the server.
    const res = await fetch(notifyUrl(), { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"out_trade_no":"x"}' })
    expect((await res.text()).trim()).toBe('failure')
  })
})
