// Phone-web pay in the browser, against the stand-in of Alipay's gateway in
// our demo server: a second-hand order paid at the cashier page; "取消" there
// back to payment (and to the recharge screen); a notification dropped, the
// order credited by query when the shopper comes back; a notification late
// after the query credited, taken once; WeChat's browser shown the way out;
// the demo shell paying the order string at the in-app cashier sheet; an
// order left unpaid at the cashier asked about, closed at Alipay and here.
import { describe, expect, it } from 'vitest'
import { phoneContext, PHONE_UA } from './browser'
import { useBrowserSession } from './helpers'
import { atCashier, cashierAmount, chooseAtCashier, unpaidOrder as orderFor } from './alipay-cashier'
import { demoStandIn } from '../server/gateways/alipay/standin'
import { expectLedgersAddUp } from '../server/test/ledger-check'
import { sweepOrders } from '../server/jobs/orders'
import { DEMO_SHELL_KEY } from '../app/kit/alipay'
import { OrderStatus, PayCode } from '../types/orders'
import { Flag } from '../types/records'

const web = useBrowserSession({ pagePer: 'test' })
const { visiblePath, field, open } = web

/**
 * Whole seconds, the unit in which the order sweep below is given its time.
 */
const now = () => Math.round(Date.now() / 1000)
/**
 * This and the next two are functions, so web.app is read while a test runs and not when the
 * module loads.
 */
const db = () => web.app.server.db
const gateway = () => web.app.server.config.alipayUrl
const standIn = () => {
  const s = demoStandIn(web.app.server.config)
  if (!s) throw new Error('the demo server has no Alipay stand-in')
  return s
}

/**
 * Makes a fresh order for the session's page. The tests use its orderId for the pay screen, its sn
 * for trades and notifications, and its buyerId for credits.
 */
const unpaidOrder = () => orderFor(web)

const orderRow = (id: number) => db().selectFrom('shop_order').select(['order_status', 'order_pay_style']).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * The outcomes in the order they were recorded. An empty list means that no notification was
 * recorded for the order.
 */
const notesOf = (sn: string) => db().selectFrom('alipay_notify').select('outcome').where('out_trade_no', '=', sn).orderBy('id').execute()
/**
 * One row for each movement of the voucher account, so a payment credited twice would show as two
 * rows.
 */
const voucherRows = (userId: number) => db().selectFrom('account_log').select('amount').where('user_id', '=', userId).where('account', '=', 'diyongquan').execute()

/**
 * Takes an order from the pay screen to the cashier page and leaves the browser there. It suits
 * only orders of 42.00, because it waits for that amount before tapping the button.
 */
async function toCashier(orderId: number): Promise<void> {
  await open(`pages/money/pay?orderid=${orderId}`)
  await expect.poll(() => field('pay-amount').innerText()).toBe('42.00')
  await field('confirm-pay').click()
  await atCashier(web.page, gateway())
}

describe('phone-web pay', () => {
  it('pays a second-hand item at the cashier page; back in the app it is paid and the item sold', async () => {
    // Takes the first item by id that is not sold and not marked is_huishou_by_sys, so the test
    // needs no fixed id.
    const item = await db().selectFrom('ershou_goods').select(['id', 'goods_huishou_jiage']).where('is_saled_out', '=', 0).where('is_huishou_by_sys', '=', 0).orderBy('id').executeTakeFirstOrThrow()
    // The new user has an address, which the order needs, and no other order, so the queries by
    // user id below find this one.
    const me = await web.signInNewUser({ address: true })
    await open('pages/ershou/goods-detail?goodsid=' + item.id)
    await field('buy').click()
    await expect.poll(visiblePath, { timeout: 5000 }).toBe('pages/ershou/create-ershou-order')
    await expect.poll(() => field('goods-row').count()).toBe(1)
    await field('submit').click()
    await expect.poll(visiblePath, { timeout: 5000 }).toBe('pages/money/pay')
    await expect.poll(() => field('pay-amount').innerText()).not.toBe('')
    await field('confirm-pay').click()
    await atCashier(web.page, gateway())
    // The price depends on the item, so the expected amount is worked out from the stored order:
    // goods plus delivery, in hundredths. For example, 12000 and 800 give "128.00".
    expect(await cashierAmount(web.page)).toBe(await db().selectFrom('shop_order').select(['order_total_money', 'order_express_money']).where('user_id', '=', me.id).executeTakeFirstOrThrow().then((o) => ((o.order_total_money + o.order_express_money) / 100).toFixed(2)))
    await chooseAtCashier(web.page, web.app.url, '确认付款')
    expect(await visiblePath()).toBe('pages/money/paySuccess')
    await expect.poll(() => field('pay-state').innerText(), { timeout: 10_000 }).toBe('支付成功')
    const order = await db().selectFrom('shop_order').select(['order_status', 'order_pay_style', 'order_sn']).where('user_id', '=', me.id).executeTakeFirstOrThrow()
    expect(order).toMatchObject({ order_status: OrderStatus.paid, order_pay_style: PayCode.alipay })
    expect((await db().selectFrom('ershou_goods').select('is_saled_out').where('id', '=', item.id).executeTakeFirstOrThrow()).is_saled_out).toBe(Flag.yes)
    // One notification, and it did the crediting; the return screen's own check added nothing to
    // this list.
    expect(await notesOf(order.order_sn)).toEqual([{ outcome: 'credited' }])
    await expectLedgersAddUp(db())
  })

  it('"取消" on the cashier page comes back unpaid to the pay screen, from which the order is paid after all', async () => {
    const o = await unpaidOrder()
    await toCashier(o.orderId)
    await chooseAtCashier(web.page, web.app.url, '取消')
    expect(await visiblePath()).toBe('pages/money/pay')
    await expect.poll(() => field('pay-amount').innerText()).toBe('42.00')
    expect(await orderRow(o.orderId)).toMatchObject({ order_status: OrderStatus.unpaid })
    // The button must work again after the way back, because the same order is paid with it next.
    expect(await field('confirm-pay').isDisabled()).toBe(false)

    // A second visit to the cashier for the same order: the cancelled attempt must not block it.
    await field('confirm-pay').click()
    await atCashier(web.page, gateway())
    await chooseAtCashier(web.page, web.app.url, '确认付款')
    await expect.poll(() => field('pay-state').innerText(), { timeout: 10_000 }).toBe('支付成功')
    expect(await orderRow(o.orderId)).toMatchObject({ order_status: OrderStatus.paid })
    await expectLedgersAddUp(db())
  })

  it('back to the return address of an order not paid: "支付未完成", and the pay screen in its place', async () => {
    const o = await unpaidOrder()
    await toCashier(o.orderId)
    // the trade waits at Alipay; the shopper comes to the return address without paying
    await open(`pages/money/paySuccess?ordersn=${o.sn}`)
    await expect.poll(visiblePath, { timeout: 10_000 }).toBe('pages/money/pay')
    expect(await web.toastText()).toBe('支付未完成')
    // The return address carried the order number, while the pay screen takes the order's id, so
    // the app has looked up one from the other.
    expect(new URL(web.page.url()).search).toBe(`?orderid=${o.orderId}`)
    await expect.poll(() => field('pay-amount').innerText()).toBe('42.00')
  })

  it('"取消" on the cashier page of a recharge comes back to the recharge screen with nothing credited', async () => {
    const me = await web.signInNewUser({})
    await open('pages/payment/zaixianchongzhi')
    await field('amount').fill('25')
    await field('confirm').click()
    await atCashier(web.page, gateway())
    expect(await cashierAmount(web.page)).toBe('25.00')
    await chooseAtCashier(web.page, web.app.url, '取消')
    expect(await visiblePath()).toBe('pages/payment/zaixianchongzhi')
    // The account started at zero, so a zero here means that the cancelled recharge left no
    // credit.
    expect((await db().selectFrom('user').select('user_money').where('id', '=', me.id).executeTakeFirstOrThrow()).user_money).toBe(0)
  })

  it('with the notification dropped, the order is credited by query when the shopper comes back', async () => {
    standIn().notify = 'drop'
    try {
      const o = await unpaidOrder()
      await toCashier(o.orderId)
      await chooseAtCashier(web.page, web.app.url, '确认付款')
      await expect.poll(() => field('pay-state').innerText(), { timeout: 10_000 }).toBe('支付成功')
      expect(await orderRow(o.orderId)).toMatchObject({ order_status: OrderStatus.paid, order_pay_style: PayCode.alipay })
      // No notification was recorded, so the paid status above can only have come from the query.
      expect(await notesOf(o.sn)).toEqual([])
      // The order gives 3.00 in vouchers, stored as 300, and the single row shows that it was
      // given once.
      expect(await voucherRows(o.buyerId)).toEqual([{ amount: 300 }])
      // reloading the return screen reads the same payment, and credits nothing again
      await web.page.reload()
      await expect.poll(() => field('pay-state').innerText(), { timeout: 10_000 }).toBe('支付成功')
      expect(await voucherRows(o.buyerId)).toEqual([{ amount: 300 }])
      await expectLedgersAddUp(db())
    } finally {
      // In a finally block, so the setting is restored even when the test fails midway.
      standIn().notify = 'send'
    }
  })

  it('a notification arriving after the query credited the order is taken as a repeat: nothing twice', async () => {
    // A number delays the notification instead of dropping it. The delay must outlast the way back
    // to the app, so that the query is first to credit the order.
    standIn().notify = 4000
    try {
      const o = await unpaidOrder()
      await toCashier(o.orderId)
      await chooseAtCashier(web.page, web.app.url, '确认付款')
      await expect.poll(() => field('pay-state').innerText(), { timeout: 10_000 }).toBe('支付成功')
      // Read once on purpose: the order already shows as paid while no notification has come.
      // Polling would blur that order of events.
      expect(await notesOf(o.sn)).toEqual([])
      // The late notification is recorded but marked as a repeat; the checks below show that it
      // changed neither the order nor the vouchers.
      await expect.poll(() => notesOf(o.sn), { timeout: 10_000 }).toEqual([{ outcome: 'duplicate' }])
      expect(await orderRow(o.orderId)).toMatchObject({ order_status: OrderStatus.paid })
      expect(await voucherRows(o.buyerId)).toEqual([{ amount: 300 }])
      // The repeat is not taken for a second payment, which would have to be refunded.
      expect(await db().selectFrom('alipay_refund').select('id').where('out_trade_no', '=', o.sn).execute()).toEqual([])
      await expectLedgersAddUp(db())
    } finally {
      standIn().notify = 'send'
    }
  })

  it("in WeChat's browser shows the guide to open the page in the phone's browser, and stays", async () => {
    const o = await unpaidOrder()
    // The other browser context shares no storage with this one, so the signed-in user's record
    // and token are copied over by hand.
    const record = await web.page.evaluate(() => [localStorage.getItem('userInfo'), localStorage.getItem('userToken')])
    // "MicroMessenger" in the user agent is the mark of WeChat's built-in browser.
    const wechat = await phoneContext(web.browser, { userAgent: PHONE_UA + ' MicroMessenger/8.0.49.2600 NetType/WIFI Language/zh_CN' })
    try {
      const page = await wechat.newPage()
      // localStorage belongs to an origin, so a page of the app's origin has to be open before it
      // can be written. A static picture serves for that without starting the app.
      await page.goto(web.app.url + 'static/logo.svg')
      await page.evaluate(([info, token]) => {
        localStorage.setItem('userInfo', info!)
        localStorage.setItem('userToken', token!)
      }, record)
      // The app starts only now, with the user already in storage.
      await page.goto(web.app.url + `pages/money/pay?orderid=${o.orderId}`)
      // The session's helpers look at its own page, so the locators for this second page are built
      // here.
      const shown = page.locator('.vk-screen:visible')
      await expect.poll(() => shown.locator('[data-test="pay-amount"]').innerText(), { timeout: 10_000 }).toBe('42.00')
      await shown.locator('[data-test="confirm-pay"]').click()
      const guide = page.locator('[data-test="browser-guide"]')
      await expect.poll(() => guide.isVisible()).toBe(true)
      expect(await guide.innerText()).toContain('请点击右上角，在浏览器中打开')
      expect(new URL(page.url()).pathname).toBe('/pages/money/pay')
      // the back key closes the guide and keeps the screen
      await page.goBack()
      // The guide has to be gone from the page, not just hidden.
      await expect.poll(() => guide.count()).toBe(0)
      expect(new URL(page.url()).pathname).toBe('/pages/money/pay')
      // No hand-off was recorded: the guide came up before any payment was started for the order.
      expect(await db().selectFrom('alipay_handoff').select('id').where('out_trade_no', '=', o.sn).execute()).toEqual([])
    } finally {
      await wechat.close()
    }
  })

  it('with the demo shell set, the order string is paid at the in-app cashier sheet and pay success follows the credit', async () => {
    const o = await unpaidOrder()
    // the page stands on our origin after signing in
    await web.page.evaluate((key) => sessionStorage.setItem(key, 'alipay'), DEMO_SHELL_KEY)
    // sessionStorage lasts as long as the tab, so the shell setting is still there after this
    // navigation.
    await open(`pages/money/pay?orderid=${o.orderId}`)
    await expect.poll(() => field('pay-amount').innerText()).toBe('42.00')
    await field('confirm-pay').click()
    const sheet = web.page.locator('[data-test="alipay-cashier"]')
    // The sheet is part of the app's own page, so it is looked up there and nothing waits for the
    // cashier's address.
    await expect.poll(() => sheet.locator('[data-test="cashier-amount"]').innerText()).toBe('¥42.00')
    await sheet.locator('[data-test="cashier-confirm"]').click()
    await expect.poll(visiblePath, { timeout: 10_000 }).toBe('pages/money/paySuccess')
    await expect.poll(() => field('pay-state').innerText(), { timeout: 10_000 }).toBe('支付成功')
    expect(new URL(web.page.url()).pathname).toBe('/pages/money/paySuccess')
    expect(await orderRow(o.orderId)).toMatchObject({ order_status: OrderStatus.paid })
    // This way of paying is credited through the notification as well, and once.
    expect(await notesOf(o.sn)).toEqual([{ outcome: 'credited' }])
  })

  it('an order left at the cashier page unpaid is asked about before it closes, closed at Alipay too, and shows closed in the app', async () => {
    const o = await unpaidOrder()
    await toCashier(o.orderId)
    // the shopper goes back into the app without paying
    await open(`pages/order/order-detail?orderid=${o.sn}`)
    // The visit to the cashier created a trade that still waits for its buyer. This is the state
    // the sweep has to settle at Alipay before it closes the order here.
    expect(standIn().trade(o.sn)?.status).toBe('WAIT_BUYER_PAY')
    const { handle, running } = web.app.server
    const swept = await sweepOrders(handle, now() + 31 * 60, 30, 10, { gateway: running.app.varnolo.gateways.alipay, log: running.app.log })
    // The sweep covers the whole database and may close other unpaid orders too, so the list only
    // has to contain this one.
    expect(swept.closed).toContain(o.orderId)
    expect(standIn().trade(o.sn)?.status).toBe('TRADE_CLOSED')
    expect((await orderRow(o.orderId)).order_status).toBe(OrderStatus.closed)
    // Opened afresh, so the screen loads the order again after the sweep.
    await open(`pages/order/order-detail?orderid=${o.sn}`)
    await expect.poll(() => field('order-state').innerText(), { timeout: 10_000 }).toBe('订单已关闭')
    await expectLedgersAddUp(db())
  })
})
