// After-sales on a real server and database: a return of part of a received
// order from the request to the refund, a refund-only request before
// shipping, partial refunds that add up to what was paid and no more, the
// console's whole-order refund after partial ones, Alipay refunds through
// the payments job, credits taken back as far as they remain, the photos,
// the refusals, and the operator's time limit.
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, testClock, type TestServer } from '../../../test/harness.js'
import { expectLedgersAddUp } from '../../../test/ledger-check.js'
import { staffClient, type ConsoleClient } from '../../../admin/test-client.js'
import { makeBuyer } from '../../../domain/orders/testkit.js'
import { orderRow, paidOrder, received, shipped, uploadPhoto } from '../../../domain/aftersales/testkit.js'
import { phonePhoto, PHONE_MAKE, smallPng } from '../../../test/picture-fixtures.js'
import { changeBalance, LogType } from '../../../domain/ledger.js'
import { sendPendingRefunds } from '../../../domain/payments/refunds.js'
import { standInRefunds } from '../../../gateways/alipay/standin.js'
import { RefundStatus } from '../../../db/tables/orders.js'
import { OrderStatus, PayCode } from '../../../../types/orders.js'
import { AftersaleKind, AftersaleState, type AftersaleKindName } from '../../../../types/aftersales.js'
import { EXPRESS_SN_REFUSAL } from '../../../../types/shipping.js'

/**
 * Starts thirty days behind the real time, in whole seconds. The tests only move it forward, by
 * two days in one and three days and a minute in another, so it stays behind the real time
 * throughout.
 */
const clock = testClock(Math.round(Date.now() / 1000) - 30 * 86400)
/**
 * One server and one database serve all the tests, and nothing is cleared between them.
 * Expectations therefore look at a single order or buyer, or compare a count before and after,
 * rather than rely on table totals.
 */
let s: TestServer
let service: ConsoleClient
beforeAll(async () => {
  s = await startTestServer({ clock, demo: true })
})
// a console session of its own per test: the tests move the clock past its idle time
beforeEach(async () => {
  service = (await staffClient(s, 'service', clock.now())).client
})
// The optional chaining matters when the server failed to start: s is then undefined, and teardown
// must not add a second error on top of the real one.
afterAll(() => s?.close())
// the books balance after every test
afterEach(async () => {
  await expectLedgersAddUp(s.db)
})

/**
 * A function rather than a constant, since the clock moves during some tests and each call has to
 * see the current reading.
 */
const now = () => clock.now()
const userOf = (id: number) => s.db.selectFrom('user').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const stockOf = async (id: number) => (await s.db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock
/**
 * Oldest first, so callers can take the newest messages from the end with slice or at(-1).
 */
const messagesOf = (id: number) => s.db.selectFrom('message').select(['title', 'content']).where('user_id', '=', id).orderBy('id').execute()
type Me = { id: number; token: string }

/**
 * Gives back the raw answer, so a test can expect a refusal as well as a success. The default
 * reason has to be one the server offers, because a free text in its place is refused. The kind is
 * typed here, so the test that sends an unknown kind builds its own body.
 */
function apply(me: Me, orderId: number, kind: AftersaleKindName, lines: { order_goods_id: number; count: number }[], extra: { reason?: string; text?: string; photos?: string[] } = {}) {
  return s.call('order.aftersale.Apply/index', { userid: me.id, order_id: orderId, kind, lines, reason: extra.reason ?? '七天无理由退货', text: extra.text ?? '', photos: extra.photos ?? [] }, me.token)
}
/**
 * For setup steps that must succeed: it fails on the spot with the server's message, so a broken
 * request is not mistaken for a fault in a later step. Returns the id that approve, receive and
 * the other moves take.
 */
async function applied(me: Me, orderId: number, kind: AftersaleKindName, lines: { order_goods_id: number; count: number }[]): Promise<number> {
  const r = await apply(me, orderId, kind, lines)
  expect(r, r.msg).toMatchObject({ code: 'success' })
  return r.data.id
}
const detail = async (me: Me, id: number) => (await s.call('order.aftersale.Detail/index', { userid: me.id, id }, me.token)).data

describe('a return of part of a received order', () => {
  it('goes from the request with a photo to the refund of that line only, with a message at each step', async () => {
    // Prices are in cents, while the API answers in yuan strings: 1500 comes back as '15.00'. The
    // vouchers and points are per unit, so returning one of the two units takes back 100 and 30,
    // not half of that.
    const o = await paidOrder(s, now(), [
      { price: 1500, number: 2, diyongquan: 100, points: 30 },
      { price: 2000, number: 1 },
    ])
    await received(s, o.orderId, now())
    // Two days after receipt is still inside the seven days in which a return may be asked, so
    // return_refund stays allowed below.
    clock.advance(2 * 86400)
    // The clock has just moved past the idle time of the session made before the test, so the
    // console has to sign in again before it can approve anything.
    service = (await staffClient(s, 'service', clock.now())).client
    // Read after the payment has credited the vouchers and points, so the differences taken at the
    // end come from the refund alone.
    const before = await userOf(o.buyer.id)
    const options = await s.call('order.aftersale.Options/index', { userid: o.buyer.id, order_id: o.orderId }, o.buyer.token)
    expect(options.data.kinds).toEqual([
      { kind: 'refund_only', allowed: false, why: '订单已发货，不能仅退款，请申请退货退款' },
      { kind: 'return_refund', allowed: true, why: '' },
    ])
    expect(options.data.lines.map((l) => [l.order_goods_id, l.unit_price, l.bought, l.refundable])).toEqual([
      [o.lineIds[0], '15.00', 2, 2],
      [o.lineIds[1], '20.00', 1, 1],
    ])

    // The photo is uploaded first and the request then carries only the URL the server gave back.
    // The server accepts no other URLs, as the refusals further down show.
    const photo = await uploadPhoto(s, o.buyer, await phonePhoto({ width: 2400, height: 1800 }))
    expect(photo).toMatchObject({ code: 'success', data: { url: expect.stringMatching(/^\/uploads\/aftersales\/[a-f0-9]{32}\.jpg$/) } })
    const r = await apply(o.buyer, o.orderId, AftersaleKind.returnRefund, [{ order_goods_id: o.lineIds[0]!, count: 1 }], { reason: '商品质量问题', text: '竿梢有裂纹', photos: [photo.data!.url] })
    expect(r).toMatchObject({ code: 'success' })
    const id = r.data.id
    expect(await detail(o.buyer, id)).toMatchObject({ state: AftersaleState.submitted, refund_amount: '15.00', photos: [photo.data!.url], text: '竿梢有裂纹', lines: [{ order_goods_id: o.lineIds[0], count: 1, bought: 2 }] })
    // the line is in an open request: nothing more of it may be asked now
    const during = await s.call('order.aftersale.Options/index', { userid: o.buyer.id, order_id: o.orderId }, o.buyer.token)
    // The request covers one of the two units, yet the first line drops to 0 and not to 1: an open
    // request holds its whole line. The second line is not touched and keeps its 1.
    expect(during.data.lines.map((l) => l.refundable)).toEqual([0, 1])

    // For a return, approval moves no money and no goods. It only asks for the parcel; the refund
    // comes with receive.
    expect(await service.call('order.Aftersale/approve', { id })).toMatchObject({ code: 'success', data: { state: AftersaleState.awaitingParcel } })
    // The goods started at 100 and two were bought, so 98 means the unit on its way back is not
    // yet counted. It becomes 99 only once the parcel has been received.
    expect(await stockOf(o.goodsIds[0]!)).toBe(98)
    expect(await s.call('order.aftersale.ReturnParcel/index', { userid: o.buyer.id, id, express_code: 'shunfeng', express_sn: 'SF2026000001' }, o.buyer.token)).toMatchObject({ code: 'success' })
    // Confirming the parcel does everything at once: it pays the refund, takes back the credits
    // and restocks the unit. The trailing underscore keeps the name apart from the imported
    // received helper.
    const received_ = await service.call('order.Aftersale/receive', { id })
    expect(received_).toMatchObject({ code: 'success', data: { state: AftersaleState.refunded, refunded_amount: '15.00', refund_way: 'money', return_express_name: '顺丰速运', return_express_sn: 'SF2026000001' } })

    const after = await userOf(o.buyer.id)
    expect(after.user_money - before.user_money).toBe(1500)
    expect(before.user_diyongquan - after.user_diyongquan).toBe(100)
    expect(before.user_points - after.user_points).toBe(30)
    expect(await stockOf(o.goodsIds[0]!)).toBe(99)
    // one line of two: the order stays received, the rest of it may still go back
    const order = await orderRow(s, o.orderId)
    // The refunded money builds up on the order, in cents, while its status stays where it was
    // until nothing is left to refund.
    expect({ status: order.order_status, refunded: order.refunded_money }).toEqual({ status: OrderStatus.received, refunded: 1500 })
    const ledger = await s.call('user.account.MoneyDetail/index', { userid: o.buyer.id, jiaoyifangshi: 'all', page: 1 }, o.buyer.token)
    expect(ledger.data.data[0]).toMatchObject({ trade_money: expect.stringContaining('15.00') })
    const d = await detail(o.buyer, id)
    // Receiving the parcel and paying the refund are two entries with the same state, so the
    // history has five steps although the request passes through only four states.
    expect(d.history.map((h) => [h.state, h.text])).toEqual([
      [AftersaleState.submitted, '您提交了退货退款申请，退款金额 ¥15.00'],
      [AftersaleState.awaitingParcel, '商家同意了申请，请寄回商品并填写快递单号'],
      [AftersaleState.parcelSent, '您已寄回商品：顺丰速运 SF2026000001'],
      [AftersaleState.refunded, '商家已收到退回的商品'],
      [AftersaleState.refunded, '已退款 ¥15.00，退回余额'],
    ])
    // Only the last four titles are compared, as the purchase may have left messages of its own
    // before them. The receipt and the refund share one message, so there are four here against
    // five history steps.
    expect((await messagesOf(o.buyer.id)).map((m) => m.title).slice(-4)).toEqual(['售后申请已提交', '售后申请已同意', '退货已寄出', '售后退款成功'])
    expect((await s.call('order.aftersale.OfOrder/index', { userid: o.buyer.id, order_id: o.orderId }, o.buyer.token)).data.list.map((x) => x.id)).toEqual([id])
    // the 售后 tab lists it though the order is not refunded
    const tab = await s.call('order.order_list.NewGoodsOrder/orderList', { userid: o.buyer.id, page: 1, state: OrderStatus.refunded, order_status: 4 }, o.buyer.token)
    expect(tab.data.map((x) => x.orderid)).toEqual([o.orderId])
    // the second unit of the line, later: refunded too, and no more than bought
    const again = await applied(o.buyer, o.orderId, AftersaleKind.returnRefund, [{ order_goods_id: o.lineIds[0]!, count: 1 }])
    // The request made just above is still open, so the refusal names the open request. Once that
    // one is refunded, the same call below is refused for another reason: both units, 1 + 1 of 2,
    // have gone back.
    expect(await apply(o.buyer, o.orderId, AftersaleKind.returnRefund, [{ order_goods_id: o.lineIds[0]!, count: 1 }])).toMatchObject({ code: 'fail', msg: '该商品已有进行中的售后申请' })
    await service.call('order.Aftersale/approve', { id: again })
    await s.call('order.aftersale.ReturnParcel/index', { userid: o.buyer.id, id: again, express_code: 'yunda', express_sn: 'YD2026000002' }, o.buyer.token)
    expect(await service.call('order.Aftersale/receive', { id: again })).toMatchObject({ code: 'success', data: { refunded_amount: '15.00' } })
    expect(await apply(o.buyer, o.orderId, AftersaleKind.returnRefund, [{ order_goods_id: o.lineIds[0]!, count: 1 }])).toMatchObject({ code: 'fail', msg: '该商品已退款' })
  })
})

describe('refund only, before shipping', () => {
  it('refunds at once on approval, the goods back on the shelf; the whole order refunds the delivery charge too and is refunded', async () => {
    // 2 × 12.00 = 24.00 of goods, 6.00 delivery
    const o = await paidOrder(s, now(), [{ price: 1200, number: 2, stock: 5 }], PayCode.wallet)
    // Stock is taken at purchase, 5 - 2 = 3, so the refund has to give both units back to reach 5
    // again.
    expect(await stockOf(o.goodsIds[0]!)).toBe(3)
    const before = await userOf(o.buyer.id)
    const id = await applied(o.buyer, o.orderId, AftersaleKind.refundOnly, [{ order_goods_id: o.lineIds[0]!, count: 2 }])
    // 24.00 of goods plus the 6.00 delivery charge. The charge is included because this request
    // covers everything in the order and nothing has been shipped.
    expect((await detail(o.buyer, id)).refund_amount).toBe('30.00')
    // shipping waits for the answer
    await expect(shipped(s, o.orderId, now())).rejects.toThrow('该订单有待处理的退款申请，请先处理该申请')
    // No parcel is awaited here, so approval itself ends in refunded. The money goes back the way
    // it was paid, in this case to the wallet and not to the balance.
    expect(await service.call('order.Aftersale/approve', { id })).toMatchObject({ code: 'success', data: { state: AftersaleState.refunded, refunded_amount: '30.00', refund_way: 'wallet' } })
    expect((await userOf(o.buyer.id)).user_wallet - before.user_wallet).toBe(3000)
    expect(await stockOf(o.goodsIds[0]!)).toBe(5)
    expect((await orderRow(s, o.orderId)).order_status).toBe(OrderStatus.refunded)
    const tab = await s.call('order.order_list.NewGoodsOrder/orderList', { userid: o.buyer.id, page: 1, state: OrderStatus.refunded, order_status: 4 }, o.buyer.token)
    expect({ orders: tab.data.map((x) => [x.orderid, x.state]), pages: tab.totalPage }).toEqual({ orders: [[o.orderId, OrderStatus.refunded]], pages: 1 })
    expect((await messagesOf(o.buyer.id)).at(-1)).toEqual({ title: '售后退款成功', content: `您的订单 ${o.orderSn} 的售后退款 ¥30.00 已退回您的钱包。` })
    // a request refused is never approved later; a refunded one is not refunded again
    expect(await service.call('order.Aftersale/approve', { id })).toMatchObject({ code: 'fail', msg: '申请已退款' })
    // The console's whole-order refund is a second way to return the money, so it too must refuse
    // an order that has already been refunded in full.
    expect(await service.call('order.Order/refund', { id: o.orderId })).toMatchObject({ code: 'fail', msg: '该订单不能退款' })
  })

  it('adds partial refunds up to what was paid and no more, the delivery charge with the last line', async () => {
    // 10.00 + 2 × 5.00 = 20.00 of goods, 6.00 delivery, paid 26.00
    const o = await paidOrder(s, now(), [
      { price: 1000, number: 1 },
      { price: 500, number: 2 },
    ])
    const before = await userOf(o.buyer.id)
    const refunds: string[] = []
    // Each request has to be approved before the next one is made: the second line appears twice,
    // and an open request on it would have the third request refused.
    for (const [line, count] of [
      [0, 1],
      [1, 1],
      [1, 1],
    ] as const) {
      const id = await applied(o.buyer, o.orderId, AftersaleKind.refundOnly, [{ order_goods_id: o.lineIds[line]!, count }])
      refunds.push((await service.call('order.Aftersale/approve', { id })).data.refunded_amount)
    }
    // The last amount is 5.00 for the final unit plus the 6.00 delivery charge. The sum is 10.00 +
    // 5.00 + 11.00 = 26.00, exactly what was paid.
    expect(refunds).toEqual(['10.00', '5.00', '11.00'])
    expect((await userOf(o.buyer.id)).user_money - before.user_money).toBe(2600)
    const order = await orderRow(s, o.orderId)
    expect({ status: order.order_status, refunded: order.refunded_money, paid: order.order_paid_money }).toEqual({ status: OrderStatus.refunded, refunded: 2600, paid: 2600 })
  })

  it('leaves the console whole-order refund the rest after a partial refund, and refuses it while a request is under way', async () => {
    // This order carries no delivery charge: 30.00 + 25.00 = 55.00 is all there is to return,
    // which keeps the split between the request and the console easy to follow.
    const o = await paidOrder(s, now(), [
      { price: 3000, number: 1, stock: 10 },
      { price: 2500, number: 1, stock: 10 },
    ])
    const before = await userOf(o.buyer.id)
    const first = await applied(o.buyer, o.orderId, AftersaleKind.refundOnly, [{ order_goods_id: o.lineIds[0]!, count: 1 }])
    // Were this allowed, the same line could be paid back twice, once by the console and once when
    // the open request is approved.
    expect(await service.call('order.Order/refund', { id: o.orderId })).toMatchObject({ code: 'fail', msg: '该订单有进行中的售后申请，请先处理该申请' })
    await service.call('order.Aftersale/approve', { id: first })
    expect(await service.call('order.Order/refund', { id: o.orderId, reason: '缺货' })).toMatchObject({ code: 'success', data: { order_status: OrderStatus.refunded } })
    // 30.00 came from the approved request and 25.00 from the console, so the buyer gets 55.00 and
    // not 85.00.
    expect((await userOf(o.buyer.id)).user_money - before.user_money).toBe(5500)
    // The first goods were restocked by the approval, and the whole-order refund must not count
    // them again. A second restock would show 11 here.
    expect(await stockOf(o.goodsIds[0]!)).toBe(10)
    expect(await stockOf(o.goodsIds[1]!)).toBe(10)
    expect((await orderRow(s, o.orderId)).refunded_money).toBe(5500)
    // the audit row tells what this refund returned, not what was paid
    const audit = await s.db.selectFrom('admin_audit').select('after_json').where('target_type', '=', 'shop_order').where('target_id', '=', o.orderId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    // 55.00 paid less the 30.00 already returned leaves 25.00 for this refund.
    expect(JSON.parse(audit.after_json)).toMatchObject({ refunded: '25.00', to: 'money', reason: '缺货' })
    expect((await service.call('order.Order/detail', { id: o.orderId })).data).toMatchObject({ refunded_money: '55.00', goods: [{ number: 1, refunded_count: 1 }, { number: 1, refunded_count: 1 }] })
  })
})

describe('account deletion', () => {
  it('keeps the account from being deleted while a request is under way', async () => {
    const o = await paidOrder(s, now(), [{ price: 4000, number: 1 }])
    await received(s, o.orderId, now())
    const id = await applied(o.buyer, o.orderId, AftersaleKind.returnRefund, [{ order_goods_id: o.lineIds[0]!, count: 1 }])
    expect(await s.post('user.setting.DeleteAccount/index', { userid: o.buyer.id }, o.buyer.token)).toMatchObject({ code: 'fail', msg: '你有售后申请正在处理，处理完成后才能注销账户' })
    // Cancelling closes the request, so the very call that was refused a moment ago now goes
    // through. This shows the open request was the only thing in its way.
    await s.call('order.aftersale.Cancel/index', { userid: o.buyer.id, id }, o.buyer.token)
    expect(await s.post('user.setting.DeleteAccount/index', { userid: o.buyer.id }, o.buyer.token)).toMatchObject({ code: 'success' })
  })
})

describe('Alipay', () => {
  it('asks one refund per request with its own number, sent once by the payments job', async () => {
    const o = await paidOrder(s, now(), [{ price: 2000, number: 2 }], PayCode.alipay)
    const id = await applied(o.buyer, o.orderId, AftersaleKind.refundOnly, [{ order_goods_id: o.lineIds[0]!, count: 1 }])
    expect(await service.call('order.Aftersale/approve', { id })).toMatchObject({ code: 'success', data: { refund_way: 'alipay', refunded_amount: '20.00' } })
    // Read afresh on each call, so the same query shows the row before and after the payments job
    // has run.
    const rows = () => s.db.selectFrom('alipay_refund').select(['request_no', 'amount', 'status', 'tries']).where('order_id', '=', o.orderId).execute()
    // Approval only records the refund to be sent: the row is pending with no tries, although the
    // console already reports the request as refunded. The number is built from the request id, so
    // another request on the same order would get a number of its own.
    expect(await rows()).toEqual([{ request_no: 'AS' + id, amount: 2000, status: RefundStatus.pending, tries: 0 }])
    const alipay = s.running.app.varnolo.gateways.alipay
    // The job takes the pending refunds of the whole database, which other tests share, so at
    // least one is expected and not exactly one.
    expect(await sendPendingRefunds(s.db, alipay, now(), s.running.app.log)).toBeGreaterThanOrEqual(1)
    await sendPendingRefunds(s.db, alipay, now(), s.running.app.log)
    expect(await rows()).toEqual([{ request_no: 'AS' + id, amount: 2000, status: RefundStatus.done, tries: 1 }])
    expect(standInRefunds(s.config.dataDir).filter((r) => r.out_trade_no === o.orderSn)).toEqual([expect.objectContaining({ out_request_no: 'AS' + id, refund_amount: '20.00', refund_reason: '售后退款' })])
    // the ledger of the balance and the wallet has no row of it: the money went back to Alipay
    expect(await s.db.selectFrom('account_log').select('id').where('ref_type', '=', 'aftersale').where('ref_id', '=', id).where('log_type', '=', LogType.refund).execute()).toEqual([])
  })
})

describe('credits of the purchase', () => {
  it('are taken back as far as the account still holds them, the rest recorded on the request', async () => {
    const o = await paidOrder(s, now(), [{ price: 4000, number: 1, diyongquan: 500, points: 80 }])
    // the shopper spent most of the vouchers meanwhile
    await changeBalance(s.db, { userId: o.buyer.id, account: 'diyongquan', amount: -450, logType: LogType.consume, title: '参与活动', now: now() })
    const id = await applied(o.buyer, o.orderId, AftersaleKind.refundOnly, [{ order_goods_id: o.lineIds[0]!, count: 1 }])
    // 500 vouchers were credited and 450 spent, so only 50 can be taken back and the other 450 are
    // recorded. All 80 points are still there, so nothing is missing from them. The shortfall
    // neither blocks the refund nor drives the balance below zero.
    expect(await service.call('order.Aftersale/approve', { id })).toMatchObject({ code: 'success', data: { not_taken_back_diyongquan: 450, not_taken_back_points: 0 } })
    const u = await userOf(o.buyer.id)
    expect({ diyongquan: u.user_diyongquan, points: u.user_points }).toEqual({ diyongquan: 0, points: 0 })
  })
})

describe('photos', () => {
  // Counts the stored photos. The folder may not exist before the first upload, which counts as
  // none.
  const files = () => {
    const dir = path.join(s.config.dataDir, 'uploads', 'aftersales')
    return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0
  }

  it('are written anew within 1200×1200 without the phone EXIF and GPS position, and served', async () => {
    const me = await s.createUser()
    // Orientation 6 means the picture is to be turned by a quarter, so 2400×1800 is really
    // 1800×2400. Fitting that into 1200×1200 halves it to 900×1200. A result of 1200×900 would
    // mean the turn was lost along with the EXIF data.
    const r = await uploadPhoto(s, me, await phonePhoto({ width: 2400, height: 1800, orientation: 6 }))
    expect(r.code).toBe('success')
    // The server address already ends in a slash, so the leading one of the photo's path is
    // dropped.
    const res = await fetch(s.url + r.data!.url.slice(1))
    const data = Buffer.from(await res.arrayBuffer())
    const meta = await sharp(data).metadata()
    expect({ format: meta.format, width: meta.width, height: meta.height, exif: meta.exif, orientation: meta.orientation }).toEqual({ format: 'jpeg', width: 900, height: 1200, exif: undefined, orientation: undefined })
    // Searches the raw bytes for the phone's maker, which also finds it in places the metadata
    // reader does not report.
    expect(data.includes(Buffer.from(PHONE_MAKE))).toBe(false)
  })

  // The makers are functions, so each file is built only when its case runs. The GIF is a real
  // picture of a kind not accepted here, and gets a different message from a file that is no
  // picture at all. The large file starts as a valid PNG and is padded with 5 MB of zeros, so only
  // its size is wrong.
  it.each([
    ['a GIF', () => sharp({ create: { width: 4, height: 4, channels: 3, background: '#246' } }).gif().toBuffer(), '只支持 JPG、PNG 或 WebP 图片'],
    ['a text file', async () => Buffer.from('<svg onload=alert(1)>'), '只支持 JPG、PNG、WebP 或 GIF 图片'],
    ['a picture over 5 MB', async () => Buffer.concat([await smallPng(), Buffer.alloc(5 * 1024 * 1024)]), '上传的文件过大或格式不正确'],
  ])('refuse %s and store nothing', async (_n, make, msg) => {
    const me = await s.createUser()
    const before = files()
    expect(await uploadPhoto(s, me, await make())).toMatchObject({ code: 'fail', msg })
    expect(files()).toBe(before)
  })

  it('refuse an upload for another user', async () => {
    const me = await s.createUser()
    const other = await s.createUser()
    // The token is valid but belongs to someone else. The server has to compare it with the user
    // id in the request, not merely find that a session exists.
    expect(await uploadPhoto(s, { id: other.id, token: me.token }, await smallPng())).toMatchObject({ code: 'fail', msg: '请先登录' })
  })
})

describe('refusals', () => {
  /** What a refusal must leave as it was: the requests and their steps, the messages, the ledger, the orders' refunds. */
  const snapshot = async () => ({
    requests: await s.db.selectFrom('aftersale').select(['id', 'state', 'refunded_amount']).orderBy('id').execute(),
    lines: await s.db.selectFrom('aftersale_line').select(['id', 'open']).orderBy('id').execute(),
    steps: (await s.db.selectFrom('aftersale_step').select('id').execute()).length,
    messages: (await s.db.selectFrom('message').select('id').execute()).length,
    ledger: (await s.db.selectFrom('account_log').select('id').execute()).length,
    refunded: await s.db.selectFrom('order_goods').select(['id', 'refunded_count']).where('refunded_count', '>', 0).orderBy('id').execute(),
    alipay: (await s.db.selectFrom('alipay_refund').select('id').execute()).length,
  })

  it('refuse every bad request with a clear message and change nothing', async () => {
    // 2 × 15.00 and 1 × 20.00: paid, shipped, received long ago, unpaid, and someone else's
    const lines = [
      { price: 1500, number: 2 },
      { price: 2000, number: 1 },
    ]
    const paid = await paidOrder(s, now(), lines)
    const me = paid.buyer
    const sent = await paidOrder(s, now(), lines, PayCode.balance, me)
    await shipped(s, sent.orderId, now())
    const old = await paidOrder(s, now(), lines, PayCode.balance, me)
    await received(s, old.orderId, now() - 8 * 86400)
    // Moves the receipt to seven days and one minute ago, just past the limit, so the case tests
    // the edge of the period and not some date far beyond it.
    await s.db.updateTable('shop_order').set({ received_at: now() - 7 * 86400 - 60 }).where('id', '=', old.orderId).execute()
    const theirs = await paidOrder(s, now(), lines)
    const ershou = await paidOrder(s, now(), [{ price: 1000, number: 1 }], PayCode.balance, me)
    // Bought as an ordinary order and then relabelled, so the order kind is the only thing that
    // can cause the refusal.
    await s.db.updateTable('shop_order').set({ order_kind: 'ershou' }).where('id', '=', ershou.orderId).execute()
    // Copies the paid order without its id and clears what payment had set. The order number gets
    // a prefix and the idempotency key is emptied, so the copy does not repeat those of the
    // original. It has no goods lines, yet its case expects the refusal about the order, which
    // must therefore come before any check of the lines.
    const unpaid = await s.db.insertInto('shop_order').values({ ...(({ id: _, ...o }) => o)(await orderRow(s, paid.orderId)), order_sn: 'U' + paid.orderSn, order_status: OrderStatus.unpaid, order_paid_money: 0, order_pay_style: 0, paid_at: null, idempotency_key: null }).returning('id').executeTakeFirstOrThrow()
    // a request under way on the first line of the paid order
    await applied(me, paid.orderId, AftersaleKind.refundOnly, [{ order_goods_id: paid.lineIds[0]!, count: 1 }])
    const photo = (await uploadPhoto(s, me, await smallPng())).data!.url
    const other = await makeBuyer(s, now())

    // A is held by the open request made above; B is free. Cases that give no lines ask for one
    // unit of B, which would be accepted, so the one field a case changes is what gets it refused.
    const A = paid.lineIds[0]!
    const B = paid.lineIds[1]!
    // The fields are typed loosely on purpose, since several cases send values that the typed
    // helper would not let through.
    type Case = [string, { who?: Me; order?: number; kind?: string; lines?: unknown; reason?: string; text?: string; photos?: unknown }, string | RegExp]
    const cases: Case[] = [
      ['a foreign order', { order: theirs.orderId, lines: [{ order_goods_id: theirs.lineIds[1], count: 1 }] }, '订单不存在'],
      ['an unpaid order', { order: unpaid.id }, '该订单不能申请售后'],
      ['a second-hand order', { order: ershou.orderId, lines: [{ order_goods_id: ershou.lineIds[0], count: 1 }] }, '二手商品订单不支持售后'],
      ['a refund only after shipping', { order: sent.orderId, lines: [{ order_goods_id: sent.lineIds[1], count: 1 }] }, '订单已发货，不能仅退款，请申请退货退款'],
      ['a return before shipping', { kind: AftersaleKind.returnRefund }, '订单尚未发货，请申请仅退款'],
      ['a return more than 7 days after receipt', { order: old.orderId, kind: AftersaleKind.returnRefund, lines: [{ order_goods_id: old.lineIds[1], count: 1 }] }, '已超过确认收货后7天，不能申请退货退款'],
      ['more than bought', { lines: [{ order_goods_id: B, count: 2 }] }, '申请数量超过可退数量（最多 1 件）'],
      ['a line of another order', { lines: [{ order_goods_id: sent.lineIds[1], count: 1 }] }, '订单中没有该商品'],
      ['a second open request on a line', { lines: [{ order_goods_id: A, count: 1 }] }, '该商品已有进行中的售后申请'],
      ['the same line twice', { lines: [{ order_goods_id: B, count: 1 }, { order_goods_id: B, count: 1 }] }, '同一商品只能填写一次'],
      ['no line', { lines: [] }, '售后商品不能为空'],
      ['a count of none', { lines: [{ order_goods_id: B, count: 0 }] }, '数量超出范围（1至99999）'],
      ['a bad kind', { kind: 'exchange' }, '请选择售后类型（仅退款或退货退款）'],
      ['a reason not offered', { reason: '随便' }, '请选择售后原因'],
      ['a text over 200 characters', { text: '长'.repeat(201) }, '问题描述最多200个字'],
      ['too many photos', { photos: [photo, photo, photo, photo] }, '最多上传3张图片'],
      ['a photo not uploaded here', { photos: ['https://evil.example/a.jpg'] }, '图片无效，请重新上传'],
      ["another user's session", { who: { id: me.id, token: other.token } }, '请先登录'],
    ]
    // Taken after all the setup, so every later difference would come from a request that should
    // have been refused.
    const before = await snapshot()
    const got: [string, string | undefined, string | undefined][] = []
    for (const [name, c, msg] of cases) {
      const who = c.who ?? me
      const r = await s.post('order.aftersale.Apply/index', { userid: who.id, order_id: c.order ?? paid.orderId, kind: c.kind ?? AftersaleKind.refundOnly, lines: c.lines ?? [{ order_goods_id: B, count: 1 }], reason: c.reason ?? '不想要了', text: c.text ?? '', photos: c.photos ?? [] }, who.token)
      got.push([name, r.code, r.msg])
      expect(r.msg, name).toMatch(msg)
    }
    expect(got.filter(([, code]) => code !== 'fail')).toEqual([])
    expect(await snapshot()).toEqual(before)
    // within the limit, the same order still takes a good request
    expect(await apply(me, paid.orderId, AftersaleKind.refundOnly, [{ order_goods_id: B, count: 1 }], { text: '长'.repeat(200), photos: [photo, photo, photo] })).toMatchObject({ code: 'success' })
  })

  it('refuse every move a request is not in the state for, and another shopper, with a clear message and change nothing', async () => {
    // Four lines of one order, so that requests in different states can stand side by side without
    // one holding the line of another.
    const o = await paidOrder(s, now(), [
      { price: 1000, number: 1 },
      { price: 1000, number: 1 },
      { price: 1000, number: 1 },
      { price: 1000, number: 1 },
    ])
    await received(s, o.orderId, now())
    const me = o.buyer
    const other = await makeBuyer(s, now())
    const submitted = await applied(me, o.orderId, AftersaleKind.returnRefund, [{ order_goods_id: o.lineIds[0]!, count: 1 }])
    const awaiting = await applied(me, o.orderId, AftersaleKind.returnRefund, [{ order_goods_id: o.lineIds[1]!, count: 1 }])
    await service.call('order.Aftersale/approve', { id: awaiting })
    const refused = await applied(me, o.orderId, AftersaleKind.returnRefund, [{ order_goods_id: o.lineIds[2]!, count: 1 }])
    await service.call('order.Aftersale/refuse', { id: refused, reason: '已超过退货期限' })
    // Uses the same line as the refused request above. This works because a refusal frees the
    // line, so the shopper may ask again.
    const cancelled = await applied(me, o.orderId, AftersaleKind.returnRefund, [{ order_goods_id: o.lineIds[2]!, count: 1 }])
    await s.call('order.aftersale.Cancel/index', { userid: me.id, id: cancelled }, me.token)
    const done = await applied(me, o.orderId, AftersaleKind.returnRefund, [{ order_goods_id: o.lineIds[3]!, count: 1 }])
    await service.call('order.Aftersale/approve', { id: done })
    await s.call('order.aftersale.ReturnParcel/index', { userid: me.id, id: done, express_code: 'shunfeng', express_sn: 'SF2026000100' }, me.token)
    await service.call('order.Aftersale/receive', { id: done })
    // A second order is needed because the first has been received, and a refund without a return
    // is allowed only before shipping.
    const refundOnly = await paidOrder(s, now(), [{ price: 1000, number: 1 }], PayCode.balance, me)
    const waitingRefund = await applied(me, refundOnly.orderId, AftersaleKind.refundOnly, [{ order_goods_id: refundOnly.lineIds[0]!, count: 1 }])

    // Returns a function instead of sending at once, so the call is made in the loop below, after
    // the snapshot. The defaults are valid, so a case spoils only the courier or the tracking
    // number.
    const parcel = (id: number, code = 'shunfeng', sn = 'SF2026000200') => () => s.post('order.aftersale.ReturnParcel/index', { userid: me.id, id, express_code: code, express_sn: sn }, me.token)
    // Several cases use the same request, so each relies on the earlier ones having changed
    // nothing. If a bad parcel were accepted for the awaiting request, receiving it further down
    // would no longer be refused.
    const cases: [string, () => Promise<{ code?: string; msg?: string }>, string][] = [
      ["another shopper's request: detail", () => s.post('order.aftersale.Detail/index', { userid: other.id, id: submitted }, other.token), '售后申请不存在'],
      ["another shopper's request: cancel", () => s.post('order.aftersale.Cancel/index', { userid: other.id, id: submitted }, other.token), '售后申请不存在'],
      ["another shopper's request: parcel", () => s.post('order.aftersale.ReturnParcel/index', { userid: other.id, id: awaiting, express_code: 'shunfeng', express_sn: 'SF2026000200' }, other.token), '售后申请不存在'],
      ["another shopper's order: options", () => s.post('order.aftersale.Options/index', { userid: other.id, order_id: o.orderId }, other.token), '订单不存在'],
      ["another shopper's order: requests", () => s.post('order.aftersale.OfOrder/index', { userid: other.id, order_id: o.orderId }, other.token), '订单不存在'],
      ['a parcel before approval', parcel(submitted), '商家尚未同意申请，请等待审核'],
      ['a parcel of a refused request', parcel(refused), '申请已被拒绝'],
      ['a parcel of a refunded request', parcel(done), '申请已退款'],
      ['a parcel with an unknown courier', parcel(awaiting, 'pigeon'), '快递公司取值无效'],
      ['a parcel with a bad tracking number', parcel(awaiting, 'shunfeng', 'SF 12'), EXPRESS_SN_REFUSAL],
      ['cancelling a refunded request', () => s.post('order.aftersale.Cancel/index', { userid: me.id, id: done }, me.token), '申请已退款'],
      ['cancelling a refused request', () => s.post('order.aftersale.Cancel/index', { userid: me.id, id: refused }, me.token), '申请已被拒绝'],
      ['approving a refused request', () => service.post('order.Aftersale/approve', { id: refused }), '申请已被拒绝'],
      ['approving a cancelled request', () => service.post('order.Aftersale/approve', { id: cancelled }), '申请已撤销'],
      ['approving an approved request', () => service.post('order.Aftersale/approve', { id: awaiting }), '当前状态不能同意'],
      ['refusing a refunded request', () => service.post('order.Aftersale/refuse', { id: done, reason: '不行' }), '申请已退款'],
      ['refusing without a reason', () => service.post('order.Aftersale/refuse', { id: submitted, reason: '' }), '原因不能为空'],
      ['refusing with a blank reason', () => service.post('order.Aftersale/refuse', { id: submitted, reason: '   ' }), '请填写拒绝原因'],
      ['receiving before the parcel', () => service.post('order.Aftersale/receive', { id: awaiting }), '买家尚未寄回商品'],
      ['receiving a submitted request', () => service.post('order.Aftersale/receive', { id: submitted }), '当前状态不能确认收货'],
      ['receiving a refund-only request', () => service.post('order.Aftersale/receive', { id: waitingRefund }), '仅退款申请无需确认收货'],
      ['an unknown request', () => service.post('order.Aftersale/approve', { id: 2_000_000_000 }), '售后申请不存在'],
    ]
    const before = await snapshot()
    for (const [name, call, msg] of cases) expect(await call(), name).toMatchObject({ code: 'fail', msg })
    expect(await snapshot()).toEqual(before)
  })
})

describe("the operator's queue and time limit", () => {
  it('filters by state, kind, order number and mobile, masks the mobile, and counts on the dashboard what waits longer than the setting', async () => {
    const o = await paidOrder(s, now(), [{ price: 1000, number: 1 }])
    const mobile = (await userOf(o.buyer.id)).mobile!
    const id = await applied(o.buyer, o.orderId, AftersaleKind.refundOnly, [{ order_goods_id: o.lineIds[0]!, count: 1 }])
    // Reduces the answer to ids, so each filter is checked by whether it finds this one request or
    // nothing.
    const list = (body: Parameters<typeof service.call<'order.Aftersale/list'>>[1]) => service.call('order.Aftersale/list', body).then((r) => r.data.rows.map((x) => x.id))
    const [row] = (await service.call('order.Aftersale/list', { order_sn: o.orderSn })).data.rows
    expect(row).toMatchObject({ id, user_mobile: mobile.slice(0, 3) + '****' + mobile.slice(-4), pay_style_name: '余额支付', overdue: false, state: AftersaleState.submitted })
    // Looks through the whole row as text, so the full number may not slip out through some other
    // field than the masked one.
    expect(JSON.stringify(row)).not.toContain(mobile)
    // The last six digits are enough to find the request, although the row itself shows only the
    // last four.
    expect(await list({ mobile: mobile.slice(-6), state: AftersaleState.submitted, kind: AftersaleKind.refundOnly })).toEqual([id])
    expect(await list({ order_sn: o.orderSn, kind: AftersaleKind.returnRefund })).toEqual([])
    expect(await list({ order_sn: o.orderSn, state: AftersaleState.refunded })).toEqual([])
    // The request was made at the current reading of the clock, so a range that starts a minute
    // later must leave it out.
    expect(await list({ order_sn: o.orderSn, from: now() + 60 })).toEqual([])
    expect((await service.call('order.Aftersale/detail', { id })).data.order).toMatchObject({ id: o.orderId, order_sn: o.orderSn })

    const overdue = async () => (await service.call('dashboard.Dashboard/index')).data.aftersales_overdue
    // The dashboard counts requests from the whole shared database, including those earlier tests
    // left open, so only the rise is checked and not a fixed number.
    const waiting = await overdue()
    // A minute past three days makes the request overdue under the default setting, yet leaves it
    // well within the five days set further down.
    clock.advance(3 * 86400 + 60)
    service = (await staffClient(s, 'service', clock.now())).client
    expect(await overdue()).toBeGreaterThan(waiting)
    expect(await list({ overdue: 2, order_sn: o.orderSn })).toEqual([id])
    // a longer time to answer: no longer overdue
    await s.db.insertInto('system_setting').values({ name: 'aftersale_answer_days', value: '5' }).execute()
    expect(await list({ overdue: 2, order_sn: o.orderSn })).toEqual([])
    // Back to the default, which makes the request overdue again. Without this the empty list
    // after the approval could be due to the longer limit and would prove nothing about the
    // answer. It also keeps the setting from staying in the shared database.
    await s.db.deleteFrom('system_setting').where('name', '=', 'aftersale_answer_days').execute()
    // answered: no longer waiting
    await service.call('order.Aftersale/approve', { id })
    expect(await list({ overdue: 2, order_sn: o.orderSn })).toEqual([])
  })
})
