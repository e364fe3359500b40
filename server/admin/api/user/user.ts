// user.User — shoppers: search, balances and ledgers, disabling an account
// (its sessions end and sign-in is refused) and enabling it again.
import { Flag } from '../../../../types/records.js'
import { fail, ok } from '../../../core/action.js'
import { flag, id, idOfWord, int, oneOf, optional, page, text, type Parsed } from '../../../core/schema.js'
import type { DialectName, Executor } from '../../../db/index.js'
import { yuan } from '../../../core/money.js'
import { revokeAllSessions } from '../../../core/session.js'
import type { Selectable } from 'kysely'
import type { AccountLogTable, UserTable } from '../../../db/tables/core.js'
import { staffAction } from '../../core/staff-action.js'
import { personalView, shownRow, type PersonalView } from '../../core/privacy.js'
import { SERVICE } from '../../core/roles.js'
import { holds, pageOf, pageSize, dayRange, inDays } from '../../domain/paging.js'
import type { ConsoleUserRow, LedgerRow } from '../../../../types/console.js'

/**
 * Searches shoppers, sets their balances against their ledgers, and disables or enables accounts.
 * The filter functions build conditions only; the list actions add page and order, and the row
 * functions turn stored amounts into display form through yuan. What is shown of a mobile number
 * depends on the staff member's role, by way of personalView. These four account names serve both
 * as the values the ledger filter accepts and as the accounts that detail compares. setDisabled
 * alone changes a user.
 */
const ACCOUNTS = ['money', 'wallet', 'diyongquan', 'points'] as const

/**
 * Code that sends a user to the console should come through here and not use userRecordOf
 * directly, since this is the step that applies the role's view to the mobile number.
 */
export function userRow(u: Selectable<UserTable>, view: PersonalView): ConsoleUserRow {
  return shownRow(view, userRecordOf(u), { mobile: ['mobile'] })
}

/**
 * The record before the role's view is applied, with the mobile number in full. A null mobile
 * becomes an empty string.
 */
function userRecordOf(u: Selectable<UserTable>): ConsoleUserRow {
  return {
    id: u.id,
    mobile: u.mobile ?? '',
    nick_name: u.nick_name,
    user_money: yuan(u.user_money),
    user_wallet: yuan(u.user_wallet),
    user_diyongquan: yuan(u.user_diyongquan),
    user_points: yuan(u.user_points),
    user_grade_id: u.user_grade_id,
    is_shimingrenzheng: u.is_shimingrenzheng,
    created_at: u.created_at,
    disabled_at: u.disabled_at,
    deleted_at: u.deleted_at,
    last_login_city: u.last_login_city,
  }
}

/** The table's filter, which its export reads too. */
export const USER_FILTER = { keyword: optional(text(0, 40), ''), ...dayRange(), state: optional(oneOf(['all', 'active', 'disabled', 'deleted'] as const), 'all') }

/**
 * Deleted and disabled accounts are included unless the state filter leaves them out, as the
 * default 'all' adds no condition.
 */
export function filteredUsers(db: Executor, dialect: DialectName, f: Parsed<typeof USER_FILTER>) {
  let q = db.selectFrom('user')
  if (f.from || f.to) q = q.where(inDays('created_at', f))
  const kw = f.keyword.trim()
  if (kw) {
    const asId = idOfWord(kw)
    // A keyword of digits alone is looked up as an id or in the mobile number, any other in the
    // nickname. So '138' can find user 138 and mobiles matching 138, but not a nickname '138'.
    // Where idOfWord gives null the id test is dropped and the mobile is still searched.
    q = /^\d+$/.test(kw)
      ? q.where((eb) => eb.or([...(asId === null ? [] : [eb('id', '=', asId)]), holds(dialect, 'mobile', kw)]))
      : q.where(holds(dialect, 'nick_name', kw))
  }
  // Active needs both times to be null, while the next two states look at one each. An account
  // that was disabled and later deleted is therefore listed under 'disabled' and under 'deleted'.
  if (f.state === 'active') q = q.where('disabled_at', 'is', null).where('deleted_at', 'is', null)
  if (f.state === 'disabled') q = q.where('disabled_at', 'is not', null)
  if (f.state === 'deleted') q = q.where('deleted_at', 'is not', null)
  return q
}

export const list = staffAction({
  roles: SERVICE,
  readOnly: true,
  body: {
    page: optional(page(), 1),
    page_size: optional(pageSize(), 20),
    ...USER_FILTER,
    order_by: optional(oneOf(['id', 'user_money', 'user_wallet', 'user_diyongquan', 'user_points', 'created_at'] as const), 'id'),
    order: optional(oneOf(['asc', 'desc'] as const), 'desc'),
  },
  async handle({ db, dialect, body, staff }) {
    // The second order, by id, settles ties. Many users can share a balance such as 0, and without
    // a fixed order among them a row could show up on two pages or on none. The column comes from
    // a closed list in the body, so no free text reaches orderBy.
    const p = await pageOf(filteredUsers(db, dialect, body), body.page, body.page_size, (qq) => qq.selectAll().orderBy(body.order_by, body.order).orderBy('id', 'desc'))
    const view = personalView(staff.role)
    return ok({ ...p, rows: p.rows.map((u) => userRow(u, view)) })
  },
})

export const detail = staffAction({
  roles: SERVICE,
  readOnly: true,
  body: { id: id() },
  async handle({ db, body, staff }) {
    const u = await db.selectFrom('user').selectAll().where('id', '=', body.id).executeTakeFirst()
    if (!u) return fail('用户不存在')
    // the balance = ledger check: each account's rows add up to its balance
    const sums = await db
      .selectFrom('account_log')
      .select(['account', (eb) => eb.fn.sum<number>('amount').as('total')])
      .where('user_id', '=', u.id)
      .groupBy('account')
      .execute()
    // Some drivers return a SUM as a string; Number() makes the strict comparison below work. An
    // account without ledger rows has no entry in this map and is read as 0.
    const sumOf = new Map(sums.map((s) => [s.account, Number(s.total ?? 0)]))
    const balance = { money: u.user_money, wallet: u.user_wallet, diyongquan: u.user_diyongquan, points: u.user_points }
    // The comparison uses the stored amounts, not the yuan values. With user_money 1500 and rows
    // of 2000 and -500 the sum is 1500 and agrees is true; a balance of 100 with no rows gives
    // false, a balance of 0 with no rows true.
    const ledger = ACCOUNTS.map((a) => ({ account: a, balance: yuan(balance[a]), ledger_sum: yuan(sumOf.get(a) ?? 0), agrees: balance[a] === (sumOf.get(a) ?? 0) }))
    const joins = await db.selectFrom('luck_join').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', u.id).executeTakeFirst()
    return ok({ user: userRow(u, personalView(staff.role)), ledger, participations: Number(joins?.n ?? 0) })
  },
})

/** The ledger's filter (whose account of which user), which its export reads too. */
export const LEDGER_FILTER = { id: id(), account: oneOf(ACCOUNTS), log_type: optional(int({ min: 0, max: 99 }), 0) }

/**
 * User and account are always part of the condition; log_type 0, the default, means all types.
 */
export function filteredLedger(db: Executor, f: Parsed<typeof LEDGER_FILTER>) {
  let q = db.selectFrom('account_log').where('user_id', '=', f.id).where('account', '=', f.account)
  if (f.log_type) q = q.where('log_type', '=', f.log_type)
  return q
}

export function ledgerRow(r: Selectable<AccountLogTable>): LedgerRow {
  return {
    id: r.id,
    account: r.account,
    amount: yuan(r.amount),
    balance_after: yuan(r.balance_after),
    log_type: r.log_type,
    title: r.title,
    ref_type: r.ref_type,
    ref_id: r.ref_id,
    created_at: r.created_at,
  }
}

export const ledger = staffAction({
  roles: SERVICE,
  readOnly: true,
  body: { ...LEDGER_FILTER, page: optional(page(), 1), page_size: optional(pageSize(), 20) },
  async handle({ db, body }) {
    const p = await pageOf(filteredLedger(db, body), body.page, body.page_size, (qq) => qq.selectAll().orderBy('id', 'desc'))
    return ok({ ...p, rows: p.rows.map(ledgerRow) })
  },
})

export const setDisabled = staffAction({
  roles: SERVICE,
  body: { id: id(), disabled: flag(), reason: optional(text(0, 100), '') },
  async handle({ db, body, clock, audit }) {
    const u = await db.selectFrom('user').select(['id', 'disabled_at', 'deleted_at']).where('id', '=', body.id).executeTakeFirst()
    if (!u) return fail('用户不存在')
    // Holds in both directions: a deleted account can be neither disabled nor enabled.
    if (u.deleted_at !== null) return fail('该账号已注销')
    const now = clock.now()
    // Disabling again keeps the first time: with disabled_at 1000 and now 5000 it stays 1000.
    // Enabling writes null, whatever was there.
    const disabledAt = body.disabled === Flag.yes ? (u.disabled_at ?? now) : null
    await db.updateTable('user').set({ disabled_at: disabledAt }).where('id', '=', u.id).execute()
    // Comes after the update, so that the account is already marked disabled when its sessions
    // end; in the other order a sign-in between the two steps could leave a live session.
    if (disabledAt !== null) await revokeAllSessions(db, u.id, now)
    // The reason goes into the audit row only; the update above does not store it on the user.
    await audit({
      summary: disabledAt !== null ? '停用用户账号' : '启用用户账号',
      targetType: 'user',
      targetId: u.id,
      before: { disabled_at: u.disabled_at },
      after: { disabled_at: disabledAt, reason: body.reason.trim() },
    })
    return ok({ disabled_at: disabledAt }, {}, disabledAt !== null ? '已停用，该用户已被登出' : '已启用')
  },
})
