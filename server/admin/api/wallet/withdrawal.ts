// wallet.Withdrawal — withdrawals held until settled: the table, paying one
// out with the bank's reference, refusing one with a reason (the amount goes
// back to the account with its ledger row). The user is told by a message.
// A deleted account's withdrawals are listed for the books and not acted on,
// but for one still held: only an account deleted before deletion waited for
// its withdrawals has one, the user asked for that payout and the money has
// left the account, so it is still paid out (or refused).
import { fail, ok } from '../../../core/action.js'
import { id, int, oneOf, optional, page, text, type Parsed } from '../../../core/schema.js'
import { yuan } from '../../../core/money.js'
import { WithdrawalStatus } from '../../../db/tables/wallet.js'
import { maskBankAccount } from '../../../domain/wallet/identity.js'
import { settleWithdrawal } from '../../../domain/wallet/withdrawals.js'
import type { DialectName, Executor } from '../../../db/index.js'
import { staffAction } from '../../core/staff-action.js'
import { personalView, shownRow, type PersonalView } from '../../core/privacy.js'
import { SERVICE } from '../../core/roles.js'
import { holds, pageOf, pageSize, dayRange, inDays } from '../../domain/paging.js'
import { DELETED_ACCOUNT_REFUSALS, refuseIfDeleted } from '../../domain/deleted-accounts.js'
import type { WithdrawalRow } from '../../../../types/console.js'

/**
 * Lists withdrawals and settles a held one, either as paid with the bank's reference or as refused
 * with a reason. These columns, the Raw type and rowOf belong together: what the query selects is
 * cast to Raw and shaped by rowOf, and shown applies the role's view last. Both pay and refuse
 * read the record, hand the change to settleWithdrawal, read the record again, and then write the
 * audit row from the two readings.
 */
export const columns = ['w.id', 'w.user_id', 'u.mobile', 'u.nick_name', 'w.account', 'w.amount', 'w.fee', 'w.status', 'w.bank_name', 'w.true_name', 'w.bank_account_tail', 'w.reference', 'w.refuse_reason', 'w.created_at', 'w.settled_at'] as const

/**
 * The bank's name is a column of the withdrawal itself, so unlike the verifications this needs no
 * join to the bank table.
 */
function base(db: Executor) {
  return db.selectFrom('withdrawal as w').innerJoin('user as u', 'u.id', 'w.user_id')
}

/**
 * Has to match the columns above by hand. Query results are cast to this type, so the compiler may
 * not notice a column that was added or dropped on one side only.
 */
export type Raw = { id: number; user_id: number; mobile: string | null; nick_name: string; account: 'money' | 'wallet'; amount: number; fee: number; status: WithdrawalStatus; bank_name: string; true_name: string; bank_account_tail: string; reference: string; refuse_reason: string; created_at: number; settled_at: number | null }

/**
 * The net is worked out on the stored amounts before yuan is applied: an amount of 10000 with a
 * fee of 100 leaves 9900, which is then converted. Number() makes sure the subtraction works on
 * numbers if a driver returns strings.
 */
export function rowOf(r: Raw): WithdrawalRow {
  return {
    id: r.id,
    user_id: r.user_id,
    mobile: r.mobile ?? '',
    nick_name: r.nick_name,
    account: r.account,
    amount: yuan(Number(r.amount)),
    fee: yuan(Number(r.fee)),
    net: yuan(Number(r.amount) - Number(r.fee)),
    status: r.status,
    bank_name: r.bank_name,
    true_name: r.true_name,
    bank_account: maskBankAccount(r.bank_account_tail),
    reference: r.reference,
    refuse_reason: r.refuse_reason,
    created_at: r.created_at,
    settled_at: r.settled_at,
  }
}

/** A withdrawal as the staff member's role sees its personal data. */
export const shown = <T extends WithdrawalRow | null>(view: PersonalView, w: T): T => (w === null ? w : (shownRow(view, w as WithdrawalRow, { mobile: ['mobile'] }) as T))

/**
 * The mobile number is still in full here, unlike the bank account, which rowOf has masked.
 * Callers must pass the record through shown before returning it.
 */
async function recordOf(db: Executor, withdrawalId: number): Promise<WithdrawalRow | null> {
  const r = await base(db).select(columns).where('w.id', '=', withdrawalId).executeTakeFirst()
  return r ? rowOf(r as Raw) : null
}

/** The table's filter, which its export reads too. */
export const WITHDRAWAL_FILTER = {
  status: optional(int({ min: 0, max: 3 }), WithdrawalStatus.held),
  account: optional(oneOf(['', 'money', 'wallet'] as const), ''),
  keyword: optional(text(0, 40), ''),
  ...dayRange(),
}

/**
 * Status 0 and an empty account add no condition; with no status given, the default shows the held
 * withdrawals.
 */
export function filteredWithdrawals(db: Executor, dialect: DialectName, f: Parsed<typeof WITHDRAWAL_FILTER>) {
  let q = base(db)
  // Names the withdrawal's own created_at, as the joined user has one too.
  if (f.from || f.to) q = q.where(inDays('w.created_at', f))
  if (f.status) q = q.where('w.status', '=', f.status as WithdrawalStatus)
  if (f.account) q = q.where('w.account', '=', f.account)
  const kw = f.keyword.trim()
  // One bracketed or, so a match on name or mobile must still meet the status, account and date
  // conditions.
  if (kw) q = q.where((eb) => eb.or([holds(dialect, 'w.true_name', kw), holds(dialect, 'u.mobile', kw)]))
  return q
}

export const list = staffAction({
  roles: SERVICE,
  readOnly: true,
  body: { page: optional(page(), 1), page_size: optional(pageSize(), 20), ...WITHDRAWAL_FILTER },
  async handle({ db, dialect, body, staff }) {
    const p = await pageOf(filteredWithdrawals(db, dialect, body), body.page, body.page_size, (qq) => qq.select(columns).orderBy('w.id', 'desc'))
    const view = personalView(staff.role)
    return ok({ ...p, rows: p.rows.map((r) => shown(view, rowOf(r as Raw))) })
  },
})

export const pay = staffAction({
  roles: SERVICE,
  body: { id: id(), reference: text(1, 64) },
  async handle({ db, body, clock, audit, staff }) {
    const reference = body.reference.trim()
    // Catches a reference of blanks alone, which is empty once trimmed, before the record is read.
    if (reference === '') return fail('请填写打款流水号')
    const before = await recordOf(db, body.id)
    if (!before) return fail('提现记录不存在')
    // A held withdrawal skips this test and can be paid even when its account is deleted. With any
    // other status a deleted account is refused here, before settleWithdrawal is called.
    if (before.status !== WithdrawalStatus.held) await refuseIfDeleted(db, before.user_id, DELETED_ACCOUNT_REFUSALS.withdrawal)
    await settleWithdrawal(db, body.id, { paid: true, reference }, clock.now())
    // Read again so that the answer and the audit row show what was stored. recordOf can return
    // null by its type, hence the after?.status below.
    const after = await recordOf(db, body.id)
    // Amount is the whole sum withdrawn and net is what remains after the fee; both come from the
    // reading before settlement and are in display form.
    await audit({ summary: '提现打款', targetType: 'withdrawal', targetId: body.id, before: { status: before.status }, after: { status: after?.status, reference, amount: before.amount, net: before.net } })
    return ok(shown(personalView(staff.role), after), {}, '已标记打款')
  },
})

export const refuse = staffAction({
  roles: SERVICE,
  body: { id: id(), reason: text(1, 100) },
  async handle({ db, body, clock, audit, staff }) {
    const reason = body.reason.trim()
    if (reason === '') return fail('请填写驳回原因')
    const before = await recordOf(db, body.id)
    if (!before) return fail('提现记录不存在')
    // The same exception as in pay: a held withdrawal of a deleted account can still be refused.
    if (before.status !== WithdrawalStatus.held) await refuseIfDeleted(db, before.user_id, DELETED_ACCOUNT_REFUSALS.withdrawal)
    // The refund and its ledger row belong to this call. Nothing else here touches the balance,
    // and adding a credit in this handler would return the money twice.
    await settleWithdrawal(db, body.id, { paid: false, reason }, clock.now())
    const after = await recordOf(db, body.id)
    // The amount recorded as returned is the full one, not the net: for 100 with a fee of 1 it is
    // 100, not 99.
    await audit({ summary: '提现驳回并退回', targetType: 'withdrawal', targetId: body.id, before: { status: before.status }, after: { status: after?.status, reason, returned: before.amount } })
    return ok(shown(personalView(staff.role), after), {}, '已驳回，金额已退回')
  },
})
