// Alipay's phone cashier in the browser tests: a signed-in buyer's unpaid
// order to pay, the page the app leaves for (the stand-in of Alipay's
// gateway, at ALIPAY_URL), its two buttons, and the way back into the app.
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import type { BrowserSession } from './helpers'
import { addCartRow, createBody, makeBuyer, makeGoods } from '../server/domain/orders/testkit'

/** A new buyer, signed in, with an unpaid shop order of one goods (42 yuan, 3 yuan of vouchers credited when paid). */
export async function unpaidOrder(web: BrowserSession): Promise<{ buyerId: number; orderId: number; sn: string }> {
  const s = web.app.server
  const now = Math.round(Date.now() / 1000)
  const b = await makeBuyer(s, now)
  const g = await makeGoods(s.db, now, { price: 4200, diyongquan: 300 })
  const cartId = await addCartRow(s.db, b.id, g, 1, now, 'dirctbuy')
  const created = await s.call('order.order.CreateOrder/index', createBody(b, [{ cartId, goodsId: g, price: 4200, number: 1 }]), b.token)
  expect(created.code).toBe('success')
  const o = await s.db.selectFrom('shop_order').select(['id', 'order_sn']).where('id', '=', Number(created.orderid)).executeTakeFirstOrThrow()
  await web.signInUser(b.id)
  return { buyerId: b.id, orderId: o.id, sn: o.order_sn }
}

/** Waits until the browser shows the cashier page of a trade; its text. */
export async function atCashier(page: Page, gatewayUrl: string): Promise<string> {
  await page.waitForURL((u) => u.toString().startsWith(gatewayUrl), { timeout: 15_000 })
  const pay = page.getByRole('button', { name: '确认付款' })
  await pay.waitFor({ timeout: 15_000 })
  return page.locator('body').innerText()
}

/** The amount the cashier page shows ("42.00"). */
export async function cashierAmount(page: Page): Promise<string> {
  return (await page.locator('.amount').innerText()).replace(/^￥/, '')
}

/** "确认付款" (or "取消") on the cashier page; resolves once the browser is back in the app and a screen shows. */
export async function chooseAtCashier(page: Page, siteUrl: string, choice: '确认付款' | '取消'): Promise<void> {
  await page.getByRole('button', { name: choice }).click()
  await page.waitForURL((u) => u.toString().startsWith(siteUrl + 'pages/'), { timeout: 15_000 })
  await page.waitForSelector('.vk-screen:visible', { timeout: 15_000 })
  await page.waitForFunction(() => '__varnoloKit' in window)
}
