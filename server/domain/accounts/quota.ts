// Per-address quotas: at most `limit` requests of one kind from one address
// within `window` seconds of the first. Taking is one conditional upsert, so
// parallel requests (also from several server processes) never take more
// than the limit.
import { sql } from 'kysely'
import type { Executor } from '../../db/index.js'

export interface Quota {
  kind: string
  limit: number
  window: number
}

/** SMS codes asked for from one address. */
export const SMS_PER_ADDRESS: Quota = { kind: 'sms', limit: 30, window: 3600 }
/** Failed sign-ins from one address, whatever the number. */
export const SIGN_IN_PER_ADDRESS: Quota = { kind: 'login', limit: 50, window: 3600 }

const KEEP = 86400

const keyOf = (q: Quota, address: string) => `${q.kind}:${address.slice(0, 64)}`

/** Takes one request from the address's quota; false when it is used up. */
export async function takeQuota(db: Executor, q: Quota, address: string, now: number): Promise<boolean> {
  const expired = now - q.window
  await db.deleteFrom('request_quota').where('window_start', '<', now - KEEP).execute()
  const row = await db
    .insertInto('request_quota')
    .values({ quota_key: keyOf(q, address), hits: 1, window_start: now })
    .onConflict((oc) =>
      oc
        .column('quota_key')
        .doUpdateSet({
          hits: sql<number>`case when request_quota.window_start <= ${expired} then 1 else request_quota.hits + 1 end`,
          window_start: sql<number>`case when request_quota.window_start <= ${expired} then ${now} else request_quota.window_start end`,
        })
        .where(sql<boolean>`request_quota.hits < ${q.limit} or request_quota.window_start <= ${expired}`),
    )
    .returning('hits')
    .executeTakeFirst()
  return row !== undefined
}

/** Hands back a request that turned out not to count (a successful sign-in, an SMS that could not be sent). */
export async function giveBackQuota(db: Executor, q: Quota, address: string): Promise<void> {
  await db.updateTable('request_quota').set({ hits: sql<number>`hits - 1` }).where('quota_key', '=', keyOf(q, address)).where('hits', '>', 0).execute()
}
