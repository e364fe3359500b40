// The shop's rules set in the console: order creation charges the delivery
// rule as set at that moment (in this process and in another one started
// before the change), the order times hold for paying and for the orders
// job, a value that is not one is refused with nothing stored, and every
// change is audited in yuan as the form writes it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, testClock, type TestServer } from '../../test/harness.js'
import { staffClient, type ConsoleClient } from '../test-client.js'
import { addCartRow, createBody, makeBuyer, makeGoods, post, secondServer } from '../../domain/orders/testkit.js'
import { shipOrder } from '../../domain/orders/states.js'
import { job as ordersJob } from '../../jobs/orders.js'
import { expectLedgersAddUp } from '../../test/ledger-check.js'
import { OrderStatus, PayCode } from '../../../types/orders.js'
import { PRICE_CHANGED } from '../../domain/orders/create.js'

/**
 * One server, one database and one clock serve all the tests here, so a setting saved by one test
 * is still in force for the next. Rules go in through the console client and are then checked
 * where they take effect: list and order replies, stored order rows, the buyer's balance and the
 * orders job. Tests that change a rule put it back when done. The clock only moves forward.
 */
const clock = testClock(1_800_300_000)
let s: TestServer
let admin: ConsoleClient
beforeAll(async () => {
  s = await startTestServer({ clock })
})
// a fresh sign-in each test: the clock moves on by days
beforeEach(async () => {
  ;({ client: admin } = await staffClient(s, 'admin', clock.now()))
})
// If the server failed to start, s is still undefined; the optional call keeps a second error from
// covering the first.
afterAll(() => s?.close())
// Run after each test rather than once at the end, so a ledger that does not add up fails the test
// that caused it.
afterEach(() => expectLedgersAddUp(s.db))

const now = () => clock.now()
/**
 * The reply is returned unchecked, so the same helper serves saves that must succeed and saves
 * that must be refused.
 */
const setRule = (name: string, value: string) => admin.post('setting.Setting/save', { name, value })
/**
 * Reads through the console's own list, so the values are text in the form's shape, such as
 * "38.00".
 */
const ruleRows = async () => new Map((await admin.call('setting.Setting/list')).data!.map((r) => [r.name, r.value]))
/**
 * The highest id is the newest row. It throws on an empty table, so some audited action must have
 * come first.
 */
const lastAudit = () => s.db.selectFrom('admin_audit').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
const orderRow = (id: number) => s.db.selectFrom('shop_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('shop rules', () => {
  it('charges the delivery rule as set now, in this process and in one started before the change', async () => {
    // Started before any rule changes: a process that kept the rules it read at start would still
    // answer 38.00 and 6.00 below.
    const other = await secondServer(s)
    try {
      const b = await makeBuyer(s, now(), { money: 100000 })
      const g = await makeGoods(s.db, now(), { price: 4000 })
      const cartId = await addCartRow(s.db, b.id, g, 1, now())
      const goodsList = (base: string) => post(base, 'order.order.GetGoodsList/index', { userid: b.id, cartIdArr: [cartId] }, b.token)

      // the default: 6 yuan below 38, so 40 yuan of goods go free
      expect(await goodsList(s.apiUrl)).toMatchObject({ code: 'success', free_delivery_from: '38.00', delivery_charge: '6.00' })
      expect([(await ruleRows()).get('free_delivery_from'), (await ruleRows()).get('delivery_charge')]).toEqual(['38.00', '6.00'])

      // The save returns the amount with two decimals, so "50" becomes "50.00", and the audit row
      // below holds that same form.
      expect(await setRule('free_delivery_from', '50')).toMatchObject({ code: 'success', data: { value: '50.00' } })
      expect(await lastAudit()).toMatchObject({ summary: '修改设置：包邮门槛', before_json: JSON.stringify({ free_delivery_from: '38.00' }), after_json: JSON.stringify({ free_delivery_from: '50.00' }) })
      expect(await setRule('delivery_charge', '8.5')).toMatchObject({ code: 'success', data: { value: '8.50' } })

      // The reply carries the rule, not the fee for this cart: delivery_charge was 6.00 above even
      // though the 40 yuan of goods went free.
      for (const base of [s.apiUrl, other.apiUrl]) expect(await goodsList(base)).toMatchObject({ code: 'success', free_delivery_from: '50.00', delivery_charge: '8.50' })
      // what the screen computed under the old rule is refused, and nothing is taken
      const stale = createBody(b, [{ cartId, goodsId: g, price: 4000, number: 1 }])
      expect(await post(other.apiUrl, 'order.order.CreateOrder/index', stale, b.token)).toMatchObject({ code: 'fail', msg: PRICE_CHANGED })
      // The cart row must survive the refusal, because the next order is created from the same
      // cartId.
      expect(await s.db.selectFrom('cart').select('id').where('id', '=', cartId).executeTakeFirst()).toBeDefined()
      // the new rule is what the order is charged and what paying it takes
      const r = await post(other.apiUrl, 'order.order.CreateOrder/index', { ...stale, order_express_money: '8.50' }, b.token)
      expect(r).toMatchObject({ code: 'success' })
      // Amounts are stored in fen, with goods and delivery apart: 40 yuan is below the new 50, so
      // 850 is charged beside the 4000.
      expect(await orderRow(r.orderid as number)).toMatchObject({ order_total_money: 4000, order_express_money: 850 })
      // (paid there too: the other process keeps the machine's own time)
      expect(await post(other.apiUrl, 'order.order.Pay/index', { userid: b.id, orderid: r.orderid as number, pay_code: PayCode.balance }, b.token)).toMatchObject({ code: 'success' })
      // Paying takes goods and delivery together: 4000 + 850 = 4850, which leaves 95150.
      expect((await s.db.selectFrom('user').select('user_money').where('id', '=', b.id).executeTakeFirstOrThrow()).user_money).toBe(100000 - 4850)
    } finally {
      // In finally, so that a failed expectation neither leaves the second server running nor
      // passes the changed rules on to the later tests.
      await other.close()
      await setRule('free_delivery_from', '38')
      await setRule('delivery_charge', '6')
    }
  })

  it('closes unpaid orders and receives shipped ones by the times as set now', async () => {
    const b = await makeBuyer(s, now(), { money: 100000 })
    const g = await makeGoods(s.db, now(), { price: 5000 })
    // Each call adds its own cart row and so makes a separate order. At 50 yuan the goods are over
    // the 38 yuan threshold, so delivery is free.
    const orderOf = async () => {
      const cartId = await addCartRow(s.db, b.id, g, 1, now())
      const r = await s.call('order.order.CreateOrder/index', createBody(b, [{ cartId, goodsId: g, price: 5000, number: 1 }]), b.token)
      return r.orderid as number
    }
    // Both orders exist before the times are changed, which shows that the new times also apply to
    // orders already made.
    const unpaid = await orderOf()
    const shipped = await orderOf()
    expect(await s.call('order.order.Pay/index', { userid: b.id, orderid: shipped, pay_code: PayCode.balance }, b.token)).toMatchObject({ code: 'success' })
    await s.db.transaction().execute((trx) => shipOrder(trx, shipped, { expressName: '中通快递', expressCode: 'zhongtong', expressSn: 'ZT123456' }, now()))

    expect(await setRule('order_close_minutes', '5')).toMatchObject({ code: 'success', data: { value: '5' } })
    expect(await setRule('order_auto_receive_days', '2')).toMatchObject({ code: 'success' })
    // Six minutes is past the new 5 but well short of 30, so the refusal can only come from the
    // changed setting.
    clock.advance(6 * 60)
    // past the new time to pay (the server's setting says 30 minutes)
    expect(await s.call('order.order.Pay/index', { userid: b.id, orderid: unpaid, pay_code: PayCode.balance }, b.token)).toMatchObject({ code: 'fail', msg: '订单已超时关闭' })
    // With the six minutes above, the parcel was shipped 2 days and 6 minutes ago, just past the
    // new 2 days.
    clock.advance(2 * 86400)
    await ordersJob.run(s.running.app)
    expect((await orderRow(unpaid)).order_status).toBe(OrderStatus.closed)
    expect((await orderRow(shipped)).order_status).toBe(OrderStatus.received)
    // Put back from the server's config rather than from typed numbers, as text because the form
    // sends text.
    await setRule('order_close_minutes', String(s.config.orderCloseMinutes))
    await setRule('order_auto_receive_days', String(s.config.orderAutoReceiveDays))
  })

  it('refuses a value that is not one, storing nothing and writing no audit row', async () => {
    const before = await ruleRows()
    const audits = (await lastAudit()).id
    // Each case is a rule, a value and the exact message. Several sit just outside a limit
    // (1000.01 over 1000.00, 91 over 90, 0 under 1), while 1.5 is within the range but not a whole
    // number.
    const cases: [string, string, string][] = [
      ['free_delivery_from', '-1', '包邮门槛应为金额（最多两位小数）'],
      ['free_delivery_from', '38.001', '包邮门槛应为金额（最多两位小数）'],
      ['free_delivery_from', '', '包邮门槛应为金额（最多两位小数）'],
      ['delivery_charge', '六元', '运费应为金额（最多两位小数）'],
      ['delivery_charge', '1000.01', '运费应在 0.00 至 1000.00 元之间'],
      ['order_close_minutes', '0', '未付款订单关闭应为 1 至 1440 分钟的整数'],
      ['order_close_minutes', '1.5', '未付款订单关闭应为 1 至 1440 分钟的整数'],
      ['order_auto_receive_days', '91', '自动确认收货应为 1 至 90 天的整数'],
      ['aftersale_answer_days', '0', '售后处理时限应为 1 至 30 天的整数'],
    ]
    for (const [name, value, msg] of cases) expect(await setRule(name, value), `${name}=${value}`).toMatchObject({ code: 'fail', msg })
    // Compares the whole map, so a refused save that touched some other rule would show too.
    expect(await ruleRows()).toEqual(before)
    expect((await lastAudit()).id).toBe(audits)
    // the after-sales time limit starts at 3 days
    expect(before.get('aftersale_answer_days')).toBe('3')
  })

  it('keeps the rules out of the user record the app holds', async () => {
    await setRule('delivery_charge', '7')
    const u = await s.createUser()
    const rec = await s.call('user.user_center.GetUserInfo/index', { userid: u.id }, u.token)
    // The exact key list makes any setting added to this record fail the test; sorting keeps key
    // order out of it.
    expect(Object.keys(rec.data!.systmInfo).sort()).toEqual(['kefu_mobile', 'logo', 'site_name'])
    await setRule('delivery_charge', '6')
  })
})
