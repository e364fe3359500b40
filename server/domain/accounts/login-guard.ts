// Slows down password guessing: after five failed sign-ins of one number
// within fifteen minutes, that number cannot sign in for five minutes.
import type { Db, Executor } from '../../db/index.js'

export const MAX_FAILURES = 5
export const FAILURE_WINDOW = 900
export const LOCK_SECONDS = 300

/** Seconds the number stays locked; 0 when it may sign in. */
export async function lockedFor(db: Executor, mobile: string, now: number): Promise<number> {
  const row = await db.selectFrom('login_failure').select('locked_until').where('mobile', '=', mobile).executeTakeFirst()
  return row && row.locked_until > now ? row.locked_until - now : 0
}

export async function recordFailure(root: Db, mobile: string, now: number): Promise<void> {
  await root.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('login_failure').selectAll().where('mobile', '=', mobile).executeTakeFirst()
    if (!row) {
      await trx.insertInto('login_failure').values({ mobile, failures: 1, first_at: now, locked_until: 0 }).onConflict((oc) => oc.column('mobile').doNothing()).execute()
      return
    }
    const fresh = now - row.first_at > FAILURE_WINDOW
    const failures = fresh ? 1 : row.failures + 1
    const lock = failures >= MAX_FAILURES
    await trx
      .updateTable('login_failure')
      .set({ failures: lock ? 0 : failures, first_at: fresh || lock ? now : row.first_at, locked_until: lock ? now + LOCK_SECONDS : row.locked_until })
      .where('mobile', '=', mobile)
      .execute()
  })
}

export async function clearFailures(db: Executor, mobile: string): Promise<void> {
  await db.deleteFrom('login_failure').where('mobile', '=', mobile).execute()
}
