// After-sales races through two server processes on one database: many
// requests for one goods line at once, many approvals (and receipts) of one
// request, approvals of two requests that together take the whole order
// back, the operator's answer against the shopper's cancel, a refund-only
// request against the order's shipping, and Alipay refunds asked once.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../test/harness.js'
import { expectLedgersAddUp } from '../../../test/ledger-check.js'
import { post, secondServer } from '../../../domain/orders/testkit.js'
import { orderRow, paidOrder, received, type PaidOrder } from '../../../domain/aftersales/testkit.js'
import { staffClient, type ConsoleClient } from '../../../admin/test-client.js'
import { LogType } from '../../../domain/ledger.js'
import { OrderStatus, PayCode } from '../../../../types/orders.js'
import { AftersaleKind, AftersaleState, type AftersaleKindName } from '../../../../types/aftersales.js'

let s: TestServer
let second: { url: string; apiUrl: string; close(): Promise<void> }
beforeAll(async () => {
  // Only this server is started from scratch; the second one is derived from it, so rows created
  // through `s.db` are visible to both.
  s = await startTestServer({ demo: true })
  second = await secondServer(s)
}, 60_000)
afterAll(async () => {
  // The second server goes first because it depends on the first. Both calls tolerate a start that
  // failed halfway.
  await second?.close()
  await s?.close()
})
// the books balance after every test
afterEach(async () => {
  // A race that pays twice or loses a ledger row therefore fails its test even where the test's
  // own expectations don't look at that account.
  await expectLedgersAddUp(s.db)
})
/**
 * Whole seconds of real time: these tests run on the system clock and not on a test clock.
 */
const now = () => Math.round(Date.now() / 1000)
/**
 * Index 0 is the first server and 1 the second, so `i % 2` alternates between them.
 */
const apiUrls = () => [s.apiUrl, second.apiUrl]

/** A console call over HTTP to either server, with the session and CSRF token the first one gave. */
async function consolePost(server: string, client: ConsoleClient, endpoint: string, body: unknown): Promise<{ code: string; msg: string; data: any }> {
  const token = await client.csrf()
  // A plain `fetch` doesn't know the client's cookies, so the header is put together by hand. This
  // is what lets a session opened on one server be used on the other.
  const cookie = [...client.cookies].map(([k, v]) => `${k}=${v}`).join('; ')
  // The path is appended without a separator, so `server` has to end with a slash.
  const res = await fetch(server + 'admin/api/' + endpoint, { method: 'POST', headers: { 'content-type': 'application/json', 'x-csrf-token': token, cookie }, body: JSON.stringify(body) })
  return (await res.json()) as { code: string; msg: string; data: any }
}
/** `n` calls of the same console action, alternating between the two servers. */
async function onBoth(n: number, endpoint: string, body: unknown) {
  const { client } = await staffClient(s, 'service')
  // The token is requested once before the burst, so the session is ready by the time the parallel
  // calls ask for it.
  await client.csrf()
  // Even positions go to the first server and odd ones to the second; with `n` = 6 each gets
  // three. `Promise.all` sends them without waiting for one another.
  return Promise.all(Array.from({ length: n }, (_, i) => consolePost(i % 2 ? second.url : s.url, client, endpoint, body)))
}

function applyBody(o: PaidOrder, kind: AftersaleKindName, line: number, count = 1) {
  // `line` is a position in the order, not an id: it picks the goods line from `lineIds`, and
  // `count` is the number of pieces asked back.
  return { userid: o.buyer.id, order_id: o.orderId, kind, lines: [{ order_goods_id: o.lineIds[line]!, count }], reason: '不想要了', text: '', photos: [] }
}
/**
 * Sets up a request that is expected to succeed and returns its id. A refusal fails the test here,
 * with the server's message, before the actual race starts.
 */
async function applied(o: PaidOrder, kind: AftersaleKindName, line: number, count = 1): Promise<number> {
  const r = await post(s.apiUrl, 'order.aftersale.Apply/index', applyBody(o, kind, line, count), o.buyer.token)
  expect(r, r.msg).toMatchObject({ code: 'success' })
  return r.data.id as number
}
/**
 * Which call wins is up to timing, so the codes are sorted before they are compared; "fail" sorts
 * before "success".
 */
const codes = (replies: { code?: string }[]) => replies.map((r) => r.code).sort()
/**
 * The expected codes in the same order as `codes` gives them: for `n` = 4 that is three times
 * "fail" and one "success".
 */
const oneSuccess = (n: number) => ['fail', 'success'].flatMap((c) => Array.from({ length: c === 'success' ? 1 : n - 1 }, () => c)).sort()
/**
 * Ledger rows that paid money back for one after-sales request. Two rows for one id would mean a
 * double refund.
 */
const refundRows = (refId: number) => s.db.selectFrom('account_log').select(['account', 'amount']).where('ref_type', '=', 'aftersale').where('ref_id', '=', refId).where('log_type', '=', LogType.refund).execute()

describe('parallel requests for one goods line', () => {
  it('open exactly one request, whichever server takes them', async () => {
    for (let round = 0; round < 3; round++) {
      const o = await paidOrder(s, now(), [{ price: 1000, number: 3 }])
      // The rounds ask for 1, 2 and 3 pieces of a line of three. Even one piece must block the
      // rest: a second request is refused while pieces would still be left.
      const body = applyBody(o, AftersaleKind.refundOnly, 0, 1 + (round % 3))
      const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => post(apiUrls()[i % 2]!, 'order.aftersale.Apply/index', body, o.buyer.token)))
      expect(codes(replies), replies.map((r) => r.msg).join()).toEqual(oneSuccess(8))
      // The losers have to be turned down by this rule; a failure for some other reason, such as a
      // database error, would not do.
      for (const r of replies.filter((x) => x.code !== 'success')) expect(r.msg).toBe('该商品已有进行中的售后申请')
      const requests = await s.db.selectFrom('aftersale').select('id').where('order_id', '=', o.orderId).execute()
      expect(requests).toHaveLength(1)
      // Request, line and message are counted separately, so a losing call that left part of its
      // writes behind would show up.
      expect(await s.db.selectFrom('aftersale_line').select('id').where('order_goods_id', '=', o.lineIds[0]!).execute()).toHaveLength(1)
      expect(await s.db.selectFrom('message').select('title').where('user_id', '=', o.buyer.id).where('title', '=', '售后申请已提交').execute()).toHaveLength(1)
    }
  })
})

describe('parallel approvals', () => {
  it.each([
    ['the balance', PayCode.balance],
    ['the wallet', PayCode.wallet],
    ['Alipay', PayCode.alipay],
  ] as const)('of one refund-only request paid from %s refund it once', async (_, payCode) => {
    // The request takes back both pieces of the first line, 2 × 1500 = 3000. The second line stays
    // in the order, so the order isn't fully returned and the delivery charge isn't refunded.
    const o = await paidOrder(s, now(), [
      { price: 1500, number: 2, diyongquan: 100 },
      { price: 2000, number: 1 },
    ], payCode)
    // Read after the payment, so the differences further down show the refund alone.
    const before = await s.db.selectFrom('user').selectAll().where('id', '=', o.buyer.id).executeTakeFirstOrThrow()
    const id = await applied(o, AftersaleKind.refundOnly, 0, 2)
    const replies = await onBoth(6, 'order.Aftersale/approve', { id })
    expect(codes(replies), replies.map((r) => r.msg).join()).toEqual(oneSuccess(6))
    const after = await s.db.selectFrom('user').selectAll().where('id', '=', o.buyer.id).executeTakeFirstOrThrow()
    const alipay = await s.db.selectFrom('alipay_refund').select(['request_no', 'amount']).where('order_id', '=', o.orderId).execute()
    if (payCode === PayCode.alipay) {
      // Money paid through Alipay goes back there: one refund request whose number is derived from
      // the after-sales id, and no refund row in the shop's own ledger.
      expect(alipay).toEqual([{ request_no: 'AS' + id, amount: 3000 }])
      expect(await refundRows(id)).toEqual([])
    } else {
      expect(alipay).toEqual([])
      expect(await refundRows(id)).toEqual([{ account: payCode === PayCode.wallet ? 'wallet' : 'money', amount: 3000 }])
      // The two accounts are added together so that one check serves both ways of paying; the
      // ledger row above says which of them received the money.
      expect(after.user_money + after.user_wallet - before.user_money - before.user_wallet).toBe(3000)
    }
    // The refund also takes back the line's `diyongquan`, 100 for each of the two pieces. A second
    // approval would make it 400.
    expect(before.user_diyongquan - after.user_diyongquan).toBe(200)
    expect((await orderRow(s, o.orderId)).refunded_money).toBe(3000)
    expect(await s.db.selectFrom('message').select('title').where('user_id', '=', o.buyer.id).where('title', '=', '售后退款成功').execute()).toHaveLength(1)
  })

  it('of two requests that together take the whole order back refund each once and the delivery charge once, and the order is refunded', async () => {
    for (let round = 0; round < 3; round++) {
      // 10.00 + 15.00 of goods, 6.00 delivery
      const o = await paidOrder(s, now(), [
        { price: 1000, number: 1 },
        { price: 1500, number: 1 },
      ])
      // Two requests may be open on one order at the same time as long as they concern different
      // lines.
      const a = await applied(o, AftersaleKind.refundOnly, 0)
      const b = await applied(o, AftersaleKind.refundOnly, 1)
      const { client } = await staffClient(s, 'service')
      await client.csrf()
      const replies = await Promise.all([consolePost(s.url, client, 'order.Aftersale/approve', { id: a }), consolePost(second.url, client, 'order.Aftersale/approve', { id: b })])
      expect(codes(replies), replies.map((r) => r.msg).join()).toEqual(['success', 'success'])
      const order = await orderRow(s, o.orderId)
      // 1000 + 1500 + 600 = 3100. Losing the delivery charge would leave 2500, and refunding it
      // twice would give 3700.
      expect({ status: order.order_status, refunded: order.refunded_money }).toEqual({ status: OrderStatus.refunded, refunded: 3100 })
      // The comparator is needed because the default sort compares numbers as text.
      const refunded = [...(await refundRows(a)), ...(await refundRows(b))].map((r) => r.amount).sort((x, y) => x - y)
      // whichever went second took the delivery charge with it: 10.00 and 15.00 + 6.00, or 10.00 + 6.00 and 15.00
      expect([
        [1000, 2100],
        [1500, 1600],
      ]).toContainEqual(refunded)
    }
  })

  it('of one returned parcel refund it and put the goods back once', async () => {
    const o = await paidOrder(s, now(), [
      { price: 1500, number: 2, stock: 10 },
      { price: 2000, number: 1 },
    ])
    // The order is marked as received before the return is requested, since this kind of request
    // concerns goods the buyer already has.
    await received(s, o.orderId, now())
    const id = await applied(o, AftersaleKind.returnRefund, 0, 1)
    expect((await onBoth(4, 'order.Aftersale/approve', { id })).filter((r) => r.code === 'success')).toHaveLength(1)
    // The buyer reports two different parcel numbers at once, one through each server. One must be
    // recorded and the other refused.
    const parcels = await Promise.all(apiUrls().map((u, i) => post(u, 'order.aftersale.ReturnParcel/index', { userid: o.buyer.id, id, express_code: 'shunfeng', express_sn: 'SF20260000' + i }, o.buyer.token)))
    expect(codes(parcels)).toEqual(['fail', 'success'])
    const replies = await onBoth(6, 'order.Aftersale/receive', { id })
    expect(codes(replies), replies.map((r) => r.msg).join()).toEqual(oneSuccess(6))
    expect(await refundRows(id)).toEqual([{ account: 'money', amount: 1500 }])
    // Stock was 10, the order took 2 and the return gave 1 back, which makes 9. Booking the
    // receipt twice would give 10.
    expect((await s.db.selectFrom('goods').select('stock').where('id', '=', o.goodsIds[0]!).executeTakeFirstOrThrow()).stock).toBe(9)
  })
})

describe('answers against other moves at once', () => {
  it('approval and refusal of one request: one of them', async () => {
    const o = await paidOrder(s, now(), [{ price: 1000, number: 1 }])
    const id = await applied(o, AftersaleKind.refundOnly, 0)
    const { client } = await staffClient(s, 'service')
    await client.csrf()
    // Each server gets one approval and one refusal, so both the same answer and opposite answers
    // compete across processes.
    const replies = await Promise.all([
      consolePost(s.url, client, 'order.Aftersale/approve', { id }),
      consolePost(second.url, client, 'order.Aftersale/refuse', { id, reason: '已发货' }),
      consolePost(second.url, client, 'order.Aftersale/approve', { id }),
      consolePost(s.url, client, 'order.Aftersale/refuse', { id, reason: '已发货' }),
    ])
    expect(codes(replies)).toEqual(oneSuccess(4))
    const state = (await s.db.selectFrom('aftersale').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state
    // Either answer may win. What counts is that the ledger agrees with the final state: one
    // refund row when refunded, none when refused.
    expect(await refundRows(id)).toHaveLength(state === AftersaleState.refunded ? 1 : 0)
  })

  it("the shopper's cancel and the operator's approval: one of them", async () => {
    for (let round = 0; round < 3; round++) {
      const o = await paidOrder(s, now(), [{ price: 1000, number: 1 }])
      const id = await applied(o, AftersaleKind.refundOnly, 0)
      const { client } = await staffClient(s, 'service')
      await client.csrf()
      // Odd rounds swap the servers, so neither move is tied to one process.
      const replies = await Promise.all([post(round % 2 ? s.apiUrl : second.apiUrl, 'order.aftersale.Cancel/index', { userid: o.buyer.id, id }, o.buyer.token), consolePost(round % 2 ? second.url : s.url, client, 'order.Aftersale/approve', { id })])
      expect(codes(replies)).toEqual(['fail', 'success'])
      const r = await s.db.selectFrom('aftersale').select('state').where('id', '=', id).executeTakeFirstOrThrow()
      expect(await refundRows(id)).toHaveLength(r.state === AftersaleState.refunded ? 1 : 0)
      // The order has a single line, so an approval refunds all of it. After a cancel it has to be
      // back to plain paid, with no refund row.
      expect((await orderRow(s, o.orderId)).order_status).toBe(r.state === AftersaleState.refunded ? OrderStatus.refunded : OrderStatus.paid)
    }
  })

  it('a refund-only request and the shipping of its order: one of them', async () => {
    for (let round = 0; round < 4; round++) {
      const o = await paidOrder(s, now(), [{ price: 1000, number: 1 }])
      const { client } = await staffClient(s, 'service')
      await client.csrf()
      // The order of this array matters: `replies[0]` is the shopper's request, and the last check
      // decides by it which side won.
      const replies = await Promise.all([
        post(round % 2 ? s.apiUrl : second.apiUrl, 'order.aftersale.Apply/index', applyBody(o, AftersaleKind.refundOnly, 0), o.buyer.token),
        consolePost(round % 2 ? second.url : s.url, client, 'order.Order/ship', { id: o.orderId, express_code: 'shunfeng', express_sn: 'SF2026100' + round }),
      ])
      expect(codes(replies), replies.map((r) => r.msg).join()).toEqual(['fail', 'success'])
      const status = (await orderRow(s, o.orderId)).order_status
      const requests = await s.db.selectFrom('aftersale').select('id').where('order_id', '=', o.orderId).execute()
      // Both outcomes are compared as a whole: a successful request leaves the order unshipped
      // with one request, a successful shipment leaves no request. A shipped order with an open
      // refund-only request fails in either case.
      expect({ shipped: status === OrderStatus.shipped, requests: requests.length }).toEqual(replies[0]!.code === 'success' ? { shipped: false, requests: 1 } : { shipped: true, requests: 0 })
    }
  })
})
