// The books must balance: every account of every user equals the sum of its
// ledger rows. Money-moving tests call this after they ran.
import { sql } from 'kysely'
import { expect } from 'vitest'
import type { Db } from '../db/index.js'

const COLUMNS = { money: 'user_money', wallet: 'user_wallet', diyongquan: 'user_diyongquan', points: 'user_points' } as const

/** Accounts whose balance differs from the sum of their ledger rows. */
export async function ledgerMismatches(db: Db): Promise<{ userId: number; account: string; balance: number; ledger: number }[]> {
  const sums = await db.selectFrom('account_log').select(['user_id', 'account', sql<number>`sum(amount)`.as('total')]).groupBy(['user_id', 'account']).execute()
  const ledger = new Map(sums.map((r) => [`${r.user_id}:${r.account}`, Number(r.total)]))
  const users = await db.selectFrom('user').select(['id', 'user_money', 'user_wallet', 'user_diyongquan', 'user_points']).execute()
  const out: { userId: number; account: string; balance: number; ledger: number }[] = []
  for (const u of users) {
    for (const [account, col] of Object.entries(COLUMNS)) {
      const balance = Number(u[col])
      const total = ledger.get(`${u.id}:${account}`) ?? 0
      if (balance !== total) out.push({ userId: u.id, account, balance, ledger: total })
    }
  }
  return out
}

export async function expectLedgersAddUp(db: Db): Promise<void> {
  expect(await ledgerMismatches(db)).toEqual([])
}
