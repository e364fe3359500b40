// The operator console in a desktop browser: the demo administrator signs in,
// changes a goods item's price and the shop shows it, cancels a running
// period and its participants are refunded, ships the demo shopper's paid
// order and the shopper finds it shipped with its courier trace, pays out a
// held withdrawal and the shopper sees it paid; the
// phone app never loads the console's component library.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowserSession } from './helpers'
import { useConsoleSession } from './console-session'
import { expectLedgersAddUp } from '../server/test/ledger-check'
import { testClock } from '../server/test/harness'
import { DEMO_MOBILE } from '../server/seed/00-core'
import { OrderStatus } from '../types/orders'
import { ActiveSort, ActiveStatus, DealType } from '../types/draws'
import { Flag } from '../types/records'
import { ShipmentStatus, WithdrawalStatus } from '../types/states'
import { EXPRESS_SN_REFUSAL } from '../types/shipping'
import { wonPrize } from '../server/admin/test/prize-kit'

// the courier stand-in shows the stages reached by the real time: the shop's
// clock runs a day behind, so that a parcel shipped now has a trace already
const clock = testClock(Math.round(Date.now() / 1000) - 86400)
/**
 * The clock goes to the app as well as to the tests, so rows made with clock.now() fit the
 * server's own time.
 */
const web = useBrowserSession({ pagePer: 'test', app: { clock } })
/**
 * Called at the top of the file, because it registers an afterEach that closes the desktop
 * context; from here it covers all tests below.
 */
const { signIn: signInToConsole, message } = useConsoleSession(web)



describe('operator console', () => {
  it('shows the dashboard’s numbers before the chart library arrives, the chart after it; the page carries nothing of the phone app', async () => {
    let release = () => {}
    // The promise runs its function at once, so release is the real resolver from this line on;
    // the empty function before it only gives the variable a value to start with.
    const held = new Promise<void>((resolve) => (release = resolve))
    const chartFiles: string[] = []
    // The route is set through prepare, before the console is opened. Set after the sign-in, it
    // could come too late for a chunk already asked for.
    const page = await signInToConsole(async (page) => {
      // the chart's chunk (ECharts with it) is held back until the numbers are checked
      await page.route(/\/assets\/admin\/LineChart-[^/]+\.js$/, async (route) => {
        // Noted before the wait, so the test can see that the chunk was requested while it is
        // still held.
        chartFiles.push(route.request().url())
        await held
        await route.continue()
      })
    })
    // The manifest link and the preloaded images belong to the phone app's page and must not be in
    // the console's.
    expect(await page.locator('link[rel=manifest]').count()).toBe(0)
    expect(await page.locator('link[rel=preload][as=image]').count()).toBe(0)
    const stats = page.locator('.el-statistic')
    // All five numbers are drawn while the chart's file is still on hold, which shows that they do
    // not wait for it.
    await expect.poll(() => stats.count()).toBe(5)
    expect(await stats.first().innerText()).toContain('今日订单')
    // Without this, a missing canvas would prove little: the chart might not have been asked for
    // yet.
    await expect.poll(() => chartFiles.length).toBeGreaterThan(0)
    expect(await page.locator('.chart canvas').count()).toBe(0)
    // Lets the held request go on; the canvas can appear only after it.
    release()
    await expect.poll(() => page.locator('.chart canvas').count()).toBeGreaterThan(0)
  })

  it('the demo administrator signs in, edits a goods price, and the shop shows the new price', async () => {
    const db = web.app.server.db
    // The first goods on sale by id. Its name is used as the search word below and has to fit one
    // row of the table.
    const goods = await db.selectFrom('goods').select(['id', 'goods_name', 'goods_zhekou_jiage']).where('is_on_sale', '=', Flag.yes).orderBy('id').limit(1).executeTakeFirstOrThrow()
    const page = await signInToConsole()
    await page.click('[data-test=menu-goods]')
    expect(new URL(page.url()).pathname).toBe('/admin/goods')
    await page.fill('input[data-test=goods-keyword]', goods.goods_name)
    await page.click('[data-test=goods-search]')
    const rows = page.locator('[data-test=goods-table] .el-table__body-wrapper tbody tr')
    await expect.poll(() => rows.count()).toBe(1)
    await rows.first().locator('[data-test=goods-edit]').click()
    const dialog = page.locator('.el-dialog:visible')
    const price = dialog.locator('input[data-test=goods-price]')
    // Cents in the database, yuan in the form: 1999 shows as 19.99. Waiting for it also makes sure
    // that the dialog is filled before the test types over the price.
    await expect.poll(() => price.inputValue()).toBe((goods.goods_zhekou_jiage / 100).toFixed(2))
    await price.fill('1.5x')
    await dialog.locator('[data-test=goods-save]').click()
    // The form itself holds the bad amount back and stays open, so the next price goes into the
    // same dialog.
    await expect.poll(() => dialog.locator('.el-form-item__error').first().innerText()).toContain('售价应为金额')
    await price.fill('23.45')
    await dialog.locator('[data-test=goods-save]').click()
    await expect.poll(() => message(page)).toBe('已保存')
    // The row behind the dialog shows the new price without another search.
    await expect.poll(() => rows.first().locator('.price').innerText()).toBe('¥23.45')
    const audit = await db.selectFrom('admin_audit').selectAll().where('target_type', '=', 'goods').where('target_id', '=', goods.id).executeTakeFirstOrThrow()
    expect(audit).toMatchObject({ summary: '修改商品', staff_name: web.app.server.running.demoAdmin!.user_name })

    // the shop, on a phone
    const scripts: string[] = []
    // Listening starts before the page is opened, so the scripts of its first load are all caught.
    web.page.on('response', (r) => {
      if (r.request().resourceType() === 'script') scripts.push(r.url())
    })
    await web.open(`pages/product/product?goodsid=${goods.id}`)
    await expect.poll(() => web.field('goods-price').innerText()).toBe('¥23.45')
    // the phone app loads none of the console's component library
    for (const url of scripts) expect(await (await fetch(url)).text(), url).not.toMatch(/el-table__|ElMessageBox|element-plus/)
    // Guards the loop above, which would pass without checking anything if no script had been
    // seen.
    expect(scripts.length).toBeGreaterThan(0)
    // and its service worker does not precache the console's files
    const sw = await (await fetch(web.app.url + 'sw.js')).text()
    // Shows that the worker does list built files; otherwise the next check would pass on an empty
    // or wrong answer.
    expect(sw).toContain('assets/')
    expect(sw).not.toContain('assets/admin/')
  })

  it('cancels a running period from its period list: every participant refunded', async () => {
    const db = web.app.server.db
    // A running period paid for in vouchers and with places sold, so there is something to give
    // back and one balance column to compare.
    const period = await db
      .selectFrom('luck_active')
      .selectAll()
      .where('active_status', '=', ActiveStatus.running)
      .where('active_sort_id', '=', ActiveSort.vouchers)
      .where('sold_number', '>', 0)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    // One row for each time a user joined, with what was paid then; a user may appear more than
    // once.
    const joins = await db.selectFrom('luck_join').select(['user_id', 'paid_diyongquan']).where('active_id', '=', period.id).execute()
    // Users without repeats: they are refunded per joining but told once.
    const users = [...new Set(joins.map((j) => j.user_id))]
    // Balances are read before the cancellation, as the refund is checked by the difference.
    const before = new Map((await db.selectFrom('user').select(['id', 'user_diyongquan']).where('id', 'in', users).execute()).map((u) => [u.id, u.user_diyongquan]))

    const page = await signInToConsole()
    await page.click('[data-test=menu-activities]')
    // The activity is found by a marker element carrying its id, which is exact where a search for
    // the id as text could fit other figures in a row.
    const activityRow = page.locator('[data-test=activity-table] .el-table__body-wrapper tbody tr').filter({ has: page.locator(`[data-test="activity-${period.luck_active_goods_id}"]`) })
    // the tables load under the load of the whole suite: wait for each row
    // itself (strict: exactly one), not for a count polled for a second
    await activityRow.waitFor({ timeout: 20_000 })
    await activityRow.locator('[data-test=activity-periods]').first().click()
    const drawer = page.locator('[data-test=periods-drawer]')
    // The drawer lists several periods of the activity, so the right one is picked by its number.
    const periodRow = drawer.locator('[data-test=periods-table] .el-table__body-wrapper tbody tr').filter({ hasText: period.active_sn })
    await periodRow.waitFor({ timeout: 20_000 })
    await periodRow.locator('[data-test=period-cancel]').click()
    const box = page.locator('.el-message-box')
    // The reason typed here comes back in the message to the participants, where it is looked for
    // below.
    await box.locator('input').fill('奖品缺货')
    await box.locator('.el-button--primary').click()
    // The number of users is left open in the pattern; who was refunded is checked against the
    // database.
    await expect.poll(() => message(page), { timeout: 20_000 }).toMatch(/^已取消，\d+ 位用户已退款$/)
    await expect.poll(() => periodRow.locator('.el-tag').first().innerText(), { timeout: 20_000 }).toBe('已取消')

    expect((await db.selectFrom('luck_active').select('active_status').where('id', '=', period.id).executeTakeFirstOrThrow()).active_status).toBe(ActiveStatus.cancelled)
    const after = await db.selectFrom('user').select(['id', 'user_diyongquan']).where('id', 'in', users).execute()
    for (const u of after) {
      // Sums what the user paid over all their joinings: two of 300 and 200 must raise the balance
      // by 500.
      const paid = joins.filter((j) => j.user_id === u.id).reduce((n, j) => n + j.paid_diyongquan, 0)
      expect(u.user_diyongquan).toBe(before.get(u.id)! + paid)
    }
    const messages = await db.selectFrom('message').select('user_id').where('title', '=', '活动已取消').where('content', 'like', '%已由平台取消（奖品缺货）%').execute()
    // Exactly one message for each participant, none missing and none doubled. Both lists are
    // sorted the same way, since the order of sending does not matter.
    expect(messages.map((m) => m.user_id).sort()).toEqual([...users].sort())
    // The balances must also agree with the booked entries, so a refund that raised a balance
    // without an entry would show.
    await expectLedgersAddUp(db)
  })

  it('ships the demo shopper\'s paid order; the shopper finds it shipped and reads the courier trace', async () => {
    const db = web.app.server.db
    const demo = await db.selectFrom('user').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
    // Relies on the demo data holding a paid order of this shopper that no earlier test of the
    // file has shipped.
    const order = await db.selectFrom('shop_order').selectAll().where('user_id', '=', demo.id).where('order_status', '=', OrderStatus.paid).executeTakeFirstOrThrow()
    const page = await signInToConsole()
    await page.click('[data-test=menu-orders]')
    const row = page.locator('[data-test=order-table] .el-table__body-wrapper tbody tr').filter({ hasText: order.order_sn })
    await expect.poll(() => row.count()).toBe(1)
    await row.locator('[data-test=order-ship]').click()
    const dialog = page.locator('.el-dialog:visible')
    // Opens the courier list. Its options are rendered outside the dialog, so the next step looks
    // for them in the whole page.
    await dialog.locator('.el-select').click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: '韵达快递' }).click()
    // The courier select has an input of its own, so the tracking number is the dialog's last one.
    await dialog.locator('input').last().fill('YD2026122488')
    await dialog.locator('.el-button--primary').click()
    await expect.poll(() => message(page)).toBe('已发货')
    // The table is filtered to 待发货, so a shipped order drops out of it.
    await expect.poll(() => row.count()).toBe(0)

    // the shopper, on the phone
    await web.signInUser(demo.id)
    await web.open('pages/order/order-list/new-goods-order?state=0')
    // The phone's list is searched by the paid amount, 12345 cents as 123.45, and the order's
    // number is compared once the detail page is open.
    const paid = (order.order_paid_money / 100).toFixed(2)
    // Kept to the one tab page that was opened, so the same order under another tab is not counted
    // twice.
    const mine = web.screen().locator('[data-test="tab-page-0"] [data-test="order-row"]').filter({ hasText: paid })
    await expect.poll(() => mine.count(), { timeout: 10_000 }).toBe(1)
    expect(await mine.locator('[data-test="order-tip"]').innerText()).toBe('已发货')
    await mine.click()
    await expect.poll(web.visiblePath).toBe('pages/order/order-detail')
    await expect.poll(() => web.field('order-sn').innerText()).toBe(order.order_sn)
    await web.field('express-link').click()
    await expect.poll(web.visiblePath).toBe('pages/order/public/express-state')
    await expect.poll(() => web.field('trace-entry').count(), { timeout: 10_000 }).toBeGreaterThan(0)
  })

  it('ships a won prize through the same ship dialog: a bad tracking number is held back in the form, a good one ships it', async () => {
    const db = web.app.server.db
    // Makes a prize that its winner has asked to be sent, so a shipment is waiting.
    const { joinId } = await wonPrize(web.app.server, clock.now(), DealType.ship)
    const shipment = await db.selectFrom('prize_shipment').selectAll().where('join_id', '=', joinId).executeTakeFirstOrThrow()
    const page = await signInToConsole()
    await page.click('[data-test=menu-prizes]')
    // Two filters together: a short id such as 7 would also fit digits elsewhere in other rows,
    // and the mobile alone could fit several shipments.
    const row = page.locator('[data-test=shipment-table] .el-table__body-wrapper tbody tr').filter({ hasText: shipment.contact_mobile }).filter({ hasText: String(shipment.id) })
    await expect.poll(() => row.count()).toBe(1)
    await row.locator('[data-test=shipment-ship]').click()
    const dialog = page.locator('.el-dialog:visible')
    expect(await dialog.locator('.el-dialog__title').innerText()).toBe('奖品发货')
    await dialog.locator('.el-select').click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: '顺丰速运' }).click()
    await dialog.locator('input').last().fill('SF 12')
    await dialog.locator('.el-button--primary').click()
    // The same refusal text as in the shipping file's preview, shown here under the field.
    await expect.poll(() => dialog.locator('.el-form-item__error').innerText()).toBe(EXPRESS_SN_REFUSAL)
    // Still waiting in the database: the refused number was not saved. The dialog stays open for a
    // second try.
    expect((await db.selectFrom('prize_shipment').select('status').where('id', '=', shipment.id).executeTakeFirstOrThrow()).status).toBe(ShipmentStatus.waiting)
    await dialog.locator('input').last().fill('SF2026122401')
    await dialog.locator('.el-button--primary').click()
    await expect.poll(() => message(page)).toBe('已发货')
    await expect.poll(() => row.count()).toBe(0)
    // Status, courier and number are compared together, so the good number, and not the refused
    // one, was stored with the courier picked before the first try.
    expect(await db.selectFrom('prize_shipment').select(['status', 'express_name', 'express_sn']).where('id', '=', shipment.id).executeTakeFirstOrThrow()).toEqual({ status: ShipmentStatus.shipped, express_name: '顺丰速运', express_sn: 'SF2026122401' })
  })

  it('narrows the order table to a day range by its shortcuts, and 重置 brings back the first filters', async () => {
    const db = web.app.server.db
    // All orders, so that the expected totals can be counted here in memory and set against the
    // console's.
    const orders = await db.selectFrom('shop_order').select(['order_status', 'created_at']).execute()
    const paid = orders.filter((o) => o.order_status === OrderStatus.paid)
    const page = await signInToConsole()
    await page.click('[data-test=menu-orders]')
    // The pager's total covers all pages, unlike the number of rows on screen.
    const total = page.locator('.el-pagination__total')
    await expect.poll(() => total.innerText()).toBe(`共 ${paid.length} 条`)
    await page.locator('.toolbar .el-select').first().click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: '全部状态' }).click()
    await expect.poll(() => total.innerText()).toBe(`共 ${orders.length} 条`)

    // each shortcut: whole days up to the end of today, by the browser's calendar (this machine's)
    const today = new Date()
    // Midnight so many days back, in seconds like created_at. Date rolls over month ends: on 3
    // March, six days back is day -3 of March, which is 25 February in a common year. dayStart(-1)
    // is the coming midnight.
    const dayStart = (back: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() - back).getTime() / 1000
    // Today is one of the days counted, so seven days reach back six and thirty reach back
    // twenty-nine.
    const shortcuts = [
      ['今天', dayStart(0)],
      ['近7天', dayStart(6)],
      ['近30天', dayStart(29)],
      ['本月', new Date(today.getFullYear(), today.getMonth(), 1).getTime() / 1000],
    ] as const
    // The start is included and the coming midnight is not, so an order of today's last second
    // still counts.
    const counts = shortcuts.map(([, from]) => orders.filter((o) => o.created_at >= from && o.created_at < dayStart(-1)).length)
    // the demo orders lie on several days, so that a range not sent would show
    expect(counts.some((n) => n !== orders.length)).toBe(true)
    for (const [i, [text]] of shortcuts.entries()) {
      await page.locator('.toolbar .el-date-editor').click()
      await page.locator('.el-picker-panel__shortcut:visible', { hasText: text }).click()
      // Picking a range does not stand for searching: the test presses the button before it reads
      // the total.
      await page.locator('[data-test=order-search]').click()
      await expect.poll(() => total.innerText()).toBe(`共 ${counts[i]} 条`)
    }

    // 重置: 待发货 again, no range
    await page.locator('[data-test=order-reset]').click()
    // No press of the search button here: 重置 loads the table again by itself.
    await expect.poll(() => total.innerText()).toBe(`共 ${paid.length} 条`)
    // The select and the empty date field are checked too, so the total is not right by chance
    // while the toolbar shows something else.
    expect(await page.locator('.toolbar .el-select').first().innerText()).toBe('待发货')
    expect(await page.locator('.toolbar .el-date-editor input').first().inputValue()).toBe('')
  })

  it('pays out the demo shopper\'s held withdrawal with a bank reference; the shopper sees it paid', async () => {
    const db = web.app.server.db
    const demo = await db.selectFrom('user').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
    // A withdrawal still held, taken from the demo data; paying it out changes its status, so no
    // other test may use it up first.
    const held = await db.selectFrom('withdrawal').select(['id', 'amount']).where('user_id', '=', demo.id).where('status', '=', WithdrawalStatus.held).executeTakeFirstOrThrow()
    const page = await signInToConsole()
    await page.click('[data-test=menu-wallet]')
    const row = page.locator('[data-test=withdrawal-table] .el-table__body-wrapper tbody tr').filter({ hasText: String(held.id) }).first()
    await row.getByRole('button', { name: '打款' }).click()
    const box = page.locator('.el-message-box:visible')
    // The reference is typed into the confirmation box and must be found unchanged on the
    // withdrawal.
    await box.locator('input').fill('BANK-20261224-01')
    await box.locator('.el-button--primary').click()
    // Polls the database itself, so status and reference are seen together once the payout is
    // written.
    await expect.poll(async () => (await db.selectFrom('withdrawal').select(['status', 'reference']).where('id', '=', held.id).executeTakeFirstOrThrow())).toEqual({ status: WithdrawalStatus.paid, reference: 'BANK-20261224-01' })
    await expectLedgersAddUp(db)

    // the shopper, on the phone: the wallet ledger's withdrawals
    await web.signInUser(demo.id)
    await web.open('pages/user/account/wallet_detail')
    // The second tab of the ledger holds the withdrawals.
    await web.field('ledger-tab').nth(1).click()
    await expect.poll(() => web.field('ledger-row').first().innerText(), { timeout: 5000 }).toContain('已到账')
    const messages = await db.selectFrom('message').select('title').where('user_id', '=', demo.id).where('title', '=', '提现已到账').execute()
    // Exactly one: a payout told twice would fail as much as one not told at all.
    expect(messages).toHaveLength(1)
  })
})
