// One-time permissions to set a new password, handed out once the number was
// proven by SMS; valid fifteen minutes, used once.
import crypto from 'node:crypto'
import type { Executor } from '../../db/index.js'

export const TICKET_TTL = 900

const hash = (ticket: string) => crypto.createHash('sha256').update(ticket).digest('hex')

export async function issueResetTicket(db: Executor, userId: number, mobile: string, now: number): Promise<string> {
  await db.updateTable('reset_ticket').set({ used_at: now }).where('user_id', '=', userId).where('used_at', 'is', null).execute()
  const ticket = crypto.randomBytes(24).toString('base64url')
  await db.insertInto('reset_ticket').values({ user_id: userId, mobile, ticket_hash: hash(ticket), created_at: now, expires_at: now + TICKET_TTL, used_at: null }).execute()
  return ticket
}

/** Spends the ticket; false when it is unknown, expired, used or not for this account. */
export async function takeResetTicket(db: Executor, o: { ticket: string; userId: number; mobile: string; now: number }): Promise<boolean> {
  if (!/^[A-Za-z0-9_-]{20,64}$/.test(o.ticket)) return false
  const r = await db
    .updateTable('reset_ticket')
    .set({ used_at: o.now })
    .where('ticket_hash', '=', hash(o.ticket))
    .where('user_id', '=', o.userId)
    .where('mobile', '=', o.mobile)
    .where('used_at', 'is', null)
    .where('expires_at', '>', o.now)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
