// The console's files and print in a desktop browser: the filtered orders
// exported as XLSX and read back (the rows and columns of the filter); a
// shipping file with good and bad lines previewed, confirmed, and the good
// orders found shipped with the shopper's message; the picking list of the
// ticked paid orders, and only the sheet when printing.
import { afterEach, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import ExcelJS from 'exceljs'
import type { BrowserContext, Page } from 'playwright-core'
import { desktopContext } from './browser'
import { useBrowserSession } from './helpers'
import { testClock } from '../server/test/harness'
import { expectLedgersAddUp } from '../server/test/ledger-check'
import { paidOrder } from '../server/admin/test/order-kit'
import { OrderStatus } from '../types/orders'
import { EXPRESS_SN_REFUSAL, ShipOutcome } from '../types/shipping'

/**
 * Counted in seconds: the millisecond time is divided by 1000, rounded, then set back by one day
 * (86400 s). The app is given this same object, so an order made with clock.now() and the server's
 * own idea of the time agree.
 */
const clock = testClock(Math.round(Date.now() / 1000) - 86400)
const web = useBrowserSession({ pagePer: 'test', app: { clock } })
/**
 * Filled by signInToConsole and emptied after the test, so a test signs in at most once.
 */
let desk: BrowserContext | undefined
// Runs after a failed test too. Setting it back to undefined keeps a later test that stops before
// its sign-in from closing the same context again.
afterEach(async () => {
  await desk?.close()
  desk = undefined
})

/**
 * Ends on the orders page, where the tests of this file begin. Orders are therefore put in the
 * database before the call, so that the table's first load has them.
 */
async function signInToConsole(): Promise<Page> {
  const demo = web.app.server.running.demoAdmin!
  desk = await desktopContext(web.browser)
  const page = await desk.newPage()
  await page.goto(web.app.url + 'admin/')
  await page.fill('input[data-test=login-user]', demo.user_name)
  await page.fill('input[data-test=login-password]', demo.password)
  await page.click('[data-test=login-submit]')
  // Signing in is asynchronous: the staff name shows that the console has replaced the login form,
  // and only then is there a menu to click.
  await expect.poll(() => page.locator('[data-test=staff-name]').innerText()).toContain('演示管理员（管理员）')
  await page.click('[data-test=menu-orders]')
  return page
}

/**
 * Messages can stack while older ones fade out, so the last one in the page is taken as the
 * newest.
 */
const message = (page: Page) => page.locator('.el-message').last().innerText()
/**
 * Scoped to the body wrapper, so the header row is not counted.
 */
const orderRows = (page: Page) => page.locator('[data-test=order-table] .el-table__body-wrapper tbody tr')
const snOf = async (id: number) => (await web.app.server.db.selectFrom('shop_order').select('order_sn').where('id', '=', id).executeTakeFirstOrThrow()).order_sn

describe('console files and print', () => {
  it('exports the filtered orders as XLSX; the file holds the rows and columns of the filter', async () => {
    const db = web.app.server.db
    const a = await paidOrder(web.app.server, clock.now(), { number: 2 })
    await paidOrder(web.app.server, clock.now())
    const page = await signInToConsole()
    // the table's filter: 待发货, shop orders
    await page.locator('.toolbar .el-select').nth(1).click()
    // The list is looked up from the page, not from the toolbar, since Element Plus renders an
    // open dropdown outside its select. Other closed lists stay in the page, hence :visible.
    await page.locator('.el-select-dropdown__item:visible', { hasText: '商城订单' }).click()
    // The same filter asked of the database. The status is part of it though the test picked only
    // the kind, because the table starts on 待发货. Newest first matters: the file's order is
    // compared with this one below.
    const paid = await db.selectFrom('shop_order').select(['id', 'order_sn']).where('order_status', '=', OrderStatus.paid).where('order_kind', '=', 'goods').orderBy('id', 'desc').execute()
    // The table shows one page of at most 20, while the file must hold all matches: with 25 paid
    // orders, 20 rows here and 25 in the export.
    await expect.poll(() => orderRows(page).count()).toBe(Math.min(paid.length, 20))

    await page.click('[data-test=order-export]')
    // The wait is started before the click, so a download that begins at once is not missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-test=order-export-xlsx]')])
    expect(download.suggestedFilename()).toMatch(/^订单-\d{8}-\d{4}\.xlsx$/)
    const book = new ExcelJS.Workbook()
    // ExcelJS types its input as an ArrayBuffer and Node reads a Buffer; the cast changes the type
    // alone, not the bytes.
    await book.xlsx.load(fs.readFileSync(await download.path()) as unknown as ArrayBuffer)
    const ws = book.worksheets[0]!
    const rows: string[][] = []
    // Read to the header's width, with ExcelJS columns counted from 1. An empty cell thus yields
    // '' and keeps its place, so header.indexOf() finds the right column in any row.
    ws.eachRow((r) => rows.push(Array.from({ length: ws.getRow(1).cellCount }, (_, i) => r.getCell(i + 1).text)))
    const header = rows[0]!
    expect(header).toEqual(expect.arrayContaining(['订单号', '状态', '收件人', '收货地址', '商品明细', '实付（元）', '快递公司', '快递单号']))
    expect(rows.slice(1).map((r) => r[0])).toEqual(paid.map((o) => o.order_sn))
    // A set of exactly one status: a row of another status would add a member, and a file without
    // rows would give an empty set.
    expect(new Set(rows.slice(1).map((r) => r[header.indexOf('状态')]))).toEqual(new Set(['待发货']))
    const rowA = rows.find((r) => r[0] === paid.find((o) => o.id === a.orderId)!.order_sn)!
    expect(rowA[header.indexOf('商品明细')]).toBe('测试鱼竿 ×2（20.00）')
    const audit = await db.selectFrom('admin_audit').select(['summary', 'after_json']).where('endpoint', '=', 'export.Export/orders').orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(audit.summary).toBe('导出订单')
    // The audit entry counts the rows exported, beyond the 20 on screen, and keeps the filter they
    // were chosen by.
    expect(JSON.parse(audit.after_json)).toMatchObject({ format: 'xlsx', filter: { order_status: OrderStatus.paid, kind: 'goods' }, rows: paid.length })
  })

  it('previews a shipping file with good and bad lines, ships the good ones on confirmation; the shopper is told', async () => {
    const db = web.app.server.db
    const good = [await paidOrder(web.app.server, clock.now()), await paidOrder(web.app.server, clock.now())]
    const badNumber = await paidOrder(web.app.server, clock.now())
    // Four lines for three outcomes: two that can ship, one of them with the courier written short
    // as 中通, a tracking number of two digits, and an order number that does not exist.
    const csv = [
      '订单号,快递公司,快递单号',
      `${await snOf(good[0]!.orderId)},顺丰速运,SF5000000001`,
      `${await snOf(good[1]!.orderId)},中通,ZT5000000002`,
      `${await snOf(badNumber.orderId)},顺丰速运,12`,
      'S99999999999999999,顺丰速运,SF5000000003',
    ].join('\r\n')
    const page = await signInToConsole()
    await page.click('[data-test=order-shipfile]')
    // The file is handed over from memory. Its leading byte order mark, as spreadsheet programs
    // write it, must not spoil the first column's heading.
    await page.setInputFiles('[data-test=order-shipfile-input]', { name: '发货单.csv', mimeType: 'text/csv', buffer: Buffer.from('\uFEFF' + csv) })
    const outcomes = page.locator('[data-test=shipfile-table] .el-table__body-wrapper tbody tr .el-tag')
    await expect.poll(() => outcomes.count()).toBe(4)
    // Compared in the file's order, so an outcome set against the wrong line fails as well.
    expect(await outcomes.evaluateAll((tags) => tags.map((t) => [t.getAttribute('data-outcome'), t.textContent?.trim()]))).toEqual([
      [ShipOutcome.ok, '可发货'],
      [ShipOutcome.ok, '可发货'],
      [ShipOutcome.badNumber, EXPRESS_SN_REFUSAL],
      [ShipOutcome.unknownOrder, '订单不存在'],
    ])
    // The heading line is not counted: five lines of text, four of orders.
    expect(await page.locator('[data-test=shipfile-summary]').innerText()).toBe('共 4 行，可发货 2 行')
    // nothing written before the confirmation
    expect((await db.selectFrom('shop_order').select('id').where('id', 'in', good.map((g) => g.orderId)).where('order_status', '=', OrderStatus.paid).execute()).length).toBe(2)

    await page.click('[data-test=shipfile-confirm]')
    await expect.poll(() => message(page)).toBe('已发货 2 单')
    expect(await page.locator('[data-test=shipfile-summary]').innerText()).toBe('共 4 行，已发货 2 单')
    // The button stays off once the file is shipped, so the same preview cannot be confirmed
    // twice.
    expect(await page.locator('[data-test=shipfile-confirm]').isDisabled()).toBe(true)
    for (const [g, sn] of [[good[0]!, 'SF5000000001'], [good[1]!, 'ZT5000000002']] as const) {
      expect(await db.selectFrom('shop_order').select(['order_status', 'order_ship_express_sn']).where('id', '=', g.orderId).executeTakeFirstOrThrow()).toEqual({ order_status: OrderStatus.shipped, order_ship_express_sn: sn })
      // Asked with the buyer's own token, as the shopper's app would; the tracking number may
      // stand anywhere in the reply.
      const messages = await web.app.server.call('message.user.MessageList/index', { userid: g.buyer.id, page: 1 }, g.buyer.token)
      expect(JSON.stringify(messages.data)).toContain(sn)
    }
    // A refused line leaves its order waiting, and does not stop the good lines beside it.
    expect((await db.selectFrom('shop_order').select('order_status').where('id', '=', badNumber.orderId).executeTakeFirstOrThrow()).order_status).toBe(OrderStatus.paid)
    await expectLedgersAddUp(db)
  })

  it('prints the picking list of the ticked paid orders: the totals per goods and one slip per order', async () => {
    const db = web.app.server.db
    const a = await paidOrder(web.app.server, clock.now(), { number: 3 })
    const b = await paidOrder(web.app.server, clock.now())
    // The note is written to the second order alone, so that the slips can be told apart by it.
    await db.updateTable('shop_order').set({ order_desc: '易碎，请轻放' }).where('id', '=', b.orderId).execute()
    const page = await signInToConsole()
    for (const id of [a.orderId, b.orderId]) {
      const row = orderRows(page).filter({ hasText: await snOf(id) })
      // Waits for the loaded table and makes sure that the number fits a single row before its box
      // is ticked.
      await expect.poll(() => row.count()).toBe(1)
      await row.locator('.el-checkbox').click()
    }
    await expect.poll(() => page.locator('[data-test=order-picking]').innerText()).toBe('打印拣货单（2）')
    await page.click('[data-test=order-picking]')
    const sheet = page.locator('[data-test=picking-sheet]')
    await expect.poll(() => sheet.locator('[data-test=packing-slip]').count()).toBe(2)
    const slips = await sheet.locator('[data-test=packing-slip]').allInnerTexts()
    expect(slips.join('\n')).toContain(await snOf(a.orderId))
    expect(slips.join('\n')).toContain(await snOf(b.orderId))
    // Finds the slip by its note, then checks whose it is: a note printed on the other order's
    // slip would fail here.
    expect(slips.find((t) => t.includes('易碎，请轻放'))).toContain(await snOf(b.orderId))
    const totals = await sheet.locator('[data-test=picking-totals] tbody tr').allInnerTexts()
    // Two lines of 3 and 1, not one of 4: equal names are not added together. Tabs and line breaks
    // between the cells become single spaces, and sorting leaves the order of the lines open.
    expect(totals.map((t) => t.replace(/\s+/g, ' ').trim()).sort()).toEqual(['测试鱼竿 1', '测试鱼竿 3'])

    // printing shows the sheet alone
    await page.emulateMedia({ media: 'print' })
    // Emulating print media applies the print styles without opening a print dialog, so visibility
    // can be asked as usual.
    expect(await page.locator('[data-test=order-table]').isVisible()).toBe(false)
    expect(await page.locator('[data-test=picking-print]').isVisible()).toBe(false)
    expect(await sheet.isVisible()).toBe(true)
    // The break after a slip starts the next one on a new sheet of paper.
    expect(await sheet.locator('[data-test=packing-slip]').first().evaluate((el) => getComputedStyle(el).breakAfter)).toBe('page')
    await page.emulateMedia({ media: 'screen' })
  })
})
