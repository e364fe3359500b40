// Orders in the console: the filtered table; shipping a paid order (the
// shopper is told, sees it shipped and can read the courier trace);
// refunding a paid order (money back to where it came from with ledger rows,
// credits taken back, stock returned) exactly once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testClock, type TestServer } from '../../test/harness.js'
import { expectLedgersAddUp } from '../../test/ledger-check.js'
import { staffClient, type ConsoleClient } from '../test-client.js'
import { paidOrder } from './order-kit.js'
import { OrderStatus, PayCode } from '../../../types/orders.js'
import { EXPRESS_SN_REFUSAL } from '../../../types/shipping.js'
import { LogType } from '../../db/tables/core.js'
import { RefundStatus } from '../../db/tables/orders.js'

// the courier stand-in shows the stages reached by the real time: ship in the past
const clock = testClock(Math.round(Date.now() / 1000) - 2 * 86400)
/**
 * One server and one database serve all the tests here, and nothing is reset between them. Each
 * test therefore makes its own order and looks things up by that order or its buyer.
 */
let s: TestServer
let service: ConsoleClient
beforeAll(async () => {
  s = await startTestServer({ clock, demo: true })
  service = (await staffClient(s, 'service', clock.now())).client
})
afterAll(() => s.close())

/**
 * Reads the row afresh on each call, as does userOf, so a value taken before an action stays a
 * true snapshot to compare with.
 */
const stockOf = async (id: number) => (await s.db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock
const userOf = (id: number) => s.db.selectFrom('user').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('orders', () => {
  it('lists and filters orders by state, number and buyer', async () => {
    const { buyer, orderId } = await paidOrder(s, clock.now())
    const sn = (await s.db.selectFrom('shop_order').select('order_sn').where('id', '=', orderId).executeTakeFirstOrThrow()).order_sn
    expect((await service.call('order.Order/list', { keyword: sn })).data.rows.map((r: any) => r.id)).toEqual([orderId])
    // The same keyword field also finds an order by its buyer's mobile. The result must be exactly
    // one row, which holds because this buyer has placed a single order.
    const byBuyer = await service.call('order.Order/list', { keyword: (await userOf(buyer.id)).mobile, order_status: OrderStatus.paid, kind: 'goods' })
    expect(byBuyer.data.rows).toMatchObject([{ id: orderId, status_text: '待发货', order_total_money: '20.00', pay_style_name: '余额支付' }])
    // The number matches but the state does not, so an empty table shows that the filters narrow
    // each other; the next line does the same with the kind.
    expect((await service.call('order.Order/list', { keyword: sn, order_status: OrderStatus.shipped })).data.rows).toEqual([])
    expect((await service.call('order.Order/list', { keyword: sn, kind: 'ershou' })).data.rows).toEqual([])
    const d = await service.call('order.Order/detail', { id: orderId })
    expect(d.data.goods).toMatchObject([{ goods_name: '测试鱼竿', unit_price: '20.00', number: 1 }])
  })

  it('refuses a tracking number outside the shared rule and leaves the order waiting', async () => {
    const { orderId } = await paidOrder(s, clock.now())
    // Five digits, a space inside, Chinese characters, and a short value with a hyphen and outer
    // spaces: each must get the same refusal text.
    for (const sn of ['12345', 'SF 123456', '顺丰1234567', ' YD-1 ']) {
      expect(await service.call('order.Order/ship', { id: orderId, express_code: 'shunfeng', express_sn: sn })).toMatchObject({ code: 'fail', msg: EXPRESS_SN_REFUSAL })
    }
    // A refusal must leave the row untouched, so the order can still be shipped with a proper
    // number.
    expect((await s.db.selectFrom('shop_order').select('order_status').where('id', '=', orderId).executeTakeFirstOrThrow()).order_status).toBe(OrderStatus.paid)
  })

  it('ships a paid order once: the shopper is told, sees it shipped and reads the courier trace', async () => {
    const { buyer, orderId } = await paidOrder(s, clock.now())
    const couriers = await service.call('order.Order/couriers')
    expect(couriers.data).toContainEqual({ code: 'shunfeng', name: '顺丰速运' })
    // Both requests go out before either is answered, so they compete for the same order.
    // Different couriers and numbers let the stored row show which one won.
    const [a, b] = await Promise.all([
      service.call('order.Order/ship', { id: orderId, express_code: 'shunfeng', express_sn: 'SF1000000001' }),
      service.call('order.Order/ship', { id: orderId, express_code: 'yunda', express_sn: 'YD1000000002' }),
    ])
    // Either request may win, so the codes are sorted before comparing.
    expect([a.code, b.code].sort()).toEqual(['fail', 'success'])
    // The winner's number is read back from the order, since the checks below cannot know in
    // advance whether it is the SF or the YD one.
    const o = await s.db.selectFrom('shop_order').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
    expect(o.order_status).toBe(OrderStatus.shipped)
    const messages = await s.db.selectFrom('message').select(['title', 'content']).where('user_id', '=', buyer.id).where('title', '=', '订单已发货').execute()
    // The losing request must not send a message either; two rows here would mean the shopper was
    // told twice.
    expect(messages).toHaveLength(1)
    expect(messages[0]!.content).toContain(o.order_ship_express_sn)
    const mine = await s.call<any>('order.order.GetOrderDetail/index', { userid: buyer.id, orderid: orderId }, buyer.token)
    // Searching the whole reply as text finds the number wherever the detail puts it.
    expect(JSON.stringify(mine)).toContain(o.order_ship_express_sn)
    // The clock began two days behind real time, so after three more hours the shipment still lies
    // well in the past. The move lasts: tests further down start from the later time.
    clock.advance(3 * 3600)
    const trace = await s.call<any>('common.ExpressDetail/index', { userid: buyer.id, express_sn: o.order_ship_express_sn, express_code: o.order_ship_express_code }, buyer.token)
    expect(trace).toMatchObject({ code: 'success' })
    expect(trace.data.data.length).toBeGreaterThan(0)
  })

  it('refunds a paid order once: money back with a ledger row, credits taken back, stock returned', async () => {
    // Hides the shared client of the same name with one signed in at the clock's present reading,
    // which the shipping test has moved on.
    const { client: service } = await staffClient(s, 'service', clock.now())
    // Two pieces at 15.00 cost 30.00 from the wallet, take the stock from 5 to 3 and earn 2 × 100
    // = 200 credits.
    const { buyer, goodsId, orderId } = await paidOrder(s, clock.now(), { price: 1500, number: 2, stock: 5, payCode: PayCode.wallet, diyongquan: 100 })
    // Taken after the payment, so the wallet is already charged and the credits already given; the
    // differences below measure the refund alone.
    const before = await userOf(buyer.id)
    expect(await stockOf(goodsId)).toBe(3)
    const [a, b] = await Promise.all([service.call('order.Order/refund', { id: orderId, reason: '缺货' }), service.call('order.Order/refund', { id: orderId })])
    // The second argument is printed when the check fails, showing both answers' messages.
    expect([a.code, b.code].sort(), a.msg + b.msg).toEqual(['fail', 'success'])
    const after = await userOf(buyer.id)
    const paid = (await s.db.selectFrom('shop_order').select('order_paid_money').where('id', '=', orderId).executeTakeFirstOrThrow()).order_paid_money
    expect(after.user_wallet - before.user_wallet).toBe(paid)
    // The wallet paid, so the balance must not move.
    expect(after.user_money).toBe(before.user_money)
    expect(before.user_diyongquan - after.user_diyongquan).toBe(200)
    expect(await stockOf(goodsId)).toBe(5)
    // The log_type filter leaves out other ledger rows of this order, such as one for its payment.
    // A single row, equal to the amount paid, shows that the losing request credited nothing.
    const rows = await s.db.selectFrom('account_log').select(['account', 'amount', 'log_type']).where('ref_type', '=', 'shop_order').where('ref_id', '=', orderId).where('log_type', '=', LogType.refund).execute()
    expect(rows).toEqual([{ account: 'wallet', amount: paid, log_type: LogType.refund }])
    expect((await s.db.selectFrom('shop_order').select('order_status').where('id', '=', orderId).executeTakeFirstOrThrow()).order_status).toBe(OrderStatus.refunded)
    // The tracking number has the same form as one accepted above, so it is the refunded state
    // that refuses the shipping.
    expect(await service.call('order.Order/ship', { id: orderId, express_code: 'shunfeng', express_sn: 'SF1000000009' })).toMatchObject({ code: 'fail', msg: '只有待发货的订单可以发货' })
    await expectLedgersAddUp(s.db)
  })

  // The first two entries of a row fill the title; the second is also the value expected in the
  // audit row, and the third chooses how paidOrder pays.
  it.each([
    ['the balance', 'money', PayCode.balance],
    ['the wallet', 'wallet', PayCode.wallet],
    ['Alipay', 'alipay', PayCode.alipay],
  ] as const)('records a refund of an order paid from %s as refunded to %s, the way the money went back', async (_, to, payCode) => {
    const { client: service } = await staffClient(s, 'service', clock.now())
    const { buyer, orderId } = await paidOrder(s, clock.now(), { price: 4000, payCode })
    const before = await userOf(buyer.id)
    expect(await service.call('order.Order/refund', { id: orderId, reason: '缺货' })).toMatchObject({ code: 'success' })
    // Sorting by id downwards takes the newest audit row of this order, the one the refund has
    // just written.
    const audit = await s.db.selectFrom('admin_audit').select(['summary', 'after_json']).where('target_type', '=', 'shop_order').where('target_id', '=', orderId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(audit.summary).toBe('订单退款')
    expect(JSON.parse(audit.after_json)).toMatchObject({ order_status: OrderStatus.refunded, refunded: '40.00', to, reason: '缺货' })
    const after = await userOf(buyer.id)
    const credited = { money: after.user_money - before.user_money, wallet: after.user_wallet - before.user_wallet }
    // For Alipay both differences must be 0: the money goes back outside the shop's own accounts.
    expect(credited).toEqual({ money: to === 'money' ? 40_00 : 0, wallet: to === 'wallet' ? 40_00 : 0 })
    const toAlipay = await s.db.selectFrom('alipay_refund').select(['amount', 'status']).where('order_id', '=', orderId).execute()
    // An Alipay refund leaves one pending row of 4000, still to be carried out; the other two ways
    // must leave none.
    expect(toAlipay).toEqual(to === 'alipay' ? [{ amount: 40_00, status: RefundStatus.pending }] : [])
    await expectLedgersAddUp(s.db)
  })
})
