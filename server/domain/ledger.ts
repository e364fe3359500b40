// Balance changes. Every change of one of the four accounts goes through
// changeBalance, which updates the balance with a guard against going below
// zero and writes the ledger row in the same transaction.
import { sql } from 'kysely'
import { Refusal } from '../core/action.js'
import type { Executor } from '../db/index.js'
import type { AccountName } from '../db/tables/core.js'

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

/**
 * Ledger row kinds. The ledgers' filter tabs read them:
 * 1 recharge, 2 consumption, 3 withdrawal, 4 refund, 5 credited on purchase,
 * 6 consignment income, 7 lucky-draw participation, 8 adjustment, 9 invitation reward.
 */
export const LogType = {
  recharge: 1,
  consume: 2,
  withdraw: 3,
  refund: 4,
  credit: 5,
  consignment: 6,
  participate: 7,
  adjust: 8,
  invite: 9,
} as const

export interface BalanceChange {
  userId: number
  account: AccountName
  /** Signed change in fen. */
  amount: number
  logType: number
  title: string
  refType?: string
  refId?: number
  now: number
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
      created_at: c.now,
    })
    .execute()
  return balance
}
