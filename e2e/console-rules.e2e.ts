// The operator's rules and safeguards in a desktop browser: the 管理员 sets
// the delivery rule and order creation in the phone app charges it; a 客服
// sees shoppers' numbers masked and reveals one, which the audit trail
// records; a staff member sets up the second factor by its QR code's secret
// and signs in with a code, a wrong code refused.
import { afterEach, describe, expect, it } from 'vitest'
import { generate } from 'otplib'
import type { BrowserContext, Page } from 'playwright-core'
import { desktopContext } from './browser'
import { useBrowserSession } from './helpers'
import { createStaff } from '../server/admin/domain/staff'
import { addCartRow } from '../server/domain/orders/testkit'
import { OrderStatus } from '../types/orders'
import type { StaffRole } from '../types/console'

const web = useBrowserSession({ pagePer: 'test' })
const { field, visiblePath } = web
let desk: BrowserContext | undefined
// Runs after a failed test too, so a desktop context does not stay open into the next one.
afterEach(async () => {
  await desk?.close()
  desk = undefined
})

/**
 * Counts on through the whole file, since the tests share one database: admin-e2e-1, then
 * service-e2e-2, and so on. The audit trail can then be searched by staff name.
 */
let seq = 0
/**
 * A function, because the app is there only once a test runs and its clock moves on. The value is
 * in seconds, as the code generator below takes it.
 */
const now = () => web.app.server.running.app.varnolo.clock.now()
const message = (page: Page) => page.locator('.el-message').last().innerText()

/**
 * Stops at the login form. A new context has no cookies or storage of an earlier one, so a second
 * call within a test begins signed out.
 */
async function consolePage(): Promise<Page> {
  desk = await desktopContext(web.browser)
  const page = await desk.newPage()
  await page.goto(web.app.url + 'admin/')
  return page
}

/**
 * Does not wait for a result, because what follows differs: the staff name for most accounts, the
 * code field for one with a second factor.
 */
async function enterPassword(page: Page, user: string, password: string): Promise<void> {
  await page.fill('input[data-test=login-user]', user)
  await page.fill('input[data-test=login-password]', password)
  await page.click('[data-test=login-submit]')
}

/** A staff account of this role, signed in through the console's form. */
async function signedIn(role: StaffRole, realName: string): Promise<{ page: Page; userName: string; id: number }> {
  const userName = `${role}-e2e-${++seq}`
  // Written straight to the database, so no administrator has to be signed in first.
  const row = await createStaff(web.app.server.db, { user_name: userName, real_name: realName, password: 'secret123', role, now: now() })
  const page = await consolePage()
  await enterPassword(page, userName, 'secret123')
  await expect.poll(() => page.locator('[data-test=staff-name]').innerText()).toContain(realName)
  return { page, userName, id: row.id }
}

describe('console rules', () => {
  it('the 管理员 changes the delivery rule and order creation charges it', async () => {
    const { page } = await signedIn('admin', '规则管理员')
    await page.click('[data-test=menu-settings]')
    await expect.poll(() => page.locator('[data-test=breadcrumb]').innerText()).toContain('系统设置')
    // Saves one setting and waits until the field shows it with two decimals, '8' as '8.00'. The
    // message alone is not enough for a second save, as the first one's 已保存 may still be on
    // screen.
    const setRule = async (name: string, value: string) => {
      await page.fill(`input[data-test=setting-${name}]`, value)
      await page.click(`[data-test=setting-save-${name}]`)
      await expect.poll(() => message(page)).toBe('已保存')
      await expect.poll(() => page.locator(`input[data-test=setting-${name}]`).inputValue()).toBe(Number(value).toFixed(2))
    }
    // Waits for the form to be filled, and pins the starting rule that the end of the test puts
    // back.
    await expect.poll(() => page.locator('input[data-test=setting-free_delivery_from]').inputValue()).toBe('38.00')
    await setRule('free_delivery_from', '100')
    await setRule('delivery_charge', '8')

    // the shopper's order creation: 50 yuan of goods now pay 8 yuan of delivery
    const db = web.app.server.db
    // Amounts are in cents: 1000_00 is 1000 yuan.
    const me = await web.signInNewUser({ money: 1000_00, address: true })
    // The dearest goods below 10000 cents, which keeps a single piece under the new limit of 100
    // yuan, so delivery is charged.
    const goods = await db.selectFrom('goods').select(['id', 'goods_zhekou_jiage']).where('is_on_sale', '=', 2).where('stock', '>=', 5).where('goods_zhekou_jiage', '<', 10000).orderBy('goods_zhekou_jiage', 'desc').executeTakeFirstOrThrow()
    const cartId = await addCartRow(db, me.id, goods.id, 1, now())
    const goodsYuan = (Number(goods.goods_zhekou_jiage) / 100).toFixed(2)
    // The page takes the cart rows as JSON in its address, encoded so that quotes and brackets
    // survive, and the total as yuan text, 5000 cents as 50.00.
    await web.open(`pages/order/createOrder?data=${encodeURIComponent(JSON.stringify({ goodsData: [cartId] }))}&goodsTotalMoney=${goodsYuan}`)
    await expect.poll(() => field('goods-row').count()).toBe(1)
    await expect.poll(() => field('express-money').innerText()).toBe('￥8.00')
    // Added up in cents and divided once at the end: 5000 + 800 gives 58.00.
    expect(await field('should-pay').innerText()).toBe(((Number(goods.goods_zhekou_jiage) + 800) / 100).toFixed(2))
    await field('submit').click()
    await expect.poll(visiblePath, { timeout: 10_000 }).toBe('pages/money/pay')
    // The shopper is new, so this is the one order they have.
    const order = await db.selectFrom('shop_order').selectAll().where('user_id', '=', me.id).executeTakeFirstOrThrow()
    expect(order).toMatchObject({ order_status: OrderStatus.unpaid, order_express_money: 800 })
    const audit = await db.selectFrom('admin_audit').select(['summary', 'after_json']).where('summary', '=', '修改设置：运费').executeTakeFirstOrThrow()
    // An exact match: the entry holds the changed setting and no others. It is read before the
    // rule is put back, which saves the same setting again.
    expect(JSON.parse(audit.after_json)).toEqual({ delivery_charge: '8.00' })

    // back to the rule of old for the other tests
    await page.click('[data-test=menu-settings]')
    // The server is shared by the tests of this file, so the changed rule would otherwise carry
    // over.
    await setRule('free_delivery_from', '38')
    await setRule('delivery_charge', '6')
  })

  it('a 客服 sees masked numbers and reveals one, which the audit trail records', async () => {
    const db = web.app.server.db
    // Takes the account's mobile along with the order, since the masked column tested below is the
    // shopper's own number, not the delivery contact's.
    const order = await db.selectFrom('shop_order as o').innerJoin('user as u', 'u.id', 'o.user_id').select(['o.id', 'o.order_sn', 'o.contact_mobile', 'u.mobile']).where('o.order_status', '=', OrderStatus.paid).orderBy('o.id', 'desc').executeTakeFirstOrThrow()
    const { page, userName } = await signedIn('service', '客服小王')
    await page.click('[data-test=menu-orders]')
    // the newest paid order heads the table's first page
    const row = page.locator('[data-test=order-table] .el-table__row', { hasText: order.order_sn })
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1)
    const shownMobile = row.locator('[data-test=personal-shop_order-user_mobile]')
    // Three digits, four stars, the last four digits: 12345678901 becomes 123****8901.
    const masked = order.mobile!.slice(0, 3) + '****' + order.mobile!.slice(-4)
    expect(await shownMobile.innerText()).toBe(masked)
    // Looks through the whole row, so the number may not slip out in another column either.
    expect(await row.innerText()).not.toContain(order.mobile!)
    await row.locator('[data-test=reveal-shop_order-user_mobile]').click()
    // Polled, as the full number takes the masked one's place some time after the click.
    await expect.poll(() => shownMobile.innerText()).toBe(order.mobile!)
    // The staff name is unique to this test, so the newest entry under it is the reveal.
    const audit = await db.selectFrom('admin_audit').selectAll().where('staff_name', '=', userName).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(audit).toMatchObject({ summary: '查看订单完整收货信息', target_type: 'shop_order', target_id: order.id, endpoint: 'privacy.Personal/reveal' })
    // The trail tells that the number was looked up, but does not itself become a copy of it.
    expect(audit.after_json).not.toContain(order.mobile!)
    // the side menu folds to its icons on a narrower screen
    await page.setViewportSize({ width: 1200, height: 800 })
    // Polled until the folding has come to rest. A hidden element has no bounding box, hence the
    // optional access.
    await expect.poll(async () => (await page.locator('[data-test=aside]').boundingBox())?.width).toBe(64)
  })

  it('sets up the second factor by its QR code and signs in with a code; a wrong code is refused', async () => {
    const { page, userName, id } = await signedIn('operations', '运营小李')
    await page.click('[data-test=staff-name]')
    await page.click('[data-test=menu-factor]')
    await page.click('[data-test=factor-start]')
    await expect.poll(() => page.locator('[data-test=factor-qr]').getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    // The secret printed beside the picture, which spares the test from reading the QR code as a
    // phone would.
    const secret = await page.locator('[data-test=factor-secret]').innerText()
    // Computed for the server's time, since the server is the one to compare it.
    await page.fill('input[data-test=factor-code]', await generate({ secret, epoch: now() }))
    await page.click('[data-test=factor-confirm]')
    await expect.poll(() => page.locator('[data-test=factor-recovery-codes] li').count()).toBe(10)
    await page.click('[data-test=factor-done]')
    const stored = await web.app.server.db.selectFrom('staff').select(['totp_secret']).where('id', '=', id).executeTakeFirstOrThrow()
    // What is stored has a version prefix and does not contain the secret as it was shown.
    expect(stored.totp_secret).toMatch(/^v1:/)
    expect(stored.totp_secret).not.toContain(secret)

    // signing in again: the password, then the code
    const again = await consolePage()
    await enterPassword(again, userName, 'secret123')
    // The password is right, yet leads to the code field and not into the console; the next line
    // makes sure that nobody is signed in at this point.
    await expect.poll(() => again.locator('input[data-test=login-code]').count()).toBe(1)
    expect(await again.locator('[data-test=staff-name]').count()).toBe(0)
    // Well formed with its six digits, so it is refused for its value.
    await again.fill('input[data-test=login-code]', '000000')
    await again.click('[data-test=login-code-submit]')
    await expect.poll(() => message(again)).toBe('动态验证码错误')
    expect(await again.locator('[data-test=staff-name]').count()).toBe(0)
    // the next step's code (the set-up took this one's)
    await again.fill('input[data-test=login-code]', await generate({ secret, epoch: now() + 30 }))
    await again.click('[data-test=login-code-submit]')
    await expect.poll(() => again.locator('[data-test=staff-name]').innerText()).toContain('运营小李')
  })
})
