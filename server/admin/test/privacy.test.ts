// Shoppers' personal data by role: a 客服/财务 gets every list, detail and
// reply with mobile numbers masked (138****0000) and streets cut short, and
// sees one record in full only through a reveal, which writes an audit row;
// a 管理员 sees them in full; 运营 reaches neither; a deleted account's
// records are not revealed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testClock, type TestServer } from '../../test/harness.js'
import { staffClient, type ConsoleClient } from '../test-client.js'
import { paidOrder } from './order-kit.js'
import { wonPrize } from './prize-kit.js'
import { submitVerification } from '../../domain/wallet/verification.js'
import { requestWithdrawal } from '../../domain/wallet/withdrawals.js'
import { withIdCheckCharacter, withLuhnDigit } from '../../domain/wallet/identity.js'
import { maskStreet } from '../core/privacy.js'
import { NOT_ALLOWED } from '../plugin.js'
import { AftersaleKind } from '../../../types/aftersales.js'
import { DealType } from '../../../types/draws.js'

/**
 * Puts an order with an aftersale request, a prize shipment, a verification and a withdrawal into
 * one database, then reads them through the console as two roles and compares the answers with
 * values taken straight from the tables. The order of steps matters: the records must exist before
 * the reads, and each reveal is followed at once by a look at the newest audit row. The server,
 * clock and two staff clients are shared by both tests.
 */
const clock = testClock(Math.round(Date.now() / 1000))
let s: TestServer
let service: ConsoleClient
let admin: ConsoleClient
beforeAll(async () => {
  s = await startTestServer({ clock })
  service = (await staffClient(s, 'service', clock.now())).client
  admin = (await staffClient(s, 'admin', clock.now())).client
})
// If the server failed to start, s is still undefined; the ?. keeps that first error from being
// joined by a second one here.
afterAll(() => s?.close())

/**
 * Works out the expected mask independently of the server's code: 13812345678 becomes 138****5678.
 */
const masked = (mobile: string) => mobile.slice(0, 3) + '****' + mobile.slice(-4)
/**
 * Gives the newest audit row of the whole table, whoever caused it, so call it right after the
 * action being checked. It throws when the table is empty.
 */
const lastAudit = () => s.db.selectFrom('admin_audit').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()

describe('personal data by role', () => {
  it('masks mobile numbers and streets for 客服 in every list and detail, in full for 管理员, revealed one record at a time with an audit row', async () => {
    const { buyer, orderId } = await paidOrder(s, clock.now())
    const mobile = (await s.db.selectFrom('user').select('mobile').where('id', '=', buyer.id).executeTakeFirstOrThrow()).mobile!
    const order = await s.db.selectFrom('shop_order').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
    const street = order.area
    // Guards the checks below: a street of a few characters could leave nothing to cut, and
    // looking for its full text in the masked replies would then prove little.
    expect(street.length).toBeGreaterThan(4)

    const line = await s.db.selectFrom('order_goods').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()
    // Gives the aftersale list and detail something to show. The request stays open during the
    // reads and reveals, and is taken back before the order is shipped.
    const asked = await s.call('order.aftersale.Apply/index', { userid: buyer.id, order_id: orderId, kind: AftersaleKind.refundOnly, lines: [{ order_goods_id: line.id, count: 1 }], reason: '不想要了', text: '', photos: [] }, buyer.token)
    expect(asked).toMatchObject({ code: 'success' })

    const prize = await wonPrize(s, clock.now(), DealType.ship)
    const shipment = await s.db.selectFrom('prize_shipment').selectAll().where('join_id', '=', prize.joinId).executeTakeFirstOrThrow()

    const withdrawer = await s.createUser({ wallet: 30000 })
    // Chinese ID numbers end in a check character and bank card numbers in a Luhn digit, both
    // computed from the digits before them, so the helpers complete these made-up numbers into
    // well-formed ones.
    await submitVerification(s.db, s.config, withdrawer.id, { trueName: '李四', idCardNumber: withIdCheckCharacter('11010519491231002'), bankId: 1, bankAccount: withLuhnDigit('622202100112345678') }, clock.now())
    const verification = (await s.db.selectFrom('verification').select('id').where('user_id', '=', withdrawer.id).executeTakeFirstOrThrow()).id
    // Approval comes before the withdrawal, which names this verification as its bankId.
    expect(await admin.call('wallet.Verification/approve', { id: verification })).toMatchObject({ code: 'success' })
    // The domain function is called directly and works on the transaction it is handed, so the
    // test opens one itself.
    const withdrawal = (await s.db.transaction().execute((trx) => requestWithdrawal(trx, { userId: withdrawer.id, way: 'qianbao', typedAmount: '100', bankId: verification, now: clock.now(), timeZone: 'Asia/Shanghai' }))).id

    // what each role gets: [what it reads, the full values it would hold, how they must stand]
    const reads = async (c: ConsoleClient) => ({
      user: (await c.call('user.User/list', { keyword: String(buyer.id) })).data!.rows.find((r) => r.id === buyer.id)!.mobile,
      userDetail: (await c.call('user.User/detail', { id: buyer.id })).data!.user.mobile,
      order: (await c.call('order.Order/list', { keyword: order.order_sn })).data!.rows[0]!,
      orderDetail: (await c.call('order.Order/detail', { id: orderId })).data!,
      shipment: (await c.call('prize.Shipment/list', { status: 0 })).data!.rows.find((r) => r.id === shipment.id)!,
      withdrawal: (await c.call('wallet.Withdrawal/list', { status: 0 })).data!.rows.find((r) => r.id === withdrawal)!.mobile,
      verification: (await c.call('wallet.Verification/list', { status: 0 })).data!.rows.find((r) => r.id === verification)!.mobile,
      aftersale: (await c.call('order.Aftersale/list', { order_sn: order.order_sn })).data!.rows[0]!.user_mobile,
      aftersaleDetail: (await c.call('order.Aftersale/detail', { id: asked.data!.id })).data!,
    })
    // The same reads run for both roles, first masked and then in full, so any difference between
    // the results comes from the role.
    const m = await reads(service)
    expect([m.user, m.userDetail, m.order.user_mobile, m.orderDetail.user_mobile]).toEqual(Array(4).fill(masked(mobile)))
    expect([m.order.contact_mobile, m.orderDetail.contact_mobile]).toEqual(Array(2).fill(masked(order.contact_mobile)))
    // The recipient's name stays whole; just the street after it is cut.
    expect([m.order.address, m.orderDetail.address]).toEqual(Array(2).fill(`${order.address_name} ${maskStreet(street)}`))
    expect([m.shipment.contact_mobile, m.shipment.area]).toEqual([masked(shipment.contact_mobile), maskStreet(shipment.area)])
    expect([m.withdrawal, m.verification]).toEqual(Array(2).fill(masked(withdrawer.mobile)))
    expect([m.aftersale, m.aftersaleDetail.user_mobile, m.aftersaleDetail.order.contact_mobile]).toEqual([masked(mobile), masked(mobile), masked(order.contact_mobile)])
    // Searches all the collected replies at once. Since whole rows and details were kept, this
    // also catches a full street or mobile in a field that the checks above do not name.
    expect(JSON.stringify(m)).not.toContain(street)
    expect(JSON.stringify(m)).not.toContain(mobile)

    const f = await reads(admin)
    // The counterpart of the masked checks: without it, a server that masked for everyone would
    // pass.
    expect([f.user, f.order.user_mobile, f.order.address, f.shipment.area, f.withdrawal]).toEqual([mobile, mobile, `${order.address_name} ${street}`, shipment.area, withdrawer.mobile])
    expect([f.aftersale, f.aftersaleDetail.order.address]).toEqual([mobile, `${order.address_name} ${street}`])

    // a reveal answers the record's full values and leaves its trace (without them)
    const cases: [string, number, Record<string, string>][] = [
      ['user', buyer.id, { mobile }],
      ['shop_order', orderId, { user_mobile: mobile, contact_mobile: order.contact_mobile, address: `${order.address_name} ${street}` }],
      ['prize_shipment', shipment.id, { contact_mobile: shipment.contact_mobile, area: shipment.area }],
      ['withdrawal', withdrawal, { mobile: withdrawer.mobile }],
    ]
    // Each case is a kind, a record id and the full values expected; the kind is also passed to
    // expect as a label, so a failure names its case.
    for (const [kind, id, full] of cases) {
      expect(await service.post('privacy.Personal/reveal', { kind, id }), kind).toMatchObject({ code: 'success', data: full })
      // Read before the next reveal adds its own row, which would then be the newest.
      const row = await lastAudit()
      expect(row, kind).toMatchObject({ target_type: kind, target_id: id, endpoint: 'privacy.Personal/reveal' })
      // Looks for the first value of each case, for example user_mobile for shop_order: the audit
      // row records that a reveal happened, not what was shown.
      expect(row.after_json).not.toContain(Object.values(full)[0])
    }
    // (an unanswered refund holds the shipping back: the shopper takes it back first)
    expect(await s.call('order.aftersale.Cancel/index', { userid: buyer.id, id: asked.data!.id }, buyer.token)).toMatchObject({ code: 'success' })
    // the replies of changes are masked too
    const shipped = await service.call('order.Order/ship', { id: orderId, express_code: 'zhongtong', express_sn: 'ZT12345678' })
    // The service role ships the order here, so the updated row in the answer must follow the same
    // masking as the lists.
    expect(shipped).toMatchObject({ code: 'success', data: { user_mobile: masked(mobile), contact_mobile: masked(order.contact_mobile) } })

    // 运营 reaches neither the lists nor a reveal; nothing is revealed of a missing record
    const { client: ops } = await staffClient(s, 'operations', clock.now())
    expect(await ops.call('privacy.Personal/reveal', { kind: 'user', id: buyer.id })).toMatchObject({ code: 'fail', msg: NOT_ALLOWED })
    // An id far above those the test database hands out, so no such order exists.
    expect(await service.call('privacy.Personal/reveal', { kind: 'shop_order', id: 2_000_000_000 })).toMatchObject({ code: 'fail', msg: '记录不存在' })
    // A kind that is not among the revealable ones is refused even though the id is an ordinary
    // one.
    expect(await service.post('privacy.Personal/reveal', { kind: 'staff', id: 1 })).toMatchObject({ code: 'fail' })
  })

  it('reveals nothing of a deleted account', async () => {
    const u = await s.createUser()
    // Just the deletion time is set, so the row still holds the mobile; the refusal has to come
    // from the mark and not from missing data.
    await s.db.updateTable('user').set({ deleted_at: clock.now() }).where('id', '=', u.id).execute()
    // Needs at least one audit row already in the table, which the reveals in the test above leave
    // behind.
    const before = (await lastAudit()).id
    expect(await service.call('privacy.Personal/reveal', { kind: 'user', id: u.id })).toMatchObject({ code: 'fail', msg: '该用户已注销，实名信息已删除' })
    // The newest id is unchanged, so the refused reveal wrote no audit row.
    expect((await lastAudit()).id).toBe(before)
  })
})
