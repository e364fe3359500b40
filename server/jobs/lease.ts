// A lease in the database so that a job runs on one server process at a time.
import crypto from 'node:crypto'
import type { Db } from '../db/index.js'

// one holder name per server instance (several may share a process in tests)
const holders = new WeakMap<object, string>()

/** The name under which this server instance holds its leases. */
export function holderOf(app: object): string {
  let h = holders.get(app)
  if (!h) holders.set(app, (h = `${process.pid}-${crypto.randomBytes(4).toString('hex')}`))
  return h
}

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

/** Gives up every lease of `holder` at once (a process that stops), so that another takes them without waiting for them to expire. */
export async function releaseLeases(db: Db, holder: string): Promise<void> {
  await db.updateTable('job_lease').set({ expires_at: 0 }).where('holder', '=', holder).execute()
}
