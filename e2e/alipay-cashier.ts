// Alipay's phone cashier in the browser tests: the page the app leaves for
// (the stand-in of Alipay's gateway, at ALIPAY_URL), its two buttons, and
// the way back into the app.
import type { Page } from 'playwright-core'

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
