// Accounts in the browser: register with the code from the demo outbox, land
// on "我的", sign out, sign in again, and add an address through the region
// picker.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, startApp, type RunningApp } from './browser'
import type { OutboxMessage } from '../types/accounts'

let app: RunningApp
let browser: Browser
let context: BrowserContext
let page: Page

const screen = () => page.locator('.vk-screen:visible')
const visiblePath = () => screen().getAttribute('data-path')
const field = (name: string) => screen().locator(`[data-test="${name}"]`)

beforeAll(async () => {
  app = await startApp()
  browser = await launchBrowser()
  context = await phoneContext(browser)
  page = await context.newPage()
})
afterAll(async () => {
  await browser?.close()
  await app?.close()
})

async function outboxCode(mobile: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const res = await fetch(app.url + 'dev/sms?mobile=' + mobile)
      const list = (await res.json()) as OutboxMessage[]
      code = /验证码(\d{6})/.exec(list[0]?.text ?? '')?.[1] ?? ''
      return code
    })
    .toMatch(/^\d{6}$/)
  return code
}

describe('accounts', () => {
  it('registers, signs out, signs in and adds an address through the region picker', async () => {
    const mobile = '135' + String(Date.now()).slice(-8)

    await page.goto(app.url + 'pages/public/register')
    await expect.poll(visiblePath).toBe('pages/public/register')
    await field('nick_name').fill('新钓友')
    await field('mobile').fill(mobile)
    await field('password').fill('fish2024')
    await field('get-code').click()
    const code = await outboxCode(mobile)
    // the countdown starts a second after the send
    await expect.poll(() => field('get-code').innerText(), { timeout: 5000 }).toMatch(/^9\d$/)
    expect(await field('get-code').isDisabled()).toBe(true)
    await field('mobileCode').fill(code)
    await field('submit').click()

    await expect.poll(visiblePath, { timeout: 10000 }).toBe('pages/user/user')
    await expect.poll(() => field('nick-name').innerText()).toBe('新钓友')

    await field('logout').click()
    await expect.poll(visiblePath, { timeout: 10000 }).toBe('pages/public/login')
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()

    await field('mobile').fill(mobile)
    await field('password').fill('wrong123')
    await field('submit').click()
    await expect.poll(() => page.locator('.van-toast:visible').first().innerText().catch(() => '')).toBe('手机号码或密码错误')
    await field('password').fill('fish2024')
    await field('submit').click()
    await expect.poll(visiblePath, { timeout: 10000 }).toBe('pages/user/user')
    await expect.poll(() => field('nick-name').innerText()).toBe('新钓友')

    await field('menu-address').click()
    await expect.poll(visiblePath).toBe('pages/address/address')
    await expect.poll(() => field('address-empty').innerText()).toBe('暂无数据，请点击新增地址！')
    await field('address-add').click()
    await expect.poll(visiblePath).toBe('pages/address/addressManage')
    await expect.poll(() => screen().locator('.vk-titlebar').getAttribute('data-title')).toBe('新增收货地址')

    await field('contact_person').fill('张三')
    await field('contact_mobile').fill('16712345678')
    await field('submit').click()
    await expect.poll(() => page.locator('.van-toast:visible').first().innerText().catch(() => '')).toBe('请输入正确的手机号码')
    await field('contact_mobile').fill('13712345678')
    await field('city-field').click()
    await screen().locator('[data-test="column-province"] .city-item', { hasText: '广东省' }).click()
    await screen().locator('[data-test="column-city"] .city-item', { hasText: '深圳市' }).click()
    await screen().locator('[data-test="column-area"] .city-item', { hasText: '南山区' }).click()
    await expect.poll(() => screen().locator('[data-test="city-field"] input').inputValue()).toBe('广东省-深圳市-南山区')
    await field('detail_address').fill('科技园1栋101')
    await field('is_default').click()
    await field('submit').click()

    await expect.poll(visiblePath, { timeout: 10000 }).toBe('pages/address/address')
    const row = screen().locator('[data-test="address-row"]')
    await expect.poll(() => row.count()).toBe(1)
    expect(await row.innerText()).toContain('广东省深圳市南山区 科技园1栋101')
    expect(await row.innerText()).toContain('默认')
    expect(await row.innerText()).toContain('张三')
  })
})
