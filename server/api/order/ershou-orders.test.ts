// Second-hand orders on a real server: bought at once, priced by the server,
// sold once — of buyers paying at the same moment through two server
// processes exactly one gets the item — and a late Alipay payment for a sold
// item goes back to the buyer's balance.
import crypto from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { sendPendingRefunds } from '../../domain/payments/refunds.js'
import { expectLedgersAddUp } from '../../test/ledger-check.js'
import { createBody, makeBuyer, post, secondServer, type Buyer } from '../../domain/orders/testkit.js'
import { OrderStatus, PayCode } from '../../../types/orders.js'
import { demoKeys } from '../../gateways/alipay/keys.js'
import { postNotification, signedNotification, standInRefunds } from '../../gateways/alipay/standin.js'
import { standInPaidTrade } from '../../gateways/alipay/testkit.js'

/**
 * Drives second-hand purchases through API calls against a started server and a second one beside
 * it, then checks both the replies and the rows left in the database. One helper inserts an item,
 * another takes a buyer from cart row to unpaid order, and the tests pay those orders or feed in a
 * payment notification. The database is shared by the whole run, so tests make their own buyers
 * and items. The pending-refund test at the end borrows the newest order left behind, so it needs
 * an earlier test to have placed one.
 */
let s: TestServer
let second: { apiUrl: string; close(): Promise<void> }
beforeAll(async () => {
  s = await startTestServer({ demo: true })
  second = await secondServer(s)
}, 60_000)
afterAll(async () => {
  // The optional calls matter when start-up failed halfway: a server that never came up is
  // skipped, and the original error stays the one reported.
  await second?.close()
  await s?.close()
})
// Runs after every test, so a payment or refund that leaves the money ledgers out of balance fails
// the test that caused it.
afterEach(async () => {
  await expectLedgersAddUp(s.db)
})
const now = () => Math.round(Date.now() / 1000)

/**
 * Inserts an item straight into the table and returns its id. Prices are in hundredths: 30_00 is
 * shown as "30.00". The second price column gets double the amount, so an order priced from the
 * wrong column would come out at 60_00 and be noticed. Publisher 0 makes a platform item; another
 * id makes it that user's own.
 */
async function item(price: number, publisher = 0): Promise<number> {
  const r = await s.db
    .insertInto('ershou_goods')
    .values({ goods_name: '二手钓箱', main_image: '/static/goods/g001-0.svg', goods_huishou_jiage: price, goods_zhekou_jiage: price * 2, goods_detail_content: '', publisher_user_id: publisher, add_user_name: publisher ? '卖家' : '官方商城', source: publisher ? 'personal_ershou' : 'platform', join_id: null, created_at: now(), sold_order_id: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}
/**
 * Places an unpaid order and returns its id. The cart call comes first because order creation
 * needs the row id it answers. Placing an order does not reserve the item, so several buyers can
 * each hold one for the same goods.
 */
async function order(b: Buyer, goodsId: number, price: number): Promise<number> {
  const cart = await s.call<any>('order.cart.Cart/saveToCart', { userid: b.id, goodsid: goodsId, cart_from: 'dirctbuy' }, b.token)
  expect(cart.code).toBe('success')
  const r = await s.call<any>('order.order.CreateErshouOrder/index', createBody(b, [{ cartId: cart.cartid as number, goodsId, price, number: 1 }]), b.token)
  expect(r).toMatchObject({ code: 'success' })
  return r.orderid as number
}

describe('second-hand orders', () => {
  it('are priced by the second-hand price with the delivery rule, listed apart from shop orders, and paid once', async () => {
    const b = await makeBuyer(s, now(), { money: 100_00 })
    const g = await item(30_00)
    const cart = await s.call<any>('order.cart.Cart/saveToCart', { userid: b.id, goodsid: g, cart_from: 'dirctbuy' }, b.token)
    const rows = await s.call('order.order.GetGoodsList/index', { userid: b.id, cartIdArr: [cart.cartid] }, b.token)
    expect(rows.data?.[0]).toMatchObject({ goods_id: g, goodsinfo: { goods_huishou_jiage: '30.00' }, cartNum: 1 })
    // The client claims 20.00 for an item priced 30.00 and is refused. The same cart row is used
    // again right after, so the refusal must leave it usable.
    const tampered = await s.call<any>('order.order.CreateErshouOrder/index', createBody(b, [{ cartId: Number(cart.cartid), goodsId: g, price: 20_00, number: 1 }]), b.token)
    expect(tampered).toMatchObject({ code: 'fail', msg: '商品金额已变化，请重新下单' })
    const created = await s.call<any>('order.order.CreateErshouOrder/index', createBody(b, [{ cartId: Number(cart.cartid), goodsId: g, price: 30_00, number: 1 }]), b.token)
    const id = created.orderid as number
    const o = await s.db.selectFrom('shop_order').select(['order_total_money', 'order_express_money', 'order_kind']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(o).toEqual({ order_total_money: 30_00, order_express_money: 6_00, order_kind: 'ershou' })
    const shopList = await s.call<any>('order.order_list.NewGoodsOrder/orderList', { userid: b.id, state: 0, page: 1 }, b.token)
    expect(shopList.data).toEqual([])
    const list = await s.call<any>('order.order_list.ErshouGoodsOrder/orderList', { userid: b.id, state: 0, page: 1 }, b.token)
    expect(list.data.map((r: { orderid: number }) => r.orderid)).toEqual([id])
    expect((await s.call<any>('order.ershou_order.OrderState/index', { userid: b.id, orderid: id }, b.token)).data).toEqual({ goodsinfo: { is_saled_out: 0, is_huishou_by_sys: 0 } })
    expect((await s.call<any>('order.order.Pay/index', { userid: b.id, orderid: id, pay_code: PayCode.balance }, b.token)).code).toBe('success')
    const it = await s.db.selectFrom('ershou_goods').select(['is_saled_out', 'sold_order_id']).where('id', '=', g).executeTakeFirstOrThrow()
    expect(it).toEqual({ is_saled_out: 2, sold_order_id: id })
    // The item row now holds 2, yet the order that bought it still gets 0: a buyer is not told
    // that their own purchase is sold out.
    expect((await s.call<any>('order.ershou_order.OrderState/index', { userid: b.id, orderid: id }, b.token)).data.goodsinfo.is_saled_out).toBe(0)
  })

  it('refuses the publisher, a sold item and a taken-back one', async () => {
    const seller = await makeBuyer(s, now(), { money: 100_00 })
    const own = await item(50_00, seller.id)
    expect(await s.call('order.cart.Cart/saveToCart', { userid: seller.id, goodsid: own, cart_from: 'dirctbuy' }, seller.token)).toMatchObject({ code: 'fail', msg: '你不能购买自己发布的商品！' })
    await s.db.updateTable('ershou_goods').set({ is_saled_out: 2 }).where('id', '=', own).execute()
    // A second buyer is needed here, since the seller is already refused as the publisher and
    // would not show the sold-out answer.
    const other = await makeBuyer(s, now())
    expect(await s.call('order.cart.Cart/saveToCart', { userid: other.id, goodsid: own, cart_from: 'dirctbuy' }, other.token)).toMatchObject({ code: 'fail', msg: '来晚一步，此商品被售完！' })
    const back = await item(50_00)
    await s.db.updateTable('ershou_goods').set({ is_huishou_by_sys: 2 }).where('id', '=', back).execute()
    expect(await s.call('order.cart.Cart/saveToCart', { userid: other.id, goodsid: back, cart_from: 'dirctbuy' }, other.token)).toMatchObject({ code: 'fail', msg: '商品不存在或已下架' })
  })

  it('of buyers paying at the same moment through two processes, exactly one gets the item', async () => {
    const g = await item(120_00)
    // Either balance alone covers the 120.00, so lack of money cannot be the reason a payment is
    // refused.
    const buyers = await Promise.all(Array.from({ length: 6 }, () => makeBuyer(s, now(), { money: 500_00, wallet: 500_00 })))
    const orders = await Promise.all(buyers.map((b) => order(b, g, 120_00)))
    // Odd indexes go to the first server and even ones to the second; indexes 0 and 3 pay from the
    // wallet. Each server thus gets one wallet payment and two balance payments, and the race
    // crosses both processes and both ways of paying.
    const replies = await Promise.all(buyers.map((b, i) => post(i % 2 ? s.apiUrl : second.apiUrl, 'order.order.Pay/index', { userid: b.id, orderid: orders[i], pay_code: i % 3 ? PayCode.balance : PayCode.wallet }, b.token)))
    expect(replies.filter((r) => r.code === 'success')).toHaveLength(1)
    for (const r of replies.filter((r) => r.code !== 'success')) expect(r.msg).toBe('下手慢了，此商品已被其他用户购买')
    const statuses = await s.db.selectFrom('shop_order').select('order_status').where('id', 'in', orders).execute()
    expect(statuses.filter((o) => o.order_status === OrderStatus.paid)).toHaveLength(1)
    const spent = await s.db.selectFrom('user').select(['user_money', 'user_wallet']).where('id', 'in', buyers.map((b) => b.id)).execute()
    // Adds up what left both balances, so it does not matter which one the winner used. The five
    // losers must contribute 0 and the winner 1000_00 - 880_00 = 120_00.
    expect(spent.reduce((n, u) => n + (1000_00 - u.user_money - u.user_wallet), 0)).toBe(120_00)
  })

  it('refunds a late Alipay payment for a sold item through Alipay, once', async () => {
    const g = await item(40_00)
    // The second buyer is given no money, so the zero balance checked at the end shows that the
    // refund was not credited there.
    const [a, b] = [await makeBuyer(s, now(), { money: 100_00 }), await makeBuyer(s, now())]
    const oa = await order(a, g, 40_00)
    const ob = await order(b, g, 40_00)
    // The first buyer pays before the notification is posted, which is what makes the second
    // buyer's payment late.
    expect((await s.call('order.order.Pay/index', { userid: a.id, orderid: oa, pay_code: PayCode.balance }, a.token)).code).toBe('success')
    const sn = (await s.db.selectFrom('shop_order').select('order_sn').where('id', '=', ob).executeTakeFirstOrThrow()).order_sn
    const params = signedNotification(demoKeys(s.config.dataDir).providerPrivate, { app_id: s.config.alipayAppId, notify_id: crypto.randomBytes(8).toString('hex'), notify_time: '2026-12-24 12:00:00', trade_no: standInPaidTrade(s.config, sn, '40.00'), out_trade_no: sn, total_amount: '40.00', trade_status: 'TRADE_SUCCESS' })
    expect(await postNotification(s.url + 'notify/alipay', params)).toBe('success')
    // The same notification is delivered again, as Alipay does until it is acknowledged. It must
    // be answered with success too, without adding a second refund row.
    expect(await postNotification(s.url + 'notify/alipay', params)).toBe('success')
    const o = await s.db.selectFrom('shop_order').select(['order_status', 'order_paid_money']).where('id', '=', ob).executeTakeFirstOrThrow()
    expect(o).toEqual({ order_status: OrderStatus.refunded, order_paid_money: 40_00 })
    await sendPendingRefunds(s.db, s.running.app.varnolo.gateways.alipay, now(), s.running.app.log)
    expect(await s.db.selectFrom('alipay_refund').select(['status', 'amount']).where('order_id', '=', ob).execute()).toEqual([{ status: 2, amount: 40_00 }])
    expect(standInRefunds(s.config.dataDir).filter((r) => r.out_trade_no === sn)).toEqual([expect.objectContaining({ refund_amount: '40.00', out_request_no: 'RF' + sn })])
    const bal = await s.db.selectFrom('user').select('user_money').where('id', '=', b.id).executeTakeFirstOrThrow()
    expect(bal.user_money).toBe(0)
    expect((await s.db.selectFrom('ershou_goods').select('sold_order_id').where('id', '=', g).executeTakeFirstOrThrow()).sold_order_id).toBe(oa)
  })
})

describe('pending Alipay refunds', () => {
  it('stay pending while Alipay cannot be reached, and go once it answers', async () => {
    const o = await s.db.selectFrom('shop_order').select(['id', 'order_sn']).orderBy('id', 'desc').executeTakeFirstOrThrow()
    // Status 1 marks the row as waiting to be sent. The order only lends its id and number; the
    // separate request number prefix keeps this row apart from a real refund of the same order.
    await s.db.insertInto('alipay_refund').values({ order_id: o.id, out_trade_no: o.order_sn, request_no: 'RFTEST' + o.id, amount: 1_00, reason: '测试', status: 1, created_at: now(), done_at: null }).execute()
    const quiet = { warn: () => {} } as unknown as import('fastify').FastifyBaseLogger
    let up = false
    const asked: string[] = []
    const gateway = {
      ...s.running.app.varnolo.gateways.alipay,
      refund: async (r: { requestNo: string }) => {
        // Recorded before the failure is thrown, so attempts that never got through are counted as
        // well.
        asked.push(r.requestNo)
        if (!up) throw new Error('connect ECONNREFUSED')
        return 'accepted' as const
      },
      // the refund that was never sent is not found
      refundQuery: async () => 'not_refunded' as const,
    }
    // The result counts refunds that went through. It covers every waiting row, so one left over
    // from an earlier test would upset these numbers.
    expect(await sendPendingRefunds(s.db, gateway, now(), quiet)).toBe(0)
    up = true
    expect(await sendPendingRefunds(s.db, gateway, now(), quiet)).toBe(1)
    // The row is done by now, so a further run finds nothing to send and does not call the
    // gateway.
    expect(await sendPendingRefunds(s.db, gateway, now(), quiet)).toBe(0)
    // Both attempts carry the same request number, which lets Alipay recognise a retry instead of
    // paying the money back twice.
    expect(asked).toEqual(['RFTEST' + o.id, 'RFTEST' + o.id])
    expect(await s.db.selectFrom('alipay_refund').select(['status', 'tries']).where('request_no', '=', 'RFTEST' + o.id).executeTakeFirstOrThrow()).toEqual({ status: 2, tries: 2 })
  })
})
