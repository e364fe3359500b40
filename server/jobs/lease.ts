// A lease in the database so that a job runs on one server process at a time.
import type { Db } from '../db/index.js'

/** Takes or renews the lease `name` for `holder` until now + ttl; true when held. */
export async function takeLease(db: Db, name: string, holder: string, now: number, ttl: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('job_lease').selectAll().where('name', '=', name).executeTakeFirst()
    if (!row) {
      const inserted = await trx
        .insertInto('job_lease')
        .values({ name, holder, expires_at: now + ttl })
        .onConflict((oc) => oc.column('name').doNothing())
        .executeTakeFirst()
      return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1
    }
    const updated = await trx
      .updateTable('job_lease')
      .set({ holder, expires_at: now + ttl })
      .where('name', '=', name)
      .where((eb) => eb.or([eb('holder', '=', holder), eb('expires_at', '<=', now)]))
      .executeTakeFirst()
    return Number(updated.numUpdatedRows) === 1
  })
}

/** Gives the lease up at once (a process that stops), so that another takes it without waiting for it to expire. */
export async function releaseLease(db: Db, name: string, holder: string): Promise<void> {
  await db.updateTable('job_lease').set({ expires_at: 0 }).where('name', '=', name).where('holder', '=', holder).execute()
}
