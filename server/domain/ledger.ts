// Balance changes. Every change of one of the four accounts goes through
// changeBalance, which updates the balance with a guard against going below
// zero and writes the ledger row in the same transaction.
import crypto from 'node:crypto'
import { sql } from 'kysely'
import { Refusal } from '../core/action.js'
import type { Executor } from '../db/index.js'
import type { AccountName, LogType } from '../db/tables/core.js'

const COLUMN = {
  money: 'user_money',
  wallet: 'user_wallet',
  diyongquan: 'user_diyongquan',
  points: 'user_points',
} as const

const SHORT_MESSAGE: Record<AccountName, string> = {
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

/** Applies the change and returns the balance after it (fen). Refuses with "余额不足" etc. */
export async function changeBalance(db: Executor, c: BalanceChange): Promise<number> {
  if (!Number.isSafeInteger(c.amount)) throw new Error('amount must be whole fen')
  const col = COLUMN[c.account]
  const updated = await db
    .updateTable('user')
    .set({ [col]: sql`${sql.ref(col)} + ${c.amount}` })
    .where('id', '=', c.userId)
    .where(sql.ref(col), '>=', c.amount < 0 ? -c.amount : 0)
    .returning(sql.ref(col).as('balance'))
    .executeTakeFirst()
  if (!updated) throw new Refusal(SHORT_MESSAGE[c.account])
  const balance = Number((updated as { balance: number }).balance)
  await db
    .insertInto('account_log')
    .values({
      user_id: c.userId,
      account: c.account,
      amount: c.amount,
      balance_after: balance,
      log_type: c.logType,
      title: c.title,
      ref_type: c.refType ?? '',
      ref_id: c.refId ?? 0,
      trade_sn: tradeSerial(c.now),
      way: c.way ?? '',
      order_sn: c.orderSn ?? '',
      remark: c.remark ?? '',
      created_at: c.now,
    })
    .execute()
  return balance
}
