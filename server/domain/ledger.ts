// Balance changes. Every change of one of the four accounts goes through
// changeBalance, which updates the balance with a guard against going below
// zero and writes the ledger row in the same transaction.
import crypto from 'node:crypto'
import { sql, type RawBuilder } from 'kysely'
import { Refusal } from '../core/action.js'
import type { Executor } from '../db/index.js'
import { runPrepared } from '../db/hot.js'
import type { AccountName, LogType } from '../db/tables/core.js'

/** The user column of each account's balance. */
export const BALANCE_COLUMN = {
  money: 'user_money',
  wallet: 'user_wallet',
  diyongquan: 'user_diyongquan',
  points: 'user_points',
} as const

/** The refusal of a change the balance is short of. */
export const SHORT_MESSAGE: Record<AccountName, string> = {
  money: '余额不足',
  wallet: '钱包余额不足',
  diyongquan: '抵用卷不足',
  points: '鳞豆不足',
}

// The ledger row kinds live beside the ledger table; callers take them from here.
export { LogType } from '../db/tables/core.js'

export interface BalanceChange {
  userId: number
  account: AccountName
  /** Signed change in fen. */
  amount: number
  logType: LogType
  title: string
  refType?: string
  refId?: number
  /** How the money moved, for the bill ("支付宝", "余额支付"); the kind's default way when absent. */
  way?: string
  /** The order number the movement belongs to, if any. */
  orderSn?: string
  remark?: string
  now: number
}

/** A serial number for the bill: the time and twelve random digits. */
export function tradeSerial(now: number): string {
  const d = new Date(now * 1000)
  const stamp = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
  return 'LS' + stamp + String(crypto.randomInt(0, 1_000_000)).padStart(6, '0') + String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
}

function checked(c: Pick<BalanceChange, 'amount'>): void {
  if (!Number.isSafeInteger(c.amount)) throw new Error('amount must be whole fen')
}

/** The balance update, guarded against going below zero; yields the balance after it as `balance`, or no row. */
function guardedUpdate(db: Executor, c: Pick<BalanceChange, 'account' | 'amount' | 'userId'>, onlyIf?: RawBuilder<boolean>) {
  const col = BALANCE_COLUMN[c.account]
  return db
    .updateTable('user')
    .set({ [col]: sql`${sql.ref(col)} + ${c.amount}` })
    .where('id', '=', c.userId)
    .where(sql.ref(col), '>=', c.amount < 0 ? -c.amount : 0)
    .$if(onlyIf !== undefined, (q) => q.where(onlyIf!))
    .returning(sql.ref(col).as('balance'))
}

/** The ledger row of a change, with the balance after it and the referenced record as given. */
function ledgerRow<B, R>(c: Omit<BalanceChange, 'refId'>, balance: B, refId: R) {
  return {
    user_id: c.userId,
    account: c.account,
    amount: c.amount,
    balance_after: balance,
    log_type: c.logType,
    title: c.title,
    ref_type: c.refType ?? '',
    ref_id: refId,
    trade_sn: tradeSerial(c.now),
    way: c.way ?? '',
    order_sn: c.orderSn ?? '',
    remark: c.remark ?? '',
    created_at: c.now,
  }
}

/** Column types of the ledger row, for statements that select it instead of listing values. */
const LEDGER_TYPES: Record<keyof ReturnType<typeof ledgerRow>, string> = {
  user_id: 'integer',
  account: 'text',
  amount: 'bigint',
  balance_after: 'bigint',
  log_type: 'integer',
  title: 'text',
  ref_type: 'text',
  ref_id: 'integer',
  trade_sn: 'text',
  way: 'text',
  order_sn: 'text',
  remark: 'text',
  created_at: 'bigint',
}

/** Applies the change and returns the balance after it (fen). Refuses with "余额不足" etc. */
export async function changeBalance(db: Executor, c: BalanceChange): Promise<number> {
  checked(c)
  // both statements compiled once (one per account for the update)
  const guard = c.amount < 0 ? -c.amount : 0
  const [updated] = (await runPrepared(db, `balance:${c.account}`, [c.amount, c.userId, guard], () => guardedUpdate(db, c))).rows
  if (!updated) throw new Refusal(SHORT_MESSAGE[c.account])
  const balance = Number((updated as { balance: number }).balance)
  const row = ledgerRow(c, balance, c.refId ?? 0)
  await runPrepared(db, 'ledger-row', Object.values(row), () => db.insertInto('account_log').values(row))
  return balance
}

/**
 * The same change as two steps of one larger PostgreSQL statement, for rules
 * that must not spend round trips while they hold a lock: the guarded update
 * as the step `<name>_balance` and the ledger row as `<name>`, which yields
 * `balance_after` (no row when the balance was short: refuse with `refusal`).
 * `refId` may be an expression of the statement (the id of a row it inserts).
 * `onlyIf`, a condition on other steps, makes the update wait for them (and
 * so orders the user row's lock after theirs); false, nothing changes.
 */
export function changeBalanceSteps(
  db: Executor,
  c: Omit<BalanceChange, 'refId'> & { refId?: number | RawBuilder<number> },
  name: string,
  onlyIf?: RawBuilder<boolean>,
): { steps: RawBuilder<unknown>; refusal: string } {
  checked(c)
  const balanceStep = sql.id(name + '_balance')
  const row = ledgerRow(c, sql`${balanceStep}.balance`, c.refId ?? 0)
  const keys = Object.keys(row) as (keyof typeof row)[]
  const selected = sql.join(keys.map((k) => sql`cast(${row[k]} as ${sql.raw(LEDGER_TYPES[k])})`))
  const columns = sql.join(keys.map((k) => sql.id(k)))
  const steps = sql`${balanceStep} as (${guardedUpdate(db, c, onlyIf)}), ${sql.id(name)} as (insert into account_log (${columns}) select ${selected} from ${balanceStep} returning balance_after)`
  return { steps, refusal: SHORT_MESSAGE[c.account] }
}
