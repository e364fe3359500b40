// wallet.Verification — real-name verifications waiting for review: the
// table (numbers masked), the full numbers of one record for the roles that
// review (each look is written to the audit trail), approving, refusing with
// a reason. The user is told by a message either way. A deleted account's
// record is withdrawn and erased; nothing can be done with it.
import { fail, ok } from '../../../core/action.js'
import { id, int, optional, page, text, type Parsed } from '../../../core/schema.js'
import { VerifyStatus } from '../../../db/tables/wallet.js'
import { maskBankAccount, maskIdCardTail } from '../../../domain/wallet/identity.js'
import { reviewVerification } from '../../../domain/wallet/verification.js'
import type { DialectName, Executor } from '../../../db/index.js'
import { staffAction } from '../../core/staff-action.js'
import { personalView, revealPersonal, shownRow, type PersonalView } from '../../core/privacy.js'
import { SERVICE } from '../../core/roles.js'
import { holds, pageOf, pageSize, dayRange, inDays } from '../../domain/paging.js'
import { DELETED_ACCOUNT_REFUSALS, refuseIfDeleted } from '../../domain/deleted-accounts.js'
import type { VerificationRow } from '../../../../types/console.js'

/**
 * Lets staff look through real-name verifications, see the full numbers of one, and approve or
 * refuse it. Apart from reveal, reads start from this join: the user must exist, while the bank is
 * a left join so that a record without one is still found. rowOf then masks the numbers and shown
 * applies the role's view. Approving and refusing take the same path: read the record, stop for a
 * deleted account, call reviewVerification, write the audit row, and read the record again for the
 * answer.
 */
function base(db: Executor) {
  return db.selectFrom('verification as v').innerJoin('user as u', 'u.id', 'v.user_id').leftJoin('bank as b', 'b.id', 'v.bank_id')
}

/** A verification as the staff member's role sees its personal data. */
export const shown = (view: PersonalView, v: VerificationRow): VerificationRow => shownRow(view, v, { mobile: ['mobile'] })

/**
 * Gives null for an unknown id, which approve and refuse turn into a failure. The result already
 * has the role's view applied, so it can be returned to the console as it is.
 */
async function recordOf(db: Executor, verificationId: number, view: PersonalView): Promise<VerificationRow | null> {
  const r = await base(db).select(columns).where('v.id', '=', verificationId).executeTakeFirst()
  return r ? shown(view, rowOf(r)) : null
}

/**
 * Kysely returns these without their table prefix, so 'v.id' arrives as id. A second column of the
 * same name, such as 'u.id', would need an alias to keep the two from colliding. The parameter
 * type of rowOf has to follow this list.
 */
export const columns = ['v.id', 'v.user_id', 'u.mobile', 'u.nick_name', 'v.true_name', 'v.id_card_tail', 'b.bank_name', 'v.bank_account_tail', 'v.status', 'v.refuse_reason', 'v.created_at', 'v.reviewed_at'] as const

/**
 * The masked numbers are built from the stored tails alone, so the full ones are never read for
 * the table. A missing mobile or bank name becomes an empty string.
 */
export function rowOf(r: { id: number; user_id: number; mobile: string | null; nick_name: string; true_name: string; id_card_tail: string; bank_name: string | null; bank_account_tail: string; status: VerifyStatus; refuse_reason: string; created_at: number; reviewed_at: number | null }): VerificationRow {
  return {
    id: r.id,
    user_id: r.user_id,
    mobile: r.mobile ?? '',
    nick_name: r.nick_name,
    true_name: r.true_name,
    id_card_number: maskIdCardTail(r.id_card_tail),
    bank_name: r.bank_name ?? '',
    bank_account: maskBankAccount(r.bank_account_tail),
    status: r.status,
    refuse_reason: r.refuse_reason,
    created_at: r.created_at,
    reviewed_at: r.reviewed_at,
  }
}

/** The table's filter, which its export reads too. */
export const VERIFICATION_FILTER = { status: optional(int({ min: 0, max: VerifyStatus.withdrawn }), VerifyStatus.waiting), keyword: optional(text(0, 40), ''), ...dayRange() }

/**
 * Status 0 means every status; leaving it out gives the waiting records, the filter's default.
 */
export function filteredVerifications(db: Executor, dialect: DialectName, f: Parsed<typeof VERIFICATION_FILTER>) {
  let q = base(db)
  // The prefix is needed because the joined user table has a created_at of its own.
  if (f.from || f.to) q = q.where(inDays('v.created_at', f))
  if (f.status) q = q.where('v.status', '=', f.status as VerifyStatus)
  const kw = f.keyword.trim()
  // Both searches sit inside one where, so that the or between them stays bracketed and the status
  // and date conditions still apply to either match.
  if (kw) q = q.where((eb) => eb.or([holds(dialect, 'v.true_name', kw), holds(dialect, 'u.mobile', kw)]))
  return q
}

export const list = staffAction({
  roles: SERVICE,
  readOnly: true,
  body: { page: optional(page(), 1), page_size: optional(pageSize(), 20), ...VERIFICATION_FILTER },
  async handle({ db, dialect, body, staff }) {
    const p = await pageOf(filteredVerifications(db, dialect, body), body.page, body.page_size, (qq) => qq.select(columns).orderBy('v.id', 'desc'))
    const view = personalView(staff.role)
    return ok({ ...p, rows: p.rows.map((r) => shown(view, rowOf(r))) })
  },
})

export const reveal = staffAction({
  roles: SERVICE,
  body: { id: id() },
  async handle(ctx) {
    const full = await revealPersonal(ctx, 'verification', ctx.body.id)
    // Passes on these two numbers only, whatever else the revealed record holds.
    return ok({ id_card_number: full.id_card_number!, bank_account: full.bank_account! })
  },
})

export const approve = staffAction({
  roles: SERVICE,
  body: { id: id() },
  async handle({ db, body, clock, audit, staff }) {
    const before = await recordOf(db, body.id, personalView(staff.role))
    if (!before) return fail('认证记录不存在')
    // The result is not used, so this can stop the action only by throwing. It has to run before
    // reviewVerification, which makes the change.
    await refuseIfDeleted(db, before.user_id, DELETED_ACCOUNT_REFUSALS.review)
    await reviewVerification(db, body.id, { approve: true }, clock.now())
    await audit({ summary: '实名认证通过', targetType: 'verification', targetId: body.id, before: { status: before.status }, after: { status: VerifyStatus.verified, user_id: before.user_id } })
    // Read afresh, since the record in before still has the old status and review time.
    return ok(await recordOf(db, body.id, personalView(staff.role)), {}, '已通过')
  },
})

export const refuse = staffAction({
  roles: SERVICE,
  body: { id: id(), reason: text(1, 100) },
  async handle({ db, body, clock, audit, staff }) {
    const reason = body.reason.trim()
    // A reason made of blanks passes the length check if it arrives untrimmed, for instance three
    // spaces, but is empty after trim. It is turned down before anything is read or changed.
    if (reason === '') return fail('请填写驳回原因')
    const before = await recordOf(db, body.id, personalView(staff.role))
    if (!before) return fail('认证记录不存在')
    await refuseIfDeleted(db, before.user_id, DELETED_ACCOUNT_REFUSALS.review)
    // The trimmed reason is used here and in the audit row, so the two agree.
    await reviewVerification(db, body.id, { approve: false, reason }, clock.now())
    await audit({ summary: '实名认证驳回', targetType: 'verification', targetId: body.id, before: { status: before.status }, after: { status: VerifyStatus.refused, reason, user_id: before.user_id } })
    return ok(await recordOf(db, body.id, personalView(staff.role)), {}, '已驳回')
  },
})
