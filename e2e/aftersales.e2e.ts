// After-sales in Chromium on the real server: a shopper asks to return one
// line of a received order with a photo, the operator approves in the
// console, the shopper names the return parcel, the operator confirms its
// receipt, and the shopper finds the refund in the balance ledger and the
// request refunded; a refund-only request before shipping is refunded at once
// when approved, and the order shows as refunded under 售后; a request left
// unanswered past the setting's days is on the dashboard's to-do list and
// under the queue's 超时未处理; a refusal needs a reason, which the shopper
// reads.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { useBrowserSession } from './helpers'
import { useConsoleSession } from './console-session'
import { addCartRow, createBody, makeBuyer, makeGoods } from '../server/domain/orders/testkit'
import { shipOrder } from '../server/domain/orders/states'
import { expectLedgersAddUp } from '../server/test/ledger-check'
import { OrderStatus, PayCode } from '../types/orders'
import { AftersaleState } from '../types/aftersales'

const web = useBrowserSession({ pagePer: 'test' })
const { signIn: signInToConsole, message } = useConsoleSession(web)
const { field, visiblePath } = web


const now = () => Math.round(Date.now() / 1000)

/** A new buyer (signed in on the phone) with a shop order of these goods paid by balance; shipped and received when asked. */
async function paidOrder(goods: { price: number; number: number }[], until: 'paid' | 'received') {
  const s = web.app.server
  const b = await makeBuyer(s, now(), { money: 500_00 })
  const rows = []
  for (const g of goods) {
    const goodsId = await makeGoods(s.db, now(), { price: g.price, stock: 50, name: `售后测试商品${g.price}` })
    rows.push({ cartId: await addCartRow(s.db, b.id, goodsId, g.number, now()), goodsId, price: g.price, number: g.number })
  }
  const created = await s.call('order.order.CreateOrder/index', createBody(b, rows), b.token)
  expect(created.code).toBe('success')
  const orderId = Number(created.orderid)
  expect((await s.call('order.order.Pay/index', { userid: b.id, orderid: orderId, pay_code: PayCode.balance }, b.token)).code).toBe('success')
  const order = await s.db.selectFrom('shop_order').select(['order_sn', 'order_paid_money']).where('id', '=', orderId).executeTakeFirstOrThrow()
  if (until === 'received') {
    await shipOrder(s.db, orderId, { expressName: '顺丰速运', expressCode: 'shunfeng', expressSn: 'SF2027010201' }, now())
    expect((await s.call('order.order.ConfirmOrder/index', { userid: b.id, orderid: orderId, ordersn: order.order_sn }, b.token)).code).toBe('success')
  }
  await web.signInUser(b.id)
  return { buyerId: b.id, orderId, sn: order.order_sn, goodsIds: rows.map((r) => r.goodsId) }
}

const balanceOf = async (userId: number) => (await web.app.server.db.selectFrom('user').select('user_money').where('id', '=', userId).executeTakeFirstOrThrow()).user_money
const stockOf = async (goodsId: number) => (await web.app.server.db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()).stock

/** The console's queue, filtered to one order; its one row. */
async function queueRow(page: Page, sn: string) {
  await page.click('[data-test=menu-aftersales]')
  await page.fill('input[data-test=aftersale-order-sn]', sn)
  await page.click('[data-test=aftersale-search]')
  const row = page.locator('[data-test=aftersale-table] .el-table__body-wrapper tbody tr').filter({ hasText: sn })
  await row.waitFor({ timeout: 20_000 })
  return row
}

/** A decision on the request of one order, confirmed in its dialog; the queue shows the request's new state. */
async function confirmInConsole(page: Page, control: string, sn: string, done: string, state: string): Promise<void> {
  const row = await queueRow(page, sn)
  await row.locator(`[data-test=${control}]`).click()
  await page.locator('.el-message-box:visible .el-button--primary').click()
  await expect.poll(() => message(page), { timeout: 20_000 }).toBe(done)
  await expect.poll(() => row.locator('.el-tag').first().innerText(), { timeout: 20_000 }).toBe(state)
}

/** The apply screen from the order detail: the kind, one of a line (an order of one line asks for it all at first), the first reason; on to the request's screen. */
async function applyFromOrder(sn: string, kindTest: string, lineIndex: number, photo?: Buffer): Promise<void> {
  await web.open(`pages/order/order-detail?orderid=${sn}`)
  await field('detail-aftersale').click()
  await expect.poll(visiblePath).toBe('pages/order/aftersale/apply')
  await expect.poll(() => field('line').count(), { timeout: 10_000 }).toBeGreaterThan(lineIndex)
  await field(kindTest).click()
  if ((await field('line').count()) > 1) await field('count-plus').nth(lineIndex).click()
  else expect(await field('count').first().innerText()).toBe('1')
  await field('reason').first().click()
  await field('text').fill('收到的鱼竿有裂纹')
  expect(await field('text-counter').innerText()).toBe('8/200')
  if (photo) {
    await field('photo-input').setInputFiles({ name: 'crack.png', mimeType: 'image/png', buffer: photo })
    await expect.poll(() => field('photo').count(), { timeout: 10_000 }).toBe(1)
  }
  await field('submit').click()
  await expect.poll(visiblePath, { timeout: 10_000 }).toBe('pages/order/aftersale/detail')
  await expect.poll(() => field('state').innerText()).toContain('待审核')
}

describe('after-sales', () => {
  it('returns one line of a received order with a photo: approved, parcel sent, received, refunded to the balance', async () => {
    const db = web.app.server.db
    const { buyerId, sn, goodsIds } = await paidOrder(
      [
        { price: 42_00, number: 1 },
        { price: 15_00, number: 2 },
      ],
      'received',
    )
    const before = await balanceOf(buyerId)
    const stockBefore = await stockOf(goodsIds[1]!)
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 180, g: 40, b: 40 } } })
      .png()
      .toBuffer()
    // a received order: only a return is allowed, and it is chosen already
    await applyFromOrder(sn, 'kind-return_refund', 1, photo)
    expect(await field('refund-amount').innerText()).toBe('￥15.00')
    expect(await field('photo').count()).toBe(1)
    const photoUrl = await field('photo').getAttribute('src')
    expect(photoUrl).toBeTruthy()
    // the picture was re-encoded by the server: no longer the bytes sent
    const stored = Buffer.from(await (await fetch(new URL(photoUrl!, web.app.url))).arrayBuffer())
    expect(stored.equals(photo)).toBe(false)
    const request = await db.selectFrom('aftersale').select(['id', 'state']).where('user_id', '=', buyerId).executeTakeFirstOrThrow()
    expect(request.state).toBe(AftersaleState.submitted)

    const page = await signInToConsole()
    await confirmInConsole(page, 'aftersale-approve', sn, '已同意', '待寄回商品')
    expect((await db.selectFrom('aftersale').select('state').where('id', '=', request.id).executeTakeFirstOrThrow()).state).toBe(AftersaleState.awaitingParcel)

    // the shopper names the return parcel
    await web.open(`pages/order/aftersale/detail?id=${request.id}`)
    await expect.poll(() => field('state').innerText(), { timeout: 10_000 }).toContain('待寄回商品')
    await field('courier').locator('.vv-select').click()
    await web.screen().locator('.van-picker__confirm').click()
    await field('express-sn').fill('SF2027010288')
    await field('send-parcel').click()
    await expect.poll(() => field('state').innerText(), { timeout: 10_000 }).toContain('商品已寄回')
    expect(await field('return-parcel').innerText()).toContain('顺丰速运 SF2027010288')
    expect(await field('cancel').count()).toBe(0)

    // the operator has the parcel: the goods go back, the money goes out
    await confirmInConsole(page, 'aftersale-receive', sn, '已确认收货并退款', '已退款')
    expect((await db.selectFrom('aftersale').select('state').where('id', '=', request.id).executeTakeFirstOrThrow()).state).toBe(AftersaleState.refunded)
    expect(await balanceOf(buyerId)).toBe(before + 15_00)
    expect(await stockOf(goodsIds[1]!)).toBe(stockBefore + 1)

    await web.open(`pages/order/aftersale/detail?id=${request.id}`)
    await expect.poll(() => field('state').innerText(), { timeout: 10_000 }).toContain('已退款')
    expect(await field('refund').innerText()).toBe('已退款 ￥15.00，退回余额')
    await web.open('pages/user/account/money_detail')
    await expect.poll(() => field('ledger-row').first().innerText(), { timeout: 10_000 }).toContain('+15.00')
    // a part of the order went back: the order stays received, and is listed under 售后
    expect((await db.selectFrom('shop_order').select('order_status').where('order_sn', '=', sn).executeTakeFirstOrThrow()).order_status).toBe(OrderStatus.received)
    await web.open('pages/order/order-list/new-goods-order?state=4')
    const listed = web.screen().locator('[data-test="tab-page-4"] [data-test="order-row"]')
    await expect.poll(() => listed.count(), { timeout: 10_000 }).toBe(1)
    expect(await listed.first().locator('[data-test="order-tip"]').innerText()).toBe('已完成')
    await expectLedgersAddUp(db)
  })

  it('refunds a refund-only request before shipping at once on approval; the order shows as refunded under 售后', async () => {
    const db = web.app.server.db
    const { buyerId, sn, orderId } = await paidOrder([{ price: 42_00, number: 1 }], 'paid')
    const paid = (await db.selectFrom('shop_order').select('order_paid_money').where('id', '=', orderId).executeTakeFirstOrThrow()).order_paid_money
    const before = await balanceOf(buyerId)
    await applyFromOrder(sn, 'kind-refund_only', 0)
    const request = await db.selectFrom('aftersale').select('id').where('user_id', '=', buyerId).executeTakeFirstOrThrow()
    // unanswered for four days: past the three the operator has
    await db.updateTable('aftersale').set({ created_at: now() - 4 * 86400 }).where('id', '=', request.id).execute()

    const page = await signInToConsole()
    await expect.poll(() => page.locator('[data-test=todo-aftersales]').innerText(), { timeout: 20_000 }).toMatch(/^[1-9]\d* 条售后申请超时未处理$/)
    const row = await queueRow(page, sn)
    await page.click('[data-test=aftersale-overdue]')
    await expect.poll(() => row.locator('.el-tag').nth(1).innerText(), { timeout: 20_000 }).toBe('超时')
    // once answered it is overdue no more: back to every request to see it go on
    await page.click('[data-test=aftersale-overdue]')
    await confirmInConsole(page, 'aftersale-approve', sn, '已同意', '已退款')
    expect((await db.selectFrom('aftersale').select('state').where('id', '=', request.id).executeTakeFirstOrThrow()).state).toBe(AftersaleState.refunded)
    // the whole order went back: what was paid, and the order is refunded
    expect(await balanceOf(buyerId)).toBe(before + paid)
    expect((await db.selectFrom('shop_order').select('order_status').where('id', '=', orderId).executeTakeFirstOrThrow()).order_status).toBe(OrderStatus.refunded)

    await web.open(`pages/order/aftersale/detail?id=${request.id}`)
    await expect.poll(() => field('state').innerText(), { timeout: 10_000 }).toContain('已退款')
    await web.open('pages/order/order-list/new-goods-order?state=4')
    const mine = web.screen().locator('[data-test="tab-page-4"] [data-test="order-row"]')
    await expect.poll(() => mine.count(), { timeout: 10_000 }).toBe(1)
    expect(await mine.first().locator('[data-test="order-tip"]').innerText()).toBe('已退款')
    await mine.first().click()
    await expect.poll(visiblePath).toBe('pages/order/order-detail')
    await expect.poll(() => field('aftersale-state').first().innerText(), { timeout: 10_000 }).toBe('已退款')
    expect(await field('detail-aftersale').count()).toBe(0)
    await expectLedgersAddUp(db)
  })

  it('refuses a request only with a reason, which the shopper reads; the refused request offers nothing more', async () => {
    const db = web.app.server.db
    const { buyerId, sn } = await paidOrder([{ price: 42_00, number: 1 }], 'received')
    const before = await balanceOf(buyerId)
    await applyFromOrder(sn, 'kind-return_refund', 0)
    const request = await db.selectFrom('aftersale').select('id').where('user_id', '=', buyerId).executeTakeFirstOrThrow()

    const page = await signInToConsole()
    const row = await queueRow(page, sn)
    await row.locator('[data-test=aftersale-refuse]').click()
    const box = page.locator('.el-message-box:visible')
    await box.locator('.el-button--primary').click()
    await expect.poll(() => box.locator('.el-message-box__errormsg').innerText()).toBe('请填写拒绝原因')
    await box.locator('input').fill('商品已使用，不影响二次销售的除外')
    await box.locator('.el-button--primary').click()
    await expect.poll(() => message(page), { timeout: 20_000 }).toBe('已拒绝')
    await expect.poll(() => row.locator('.el-tag').first().innerText(), { timeout: 20_000 }).toBe('已拒绝')
    expect(await row.locator('[data-test=aftersale-approve]').count()).toBe(0)

    await web.open(`pages/order/aftersale/detail?id=${request.id}`)
    await expect.poll(() => field('state').innerText(), { timeout: 10_000 }).toContain('已拒绝')
    expect(await field('refuse-reason').innerText()).toBe('拒绝原因：商品已使用，不影响二次销售的除外')
    expect(await field('cancel').count()).toBe(0)
    expect(await field('parcel-form').count()).toBe(0)
    expect(await balanceOf(buyerId)).toBe(before)
    await expectLedgersAddUp(db)
  })
})
