// Recharge through Alipay on a real server in demo mode: the order string for
// the amount typed, credited once by a verified notification (repeated,
// forged and altered ones change nothing), with its ledger row.
import crypto from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { expectLedgersAddUp } from '../../test/ledger-check.js'
import { demoKeys } from '../../gateways/alipay/keys.js'
import { postNotification, signedNotification } from '../../gateways/alipay/standin.js'
import { deleteAccount } from '../../domain/accounts/deletion.js'
import { RechargeStatus } from '../../db/tables/wallet.js'
import { RefundStatus } from '../../db/tables/orders.js'
import { AlipayPayState } from '../../../types/orders.js'

/**
 * Runs against a demo server whose payment provider is played by the test: ask opens a recharge as
 * the app would, notify posts a signed notification to the server's own endpoint, and the outcome
 * is read from the tables. Amounts travel as text in yuan and are stored as whole fen, so '10'
 * ends up as 1000. No clock is injected, so the one direct deletion passes the real time.
 */
let s: TestServer
beforeAll(async () => {
  // The limit is in yuan; it is set here so that the refusal at 500.01 does not depend on a
  // default.
  s = await startTestServer({ demo: true, env: { RECHARGE_MAX: '500' } })
})
afterAll(async () => {
  await s?.close()
})
afterEach(async () => {
  await expectLedgersAddUp(s.db)
})

type Me = { id: number; token: string }
const ask = (me: Me, paidmoney: string) => s.call('payment.Alipay/index', { userid: me.id, paidmoney, tradetype: 'chongzhi' }, me.token)
/**
 * The default key is the demo provider's, so passing another produces a forged notification. Each
 * call draws a new notify_id, so a repeat looks like a new message about the same order, and
 * crediting once cannot rest on that id. Resolves to the server's reply, 'success' or 'failure'.
 */
const notify = (sn: string, amount: string, key = demoKeys(s.config.dataDir).providerPrivate) =>
  postNotification(
    s.url + 'notify/alipay',
    signedNotification(key, { app_id: s.config.alipayAppId, notify_id: crypto.randomBytes(8).toString('hex'), notify_time: '2026-12-24 12:00:00', trade_no: '2026122422000000000009', out_trade_no: sn, total_amount: amount, trade_status: 'TRADE_SUCCESS' }),
  )
const money = async (id: number) => (await s.db.selectFrom('user').select('user_money').where('id', '=', id).executeTakeFirstOrThrow()).user_money

describe('recharge', () => {
  // The first two amounts lie one fen outside the range from 1 to 500; the third has three
  // decimals and fails on its form.
  it.each([
    ['0.99', '充值金额不能小于1'],
    ['500.01', '单次充值金额不能超过500.00元'],
    ['1.234', '支付金额格式不正确（最多两位小数）'],
  ])('refuses %s and writes no recharge', async (amount, msg) => {
    const me = await s.createUser()
    expect(await ask(me, amount)).toMatchObject({ code: 'fail', msg })
    expect(await s.db.selectFrom('recharge').select('id').where('user_id', '=', me.id).execute()).toEqual([])
  })

  it('is credited once by the verified notification, whatever else arrives', async () => {
    const me = await s.createUser()
    const r = await ask(me, '10')
    expect(r.code).toBe('success')
    const sn = r.out_trade_no as string
    // The order string is URL-encoded with the order itself as JSON in biz_content, hence the two
    // steps of decoding. The typed '10' must have become '10.00'.
    expect(JSON.parse(Object.fromEntries(new URLSearchParams(r.data!)).biz_content!)).toMatchObject({ out_trade_no: sn, total_amount: '10.00' })
    const state = async () => (await s.call('payment.Alipay/state', { userid: me.id, out_trade_no: sn }, me.token)).data?.state
    expect(await state()).toBe(AlipayPayState.unpaid)

    // A real RSA key in the usual format, so that the notification is well formed and fails on its
    // signature alone.
    const forged = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
    expect(await notify(sn, '10.00', forged)).toBe('failure')
    // Properly signed, but for ten times the amount ordered; a valid signature alone must not
    // credit anything.
    expect(await notify(sn, '100.00')).toBe('failure')
    expect(await money(me.id)).toBe(0)
    // Sent together to make them compete. Each is answered 'success', because Alipay keeps
    // repeating a notification until it gets that reply; yet the balance must be 1000 fen, not
    // 3000.
    const replies = await Promise.all([notify(sn, '10.00'), notify(sn, '10.00'), notify(sn, '10.00')])
    expect(replies).toEqual(['success', 'success', 'success'])
    expect(await money(me.id)).toBe(10_00)
    expect(await state()).toBe(AlipayPayState.paid)
    const log = await s.db.selectFrom('account_log').selectAll().where('user_id', '=', me.id).execute()
    // Comparing the whole list proves there is a single ledger row, not just that a right one
    // exists.
    expect(log).toEqual([expect.objectContaining({ account: 'money', amount: 10_00, log_type: 1, way: '支付宝', order_sn: sn })])
    const outcomes = (await s.db.selectFrom('alipay_notify').select('outcome').where('out_trade_no', '=', sn).orderBy('id').execute()).map((o) => o.outcome)
    expect(outcomes.filter((o) => o === 'credited')).toHaveLength(1)
    // The altered amount is recorded beside the accepted notifications, while the forged one goes
    // to a separate table.
    expect(outcomes).toContain('amount_mismatch')
    // the forged one left only what it claimed
    expect(await s.db.selectFrom('alipay_notify_refused').select(['reason', 'out_trade_no']).where('out_trade_no', '=', sn).execute()).toEqual([{ reason: 'bad_signature', out_trade_no: sn }])

    // Another user asking for this order number is told it does not exist, which does not give
    // away that it does.
    const other = await s.createUser()
    expect(await s.call('payment.Alipay/state', { userid: other.id, out_trade_no: sn }, other.token)).toMatchObject({ code: 'fail', msg: '充值记录不存在' })
  })

  it('goes back through Alipay when it is paid after its account was deleted', async () => {
    const me = await s.createUser()
    // The order is opened while the account lives, so its payment can still arrive after the
    // deletion.
    const r = await ask(me, '12')
    const sn = r.out_trade_no as string
    const user = await s.db.selectFrom('user').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow()
    // Calls the domain function directly, without the endpoint's recent sign-in check; it takes
    // the full user row and the time in seconds.
    await s.db.transaction().execute((trx) => deleteAccount(trx, user, Math.round(Date.now() / 1000)))
    // Accepted with 'success' although no balance is credited: the money did arrive, and it is
    // handled by a refund.
    expect(await notify(sn, '12.00')).toBe('success')
    expect(await money(me.id)).toBe(0)
    expect(await s.db.selectFrom('recharge').select('status').where('recharge_sn', '=', sn).executeTakeFirstOrThrow()).toEqual({ status: RechargeStatus.refunded })
    // The recharge already counts as refunded while the refund row, for the full 1200 fen, is
    // still pending.
    expect(await s.db.selectFrom('alipay_refund').select(['out_trade_no', 'amount', 'status']).where('out_trade_no', '=', sn).execute()).toEqual([{ out_trade_no: sn, amount: 12_00, status: RefundStatus.pending }])
    // the same notification again: nothing more
    expect(await notify(sn, '12.00')).toBe('success')
    // A repeated notification must not queue a second refund, which would send the money back
    // twice.
    expect(await s.db.selectFrom('alipay_refund').select('id').where('out_trade_no', '=', sn).execute()).toHaveLength(1)
  })
})
