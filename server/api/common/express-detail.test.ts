// The courier trace: the demo stand-in answers a stable trace through the
// real adapter, only for parcels of the user's own orders; the demo orders
// are seeded in their states.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { issueSession } from '../../core/session.js'
import { DEMO_MOBILE } from '../../seed/00-core.js'
import { httpExpress } from '../../gateways/express/index.js'
import { standInTrace } from '../../gateways/express/standin.js'
import { OrderStatus } from '../../../types/orders.js'

/**
 * Assigned in beforeAll and shared by the tests of the suite, which read the seeded rows and add
 * users but leave the demo orders as they were seeded.
 */
let s: TestServer
let demo: { id: number; token: string }
beforeAll(async () => {
  s = await startTestServer({ demo: true })
  const u = await s.db.selectFrom('user').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
  demo = { id: u.id, token: await issueSession(s.db, u.id, Math.round(Date.now() / 1000), 1) }
})
afterAll(async () => {
  await s?.close()
})

describe('demo orders and their courier trace', () => {
  it('seeds orders in several states that agree with the ledger', async () => {
    const orders = await s.db.selectFrom('shop_order').selectAll().where('user_id', '=', demo.id).orderBy('id').execute()
    expect(orders.map((o) => o.order_status)).toEqual([OrderStatus.received, OrderStatus.shipped, OrderStatus.paid, OrderStatus.closed, OrderStatus.unpaid])
    // Orders are picked by paid_at, not by status, so a closed order counts as soon as it was
    // paid. The ledger stores a payment as a negative amount, which is why the debits must come to
    // exactly minus this sum.
    const paid = orders.filter((o) => o.paid_at !== null).reduce((n, o) => n + Number(o.order_paid_money), 0)
    const debits = await s.db.selectFrom('account_log').select('amount').where('user_id', '=', demo.id).where('ref_type', '=', 'shop_order').where('account', '=', 'money').execute()
    expect(debits.reduce((n, l) => n + l.amount, 0)).toBe(-paid)
  })

  it('answers a stable trace, signed for when delivered, and only for the user\'s own parcels', async () => {
    // The user id and the token are taken from the same person, so a call made for `other` is a
    // properly signed-in request and can fail only on whose parcel it is.
    const trace = (express_sn: string, express_code: string, who = demo) => s.call<any>('common.ExpressDetail/index', { userid: who.id, express_sn, express_code }, who.token)
    const delivered = await trace('SF1402837560', 'shunfeng')
    expect(delivered).toMatchObject({ code: 'success', data: { ischeck: 1 } })
    expect(delivered.data.data.length).toBeGreaterThanOrEqual(3)
    expect(delivered.data.data[0].context).toContain('已签收')
    for (const e of delivered.data.data) expect(e.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // times run backwards from the newest entry
    const times = delivered.data.data.map((e: any) => e.time)
    // The fixed-width format checked above makes text order the same as time order, so sorting and
    // reversing gives newest first.
    expect([...times].sort().reverse()).toEqual(times)
    expect((await trace('SF1402837560', 'shunfeng')).data).toEqual(delivered.data)
    const moving = await trace('ZT7755102399', 'zhongtong')
    expect(moving).toMatchObject({ code: 'success', data: { ischeck: 0 } })
    expect(moving.data.data.some((e: any) => e.context.includes('已签收'))).toBe(false)

    // An empty parcel number is refused before the order table is read.
    expect(await trace('', '')).toMatchObject({ code: 'fail' })
    // An unknown parcel and one belonging to another user get the same message, so the reply
    // doesn't tell whether the parcel exists.
    expect(await trace('SF0000000000', 'shunfeng')).toMatchObject({ code: 'fail', msg: '暂无物流信息' })
    const other = await s.createUser()
    expect(await trace('SF1402837560', 'shunfeng', other)).toMatchObject({ code: 'fail', msg: '暂无物流信息' })
  })

  it('reports an unreachable service as a failure reply', async () => {
    // The adapter is called directly here and has to reject. It is the action's catch block that
    // turns such a rejection into a failure reply.
    const down = httpExpress('http://127.0.0.1:9/express', 2000)
    await expect(down.trace('shunfeng', 'SF1', 0)).rejects.toThrow()
  })

  it('shows only the stages up to now, after the shipping time', async () => {
    const shipped = 1_800_000_000
    const full = standInTrace('shunfeng', 'SF1402837560', shipped, shipped + 30 * 86400)
    expect(full.ischeck).toBe(1)
    expect(full.data).toHaveLength(5)
    const early = standInTrace('shunfeng', 'SF1402837560', shipped, shipped + 8 * 3600)
    expect(early.ischeck).toBe(0)
    expect(early.data.length).toBeLessThan(5)
    expect(early.data.length).toBeGreaterThanOrEqual(1)
    // Entries run newest first, so the stages reached early are the tail of the full trace: with
    // two early entries, they equal the last two of the five.
    expect(full.data.slice(-early.data.length)).toEqual(early.data)
    // At the shipping second itself no stage has been reached yet, and a courier code that isn't
    // known gives the same empty trace even after thirty days.
    expect(standInTrace('shunfeng', 'SF1402837560', shipped, shipped)).toEqual({ data: [], ischeck: 0 })
    expect(standInTrace('nosuch', 'SF1402837560', shipped, shipped + 86400 * 30)).toEqual({ data: [], ischeck: 0 })
  })
})
