// Slows down password guessing: five sign-ins of one number within fifteen
// minutes that do not succeed lock that number for five minutes.
//
// An attempt is counted before the password is compared, in one conditional
// upsert, so parallel sign-ins (also through several server processes) get
// at most five comparisons; a success wipes the count. Rows whose window has
// passed are pruned, so guesses at many numbers leave no pile behind.
import { sql } from 'kysely'
import type { Executor } from '../../db/index.js'

export const MAX_FAILURES = 5
export const FAILURE_WINDOW = 900
export const LOCK_SECONDS = 300

/**
 * Takes one sign-in attempt of the number: 0 when it may go ahead, else the
 * seconds it stays locked. The fifth attempt of a window sets the lock,
 * which a successful sign-in (clearFailures) lifts again.
 */
export async function takeSignInAttempt(db: Executor, mobile: string, now: number): Promise<number> {
  const stale = now - FAILURE_WINDOW
  await db.deleteFrom('login_failure').where('first_at', '<', stale).where('locked_until', '<=', now).execute()
  const fresh = sql<boolean>`login_failure.first_at < ${stale}`
  const full = sql<boolean>`login_failure.failures + 1 >= ${MAX_FAILURES}`
  const row = await db
    .insertInto('login_failure')
    .values({ mobile, failures: 1, first_at: now, locked_until: 0 })
    .onConflict((oc) =>
      oc
        .column('mobile')
        .doUpdateSet({
          failures: sql<number>`case when ${fresh} then 1 when ${full} then 0 else login_failure.failures + 1 end`,
          first_at: sql<number>`case when ${fresh} or ${full} then ${now} else login_failure.first_at end`,
          locked_until: sql<number>`case when not (${fresh}) and ${full} then ${now + LOCK_SECONDS} else login_failure.locked_until end`,
        })
        .where('login_failure.locked_until', '<=', now),
    )
    .returning('mobile')
    .executeTakeFirst()
  if (row) return 0
  const lock = await db.selectFrom('login_failure').select('locked_until').where('mobile', '=', mobile).executeTakeFirst()
  return Math.max(1, (lock?.locked_until ?? now + 1) - now)
}

export async function clearFailures(db: Executor, mobile: string): Promise<void> {
  await db.deleteFrom('login_failure').where('mobile', '=', mobile).execute()
}
