// Money reviews in the console: verification approve and refuse (numbers
// masked in the table, the full ones only on request and audited), and
// withdrawals paid out with a reference or refused with the money returned.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testClock, type TestServer } from '../../test/harness.js'
import { expectLedgersAddUp } from '../../test/ledger-check.js'
import { staffClient, type ConsoleClient } from '../test-client.js'
import { submitVerification } from '../../domain/wallet/verification.js'
import { requestWithdrawal } from '../../domain/wallet/withdrawals.js'
import { withIdCheckCharacter, withLuhnDigit } from '../../domain/wallet/identity.js'
import { Flag } from '../../../types/records.js'
import { VerifyStatus, WithdrawalStatus } from '../../../types/states.js'

/**
 * Each test makes its own user, submits a verification through the domain code and then acts on it
 * as service staff through the console. Withdrawals build on an approved verification. Results are
 * read back from the tables, the user's messages and the ledger. The tests share one database, so
 * lists are narrowed by the user's mobile number.
 */
const clock = testClock()
let s: TestServer
let service: ConsoleClient
const ID = withIdCheckCharacter('11010519491231002')
const CARD = withLuhnDigit('622202100112345678')

beforeAll(async () => {
  s = await startTestServer({ clock })
  service = (await staffClient(s, 'service', clock.now())).client
})
afterAll(() => s.close())

/**
 * The wallet is in fen. The verification id is looked up by user, which is unambiguous because the
 * user is new.
 */
async function submitted(wallet = 0) {
  const u = await s.createUser({ wallet })
  await submitVerification(s.db, s.config, u.id, { trueName: '张三', idCardNumber: ID, bankId: 1, bankAccount: CARD }, clock.now())
  const v = await s.db.selectFrom('verification').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow()
  return { ...u, verificationId: v.id }
}
const messagesOf = (userId: number) => s.db.selectFrom('message').select(['title', 'content']).where('user_id', '=', userId).orderBy('id').execute()

describe('verification review', () => {
  it('lists the waiting ones masked, reveals the full numbers with an audit row, approves once', async () => {
    const u = await submitted()
    const list = await service.call('wallet.Verification/list', { keyword: u.mobile })
    expect(list.data.rows).toHaveLength(1)
    const row = list.data.rows[0]
    expect(row).toMatchObject({ id: u.verificationId, true_name: '张三', status: VerifyStatus.waiting })
    // Searches the whole reply as text, so a full number in any field would fail, not only in the
    // masked columns.
    expect(JSON.stringify(list)).not.toContain(ID)
    expect(JSON.stringify(list)).not.toContain(CARD)
    expect(row.id_card_number).toContain(ID.slice(-4))
    const shown = await service.call('wallet.Verification/reveal', { id: u.verificationId })
    expect(shown.data).toEqual({ id_card_number: ID, bank_account: CARD })
    const audit = await s.db.selectFrom('admin_audit').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
    expect(audit).toMatchObject({ summary: '查看实名认证完整号码', target_id: u.verificationId })
    // The audit row records that the number was viewed without becoming another place that stores
    // it.
    expect(audit.after_json + audit.before_json).not.toContain(ID)
    // 运营 does not reach it at all
    const { client: ops } = await staffClient(s, 'operations', clock.now())
    expect(await ops.call('wallet.Verification/reveal', { id: u.verificationId })).toMatchObject({ code: 'fail', msg: '没有权限执行此操作' })

    // Both approvals are sent together and either may win, so the codes are sorted before
    // comparing. The single message below shows that the loser had no effect.
    const [a, b] = await Promise.all([service.call('wallet.Verification/approve', { id: u.verificationId }), service.call('wallet.Verification/approve', { id: u.verificationId })])
    expect([a.code, b.code].sort()).toEqual(['fail', 'success'])
    expect((await s.db.selectFrom('user').select('is_shimingrenzheng').where('id', '=', u.id).executeTakeFirstOrThrow()).is_shimingrenzheng).toBe(Flag.yes)
    expect((await messagesOf(u.id)).map((m) => m.title)).toEqual(['实名认证已通过'])
    // A reason is given, so the refusal is about the status and not about an empty reason.
    expect(await service.call('wallet.Verification/refuse', { id: u.verificationId, reason: 'x' })).toMatchObject({ code: 'fail', msg: '该认证不在待审核状态' })
  })

  it('refuses with a reason the user is told', async () => {
    const u = await submitted()
    // Spaces alone count as no reason, and the verification stays waiting, so the next call can
    // still refuse it.
    expect(await service.call('wallet.Verification/refuse', { id: u.verificationId, reason: '  ' })).toMatchObject({ code: 'fail', msg: '请填写驳回原因' })
    expect(await service.call('wallet.Verification/refuse', { id: u.verificationId, reason: '姓名与身份证不符' })).toMatchObject({ code: 'success', data: { status: VerifyStatus.refused, refuse_reason: '姓名与身份证不符' } })
    expect((await messagesOf(u.id))[0]!.content).toContain('姓名与身份证不符')
  })
})

describe('withdrawals', () => {
  // Leaves a withdrawal waiting for review: the user starts with 500 yuan, is verified first, and
  // the amount is typed in yuan. The bankId passed is the verification's id, not a row of the bank
  // table.
  async function held(amount: string) {
    const u = await submitted(50000)
    await service.call('wallet.Verification/approve', { id: u.verificationId })
    const w = await s.db.transaction().execute((trx) => requestWithdrawal(trx, { userId: u.id, way: 'qianbao', typedAmount: amount, bankId: u.verificationId, now: clock.now(), timeZone: 'Asia/Shanghai' }))
    return { user: u, withdrawalId: w.id }
  }
  const walletOf = async (id: number) => (await s.db.selectFrom('user').select('user_wallet').where('id', '=', id).executeTakeFirstOrThrow()).user_wallet

  it('pays a held withdrawal out with its reference, exactly once; the money stays out', async () => {
    const { user, withdrawalId } = await held('200')
    // The money leaves the wallet at the request, not at the payout: 50000 - 20000 = 30000.
    expect(await walletOf(user.id)).toBe(30000)
    const list = await service.call('wallet.Withdrawal/list', { keyword: user.mobile })
    expect(list.data.rows).toMatchObject([{ id: withdrawalId, amount: '200.00', net: '200.00', status: WithdrawalStatus.held, account: 'wallet' }])
    expect(await service.call('wallet.Withdrawal/pay', { id: withdrawalId, reference: ' ' })).toMatchObject({ code: 'fail', msg: '请填写打款流水号' })
    // Paying and refusing race for the same withdrawal. The blank reference above left it held, so
    // either can win, but never both.
    const [a, b] = await Promise.all([
      service.call('wallet.Withdrawal/pay', { id: withdrawalId, reference: 'BANK-001' }),
      service.call('wallet.Withdrawal/refuse', { id: withdrawalId, reason: '信息有误' }),
    ])
    expect([a.code, b.code].sort()).toEqual(['fail', 'success'])
    const w = await s.db.selectFrom('withdrawal').selectAll().where('id', '=', withdrawalId).executeTakeFirstOrThrow()
    // Checks whichever side won: paid leaves the wallet at 30000, refused returns the 20000 and
    // makes it 50000 again.
    if (a.code === 'success') {
      expect(w).toMatchObject({ status: WithdrawalStatus.paid, reference: 'BANK-001' })
      expect(await walletOf(user.id)).toBe(30000)
    } else {
      expect(w).toMatchObject({ status: WithdrawalStatus.refused })
      expect(await walletOf(user.id)).toBe(50000)
    }
    await expectLedgersAddUp(s.db)
  })

  it('refuses a held withdrawal: the amount returns with a ledger row and the user is told', async () => {
    const { user, withdrawalId } = await held('150.50')
    expect(await walletOf(user.id)).toBe(50000 - 15050)
    expect(await service.call('wallet.Withdrawal/refuse', { id: withdrawalId, reason: '银行卡已注销' })).toMatchObject({ code: 'success', data: { status: WithdrawalStatus.refused, refuse_reason: '银行卡已注销' } })
    expect(await walletOf(user.id)).toBe(50000)
    // A refusal keeps the first ledger row and adds an opposite one, so the pair sums to zero:
    // -15050 + 15050.
    const rows = await s.db.selectFrom('account_log').select(['amount', 'log_type']).where('user_id', '=', user.id).where('ref_type', '=', 'withdrawal').orderBy('id').execute()
    expect(rows).toEqual([
      { amount: -15050, log_type: 3 },
      { amount: 15050, log_type: 4 },
    ])
    expect((await messagesOf(user.id)).at(-1)!.content).toContain('银行卡已注销')
    expect(await service.call('wallet.Withdrawal/pay', { id: withdrawalId, reference: 'X' })).toMatchObject({ code: 'fail', msg: '该提现不在待处理状态' })
    const dash = await service.call('dashboard.Dashboard/index')
    // This count is not per user: it is zero only because the previous test's withdrawal was also
    // settled, whichever side won.
    expect(dash.data).toMatchObject({ withdrawals_waiting: 0 })
    await expectLedgersAddUp(s.db)
  })
})
