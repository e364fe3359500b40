// The shop and the console by keyboard alone: Tab, Shift+Tab, Enter, Space
// and the arrow keys, never a click. A shopper opens a home entry and comes
// back, opens a product, puts it into the cart, checks out, submits the
// order and pays by balance; an operator signs in, filters the orders and
// ships one.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { desktopContext } from './browser'
import { useBrowserSession } from './helpers'
import { addCartRow, createBody, makeBuyer, makeGoods } from '../server/domain/orders/testkit'
import { OrderStatus, PayCode } from '../types/orders'

const web = useBrowserSession()
const { field, visiblePath } = web

/**
 * Presses Tab (Shift+Tab with `back`) until `target` has the focus; fails
 * when it is not reached within `most` presses. The keyboard's path to a
 * control is part of what is tested.
 */
async function tabTo(page: Page, target: Locator, opts: { back?: boolean; most?: number } = {}): Promise<void> {
  // Taking the first match lets callers pass a locator that fits several elements.
  const el = target.first()
  // Being in the document is enough here; whether the control can be used is shown by the focus
  // reaching it.
  await el.waitFor({ state: 'attached', timeout: 10_000 })
  for (let i = 0; i < (opts.most ?? 120); i++) {
    // Focus on something inside the target counts too, as with an input in a wrapper. The check
    // comes before the press, so a target that already has the focus costs no key. An evaluation
    // that fails, for instance while the page changes, counts as not reached yet.
    if (await el.evaluate((e) => e === document.activeElement || e.contains(document.activeElement)).catch(() => false)) return
    await page.keyboard.press(opts.back ? 'Shift+Tab' : 'Tab')
  }
  throw new Error(`${String(target)} was not reached by ${opts.back ? 'Shift+Tab' : 'Tab'}`)
}

/**
 * When no control has the focus, the active element is usually the body and this gives the text of
 * the whole page. It therefore says something only after tabTo has succeeded.
 */
const focusedText = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText ?? '')

describe('the shop by keyboard', () => {
  it('a home entry, a product, 加入购物车, 去结算, 提交订单 and 确认支付 by balance', async () => {
    // The order needs both parts of this set-up: the balance pays for it and the address fills the
    // contact on the checkout screen. 2000_00 is plain 200000, grouped for reading.
    const me = await web.signInNewUser({ money: 2000_00, address: true })
    const p = web.page
    await web.open('')
    await expect.poll(() => field('home-goods').count(), { timeout: 10_000 }).toBeGreaterThan(0)

    // an entry of the grid, and back by the title bar's 返回
    await tabTo(p, field('nav-6'))
    // The field name holds only a position, so the label is checked before Enter is pressed.
    expect(await focusedText(p)).toContain('公告')
    await p.keyboard.press('Enter')
    await expect.poll(visiblePath).toBe('pages/gonggao/gonggao')
    // Shift+Tab is used here, so moving the focus backwards is covered as well.
    await tabTo(p, web.screen().getByRole('button', { name: '返回' }), { back: true })
    await p.keyboard.press('Enter')
    await expect.poll(visiblePath).toBe('pages/index/index')
    // home is shown again with the focus on the entry that left it
    await expect.poll(() => field('nav-6').evaluate((e) => e === document.activeElement)).toBe(true)

    // a product of the goods sections, by its name
    const card = field('home-goods').first()
    // Read now, because the card is no longer on the visible screen once the product has opened.
    const name = (await card.innerText()).trim()
    await tabTo(p, card)
    await p.keyboard.press('Enter')
    await expect.poll(visiblePath).toBe('pages/product/product')
    // Any string contains the empty string, so without this wait the comparison below could pass
    // before the name is drawn.
    await expect.poll(() => field('goods-name').innerText()).not.toBe('')
    // The product name is looked for in the card's text and not the other way round, since the
    // card may show more than the name.
    expect(name).toContain(await field('goods-name').innerText())

    await tabTo(p, field('add-cart'))
    await p.keyboard.press('Enter')
    await expect.poll(() => web.toastText()).toContain('已加入购物车')
    // read out, not only shown
    await expect.poll(() => p.locator('[role="status"]').first().innerText()).toContain('已加入购物车')

    await tabTo(p, field('to-cart'))
    await p.keyboard.press('Enter')
    await expect.poll(visiblePath).toBe('pages/cart/cart')
    // The user is new and added one product once, so exactly one row is expected.
    await expect.poll(() => field('cart-row').count()).toBe(1)
    await tabTo(p, field('check-all'))
    // Space is the key that toggles a checkbox. The state is read from aria-checked, which is also
    // what a screen reader is told, and it must be true before going on to checkout.
    await p.keyboard.press(' ')
    await expect.poll(() => field('check-all').getAttribute('aria-checked')).toBe('true')
    await tabTo(p, field('checkout'))
    await p.keyboard.press('Enter')
    await expect.poll(visiblePath, { timeout: 10_000 }).toBe('pages/order/createOrder')
    // Waits for the address to be filled in, as the order is submitted with it.
    await expect.poll(() => field('contact').innerText()).toBe('测试收件人')

    await tabTo(p, field('submit'))
    await p.keyboard.press('Enter')
    await expect.poll(visiblePath, { timeout: 10_000 }).toBe('pages/money/pay')
    await expect.poll(() => field('pay-amount').innerText()).not.toBe('')
    await tabTo(p, field('pay-type-' + PayCode.balance))
    await p.keyboard.press(' ')
    await expect.poll(() => field('pay-type-' + PayCode.balance).getAttribute('aria-checked')).toBe('true')
    await tabTo(p, field('confirm-pay'))
    await p.keyboard.press('Enter')
    await expect.poll(visiblePath, { timeout: 10_000 }).toBe('pages/money/paySuccess')
    await expect.poll(() => field('pay-state').innerText()).toBe('支付成功')

    // The table is read by user and compared as a whole list, so a second order made by the same
    // key press would fail the test too.
    const orders = await web.app.server.db.selectFrom('shop_order').select(['order_status', 'order_pay_style']).where('user_id', '=', me.id).execute()
    expect(orders).toEqual([{ order_status: OrderStatus.paid, order_pay_style: PayCode.balance }])
  })
})

describe('the console by keyboard', () => {
  it('signs in, filters the orders and ships one', async () => {
    const s = web.app.server
    const db = s.db
    // a paid order of its own, to find by its number
    const now = Math.round(Date.now() / 1000)
    // The buyer, goods and order are made through the server and not on screen, because only the
    // operator's side is under test here. The balance of 100000 covers the price of 4200.
    const buyer = await makeBuyer(s, now, { money: 1000_00 })
    const goodsId = await makeGoods(db, now, { price: 4200 })
    const cartId = await addCartRow(db, buyer.id, goodsId, 1, now, 'dirctbuy')
    const created = await s.call('order.order.CreateOrder/index', createBody(buyer, [{ cartId, goodsId, price: 4200, number: 1 }]), buyer.token)
    // The server's own message is passed along, so a failure shows why the call was refused.
    expect(created.code, created.msg).toBe('success')
    const paid = await s.call('order.order.Pay/index', { orderid: Number(created.orderid), userid: buyer.id, pay_code: PayCode.balance }, buyer.token)
    expect(paid.code, paid.msg).toBe('success')
    // The order number is what the operator types into the filter; the id is used to read the row
    // again at the end.
    const order = await db.selectFrom('shop_order').select(['id', 'order_sn']).where('id', '=', Number(created.orderid)).executeTakeFirstOrThrow()

    // The console gets a desktop context of its own, separate from the shop's page; the finally
    // block closes it even when a step fails.
    const desk = await desktopContext(web.browser)
    const page = await desk.newPage()
    try {
      const admin = web.app.server.running.demoAdmin!
      await page.goto(web.app.url + 'admin/')
      const user = page.locator('input[data-test=login-user]')
      await tabTo(page, user)
      await page.keyboard.type(admin.user_name)
      await tabTo(page, page.locator('input[data-test=login-password]'))
      await page.keyboard.type(admin.password)
      // Enter in the password field submits the form, so the login button is not visited.
      await page.keyboard.press('Enter')
      await expect.poll(() => page.locator('[data-test=staff-name]').count(), { timeout: 10_000 }).toBe(1)

      await tabTo(page, page.locator('[data-test=menu-orders]'))
      await page.keyboard.press('Enter')
      await expect.poll(() => new URL(page.url()).pathname).toBe('/admin/orders')
      await tabTo(page, page.getByRole('textbox', { name: '订单号、收件人或手机号' }))
      await page.keyboard.type(order.order_sn)
      await page.keyboard.press('Enter')
      const rows = page.locator('[data-test=order-table] .el-table__body-wrapper tbody tr')
      await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(1)
      // One row alone could still be some other order, so its number is checked before anything is
      // shipped.
      await expect.poll(() => rows.first().innerText()).toContain(order.order_sn)

      await tabTo(page, rows.first().locator('[data-test=order-ship]'))
      await page.keyboard.press('Enter')
      // Closed dialogs can stay in the document hidden, hence the restriction to visible ones.
      const dialog = page.locator('.el-dialog:visible')
      await dialog.waitFor()
      await tabTo(page, dialog.getByRole('combobox'))
      await page.keyboard.press('Enter')
      const option = page.locator('.el-select-dropdown__item:visible', { hasText: '韵达快递' })
      await option.waitFor()
      // Moves down until the wanted courier is the highlighted option, for at most 30 presses.
      // Should it not be reached, Enter would choose something else and the courier name read from
      // the database below would not match.
      for (let i = 0; i < 30 && !(await option.evaluate((e) => e.classList.contains('is-hovering'))); i++) await page.keyboard.press('ArrowDown')
      await page.keyboard.press('Enter')
      // The courier select has the role combobox, so asking for a textbox passes it by and finds
      // the field for the tracking number.
      await tabTo(page, dialog.getByRole('textbox'))
      await page.keyboard.type('YD2027010288')
      await tabTo(page, dialog.getByRole('button', { name: '确认发货' }))
      await page.keyboard.press('Enter')
      // Messages can stack up, so the latest one is read.
      await expect.poll(() => page.locator('.el-message').last().innerText(), { timeout: 10_000 }).toBe('已发货')
      const shipped = await db.selectFrom('shop_order').select(['order_status', 'order_ship_express_name', 'order_ship_express_sn']).where('id', '=', order.id).executeTakeFirstOrThrow()
      expect(shipped).toEqual({ order_status: OrderStatus.shipped, order_ship_express_name: '韵达快递', order_ship_express_sn: 'YD2027010288' })
    } finally {
      await desk.close()
    }
  })
})
