// The demo history is written module by module (the demo account's opening
// balances, draws, orders, prizes, wallet), each with its own times, so the
// ledger rows come out of the seeds in file order, not in time order. Real
// use writes each row as it happens, and the ledgers list newest id first:
// here the rows the seeds just wrote take their ids in the order of their
// times. Only right after those seeds ran, in the same start.
import type { SeedContext } from './index.js'

export async function seed({ db, now }: SeedContext): Promise<void> {
  const wallet = await db.selectFrom('schema_migration').select('applied_at').where('name', '=', 'seed:60-wallet').executeTakeFirst()
  if (!wallet || Number(wallet.applied_at) !== now) return
  const rows = await db.selectFrom('account_log').select(['id', 'created_at']).orderBy('id').execute()
  const inTime = [...rows].sort((a, b) => a.created_at - b.created_at || a.id - b.id)
  const moves = inTime.map((r, i) => ({ from: r.id, to: rows[i]!.id })).filter((m) => m.from !== m.to)
  // out of the way first, so that no two rows ever hold one id
  for (const m of moves) await db.updateTable('account_log').set({ id: -m.from }).where('id', '=', m.from).execute()
  for (const m of moves) await db.updateTable('account_log').set({ id: m.to }).where('id', '=', -m.from).execute()
}
