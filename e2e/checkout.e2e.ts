// Buying in the browser: two goods into the cart, select, check out, pay by
// balance and find the order under "待收货" with its detail; buy at once and
// pay at Alipay's phone cashier (the stand-in of Alipay's gateway); cancel an
// unpaid order.
import { describe, expect, it } from 'vitest'
import { useBrowserSession } from './helpers'
import { atCashier, cashierAmount, chooseAtCashier } from './alipay-cashier'
import { OrderStatus, PayCode } from '../types/orders'

/**
 * The buying tests sign in a new buyer with a chosen balance, take the cheapest goods from the
 * database and walk the screens from the product to the payment. What the screens show is then
 * compared with the order, stock and payment rows on the server. Submitting the order screen
 * creates the order and takes its stock, and paying is a separate step after it, which is why an
 * unpaid order can be cancelled. The test of the cart button uses the same route up to the cart,
 * but measures layout instead. Amounts are whole hundredths and are divided by 100 for display.
 */
const web = useBrowserSession({ pagePer: 'test' })
const { screen, visiblePath, field, open } = web

/**
 * `money` is in hundredths, so 2000_00 is a balance of 2000.00. The address lets the order screen
 * fill in a contact without further input.
 */
async function signInBuyer(money: number): Promise<{ id: number }> {
  return web.signInNewUser({ money, address: true })
}

/** Two cheap goods on sale with stock. */
async function someGoods(n: number) {
  // Cheapest first, `n` rows at most. The minimum of 5 in stock leaves room for the single pieces
  // that the tests buy. The returned `stock` is the value at this moment, which the cancelling
  // test uses as its baseline.
  return web.app.server.db.selectFrom('goods').select(['id', 'goods_name', 'goods_zhekou_jiage', 'stock']).where('is_on_sale', '=', 2).where('stock', '>=', 5).orderBy('goods_zhekou_jiage').limit(n).execute()
}
/**
 * Oldest first. Buyers are new in each test, so the first row is the order that the test has just
 * placed.
 */
const ordersOf = (userId: number) => web.app.server.db.selectFrom('shop_order').selectAll().where('user_id', '=', userId).orderBy('id').execute()

describe('checkout', () => {
  it('puts two goods into the cart, checks out, pays by balance and finds the order under 待收货', async () => {
    const me = await signInBuyer(2000_00)
    const goods = await someGoods(2)
    for (const g of goods) {
      await open(`pages/product/product?goodsid=${g.id}`)
      // Waits for the name so that the button is pressed on the loaded product, not while the
      // screen is still filling.
      await expect.poll(() => field('goods-name').innerText()).toBe(g.goods_name)
      await field('add-cart').click()
      // The toast confirms that the server took the item before the next round leaves this screen.
      await expect.poll(() => web.toastText()).toContain('已加入购物车')
    }
    await field('to-cart').click()
    await expect.poll(visiblePath).toBe('pages/cart/cart')
    await expect.poll(() => field('cart-row').count()).toBe(2)
    await field('check-all').click()
    // Number() keeps the sum numeric even if a price arrives as text. Prices of 1250 and 1790 give
    // 3040, shown as ¥30.40.
    const due = goods.reduce((n, g) => n + Number(g.goods_zhekou_jiage), 0)
    await expect.poll(() => field('total').innerText()).toBe('¥' + (due / 100).toFixed(2))
    await field('checkout').click()
    await expect.poll(visiblePath).toBe('pages/order/createOrder')
    await expect.poll(() => field('goods-row').count()).toBe(2)
    await expect.poll(() => field('contact').innerText()).toBe('测试收件人')
    // Goods worth less than 38.00 carry 6.00 for delivery: 3040 becomes 3640 and shows as 36.40.
    // At exactly 3800 nothing is added.
    const express = due < 3800 ? 600 : 0
    expect(await field('should-pay').innerText()).toBe(((due + express) / 100).toFixed(2))
    await field('submit').click()
    await expect.poll(visiblePath, { timeout: 10_000 }).toBe('pages/money/pay')
    await expect.poll(() => field('pay-amount').innerText()).toBe(((due + express) / 100).toFixed(2))
    // Alipay is selected when the screen opens, so paying by balance needs this tap. The order's
    // pay style is checked further down.
    await field('pay-type-3').click()
    await field('confirm-pay').click()
    await expect.poll(visiblePath, { timeout: 10_000 }).toBe('pages/money/paySuccess')
    // credited before the screen opened: its question is answered "paid" at once
    await expect.poll(() => field('pay-state').innerText()).toBe('支付成功')
    const [order] = await ordersOf(me.id)
    expect(order).toMatchObject({ order_status: OrderStatus.paid, order_pay_style: PayCode.balance })

    // the cart is empty now, and the order waits under 待收货
    await open('pages/order/order-list/new-goods-order?state=0')
    await screen().locator('[data-test="tab"]', { hasText: '待收货' }).click()
    // Rows are looked up inside this tab's own page, because the other tabs use the same row
    // markers.
    const rows = screen().locator('[data-test="tab-page-2"] [data-test="order-row"]')
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(1)
    // The tab groups more than one state: a paid order that has not been sent yet already appears
    // under 待收货, with 待发货 as its own label.
    expect(await rows.first().locator('[data-test="order-tip"]').innerText()).toBe('待发货')
    await rows.first().click()
    await expect.poll(visiblePath).toBe('pages/order/order-detail')
    await expect.poll(() => field('order-sn').innerText()).toBe(order!.order_sn)
    expect(await field('order-state').innerText()).toBe('待发货')
    expect(await field('pay-style').innerText()).toBe('余额支付')
    expect(await field('goods-row').count()).toBe(2)
  })

  it("buys at once and pays at Alipay's phone cashier; back in the app, pay success follows the credit", async () => {
    // With a balance of zero, the order cannot have been paid from the account by mistake.
    const me = await signInBuyer(0)
    const [g] = await someGoods(1)
    await open(`pages/product/product?goodsid=${g!.id}`)
    await expect.poll(() => field('goods-name').innerText()).toBe(g!.goods_name)
    await field('buy-now').click()
    await expect.poll(visiblePath, { timeout: 10_000 }).toBe('pages/order/createOrder')
    await expect.poll(() => field('goods-row').count()).toBe(1)
    await field('submit').click()
    await expect.poll(visiblePath, { timeout: 10_000 }).toBe('pages/money/pay')
    // The amount is filled in after the screen opens. It has to be read now, since the cashier
    // replaces this page and the figure is compared there.
    await expect.poll(() => field('pay-amount').innerText()).not.toBe('')
    const due = await field('pay-amount').innerText()
    // 支付宝支付 is chosen from the start
    await field('confirm-pay').click()
    const cashierText = await atCashier(web.page, web.app.server.config.alipayUrl)
    expect(cashierText).toContain('支付宝（演示收银台）')
    expect(await cashierAmount(web.page)).toBe(due)
    // The app's address is passed along because this choice leads from the cashier back into the
    // app, where the next line expects the success screen.
    await chooseAtCashier(web.page, web.app.url, '确认付款')
    await expect.poll(visiblePath, { timeout: 10_000 }).toBe('pages/money/paySuccess')
    await expect.poll(() => field('pay-state').innerText(), { timeout: 10_000 }).toBe('支付成功')
    const [order] = await ordersOf(me.id)
    expect(order).toMatchObject({ order_status: OrderStatus.paid, order_pay_style: PayCode.alipay })
    // The order number doubles as the trade number at Alipay. Comparing the whole array also
    // proves that exactly one notification was recorded for it.
    const notes = await web.app.server.db.selectFrom('alipay_notify').select(['outcome', 'verified']).where('out_trade_no', '=', order!.order_sn).execute()
    expect(notes).toEqual([{ outcome: 'credited', verified: 2 }])
    await field('to-order').click()
    await expect.poll(visiblePath).toBe('pages/order/order-detail')
    await expect.poll(() => field('pay-style').innerText()).toBe('支付宝支付')
  })

  it("keeps the cart's 去结算 button its own size after the sign-in screens were shown", async () => {
    await signInBuyer(100_00)
    // the sign-in screens' styles are loaded with them and stay in the page
    for (const path of ['pages/public/login', 'pages/public/register'] as const) {
      await open(path)
      // A visible button shows that the screen, and with it its styles, has loaded before the next
      // one is opened.
      await expect.poll(() => field('submit').isVisible()).toBe(true)
    }
    const [g] = await someGoods(1)
    await open(`pages/product/product?goodsid=${g!.id}`)
    await expect.poll(() => field('goods-name').innerText()).toBe(g!.goods_name)
    await field('add-cart').click()
    await expect.poll(() => web.toastText()).toContain('已加入购物车')
    await field('to-cart').click()
    await expect.poll(visiblePath).toBe('pages/cart/cart')
    const button = await field('checkout').boundingBox()
    // '..' selects the button's parent element, the bar that it has to fit into.
    const bar = await field('checkout').locator('..').boundingBox()
    // A width rule leaking in from the sign-in screens would stretch the button across the bar, so
    // less than half of the bar's width is required.
    expect(button!.width).toBeLessThan(bar!.width / 2)
    // on the bar's line, not pushed below it
    expect(button!.y + button!.height).toBeLessThanOrEqual(bar!.y + bar!.height + 1)
  })

  it('cancels an unpaid order from the list, and its stock comes back', async () => {
    const me = await signInBuyer(0)
    const [g] = await someGoods(1)
    await open(`pages/product/product?goodsid=${g!.id}`)
    await field('buy-now').click()
    await expect.poll(visiblePath, { timeout: 10_000 }).toBe('pages/order/createOrder')
    await expect.poll(() => field('goods-row').count()).toBe(1)
    await field('submit').click()
    await expect.poll(visiblePath, { timeout: 10_000 }).toBe('pages/money/pay')
    // Queries again on each call, so the same helper serves before and after the cancellation.
    const stockOf = async () => (await web.app.server.db.selectFrom('goods').select('stock').where('id', '=', g!.id).executeTakeFirstOrThrow()).stock
    // Stock is taken when the order is submitted, not when it is paid: 5 becomes 4 here and must
    // be 5 again after cancelling.
    expect(await stockOf()).toBe(g!.stock - 1)

    await open('pages/order/order-list/new-goods-order?state=1')
    const rows = screen().locator('[data-test="tab-page-1"] [data-test="order-row"]')
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(1)
    await rows.first().locator('[data-test="order-cancel"]').click()
    // The dialog is looked up on the whole page instead of within the screen, and :visible skips
    // dialogs that are present but hidden.
    await web.page.locator('.van-dialog__confirm:visible').click()
    await expect.poll(() => rows.count(), { timeout: 5_000 }).toBe(0)
    const [order] = await ordersOf(me.id)
    expect(order!.order_status).toBe(OrderStatus.closed)
    expect(await stockOf()).toBe(g!.stock)
    await screen().locator('[data-test="tab"]', { hasText: '全部' }).click()
    // Cancelling closes the order but does not delete it: it leaves the unpaid tab and remains
    // under 全部.
    const all = screen().locator('[data-test="tab-page-0"] [data-test="order-row"]')
    await expect.poll(() => all.count(), { timeout: 10_000 }).toBe(1)
    expect(await all.first().locator('[data-test="order-tip"]').innerText()).toBe('订单已关闭')
  })
})
