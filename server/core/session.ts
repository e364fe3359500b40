// Session tokens: random 256-bit values handed to the app at sign-in and sent
// back as "Authorization: Bearer <token>". Only their sha256 is stored.
import crypto from 'node:crypto'
import type { Selectable } from 'kysely'
import type { Executor } from '../db/index.js'
import type { UserTable } from '../db/tables/core.js'
import { runHot } from '../db/hot.js'

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

export async function issueSession(db: Executor, userId: number, now: number, days: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  await db
    .insertInto('session')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: now, expires_at: now + days * 86400, revoked_at: null })
    .execute()
  return token
}

/**
 * The user of a live token, one read: `userid` must name it, and the user
 * must still be active (not deleted, not disabled). Undefined otherwise.
 * Every signed-in request asks it: a hot read (built and compiled once).
 */
export async function sessionUser(db: Executor, token: string, userId: number, now: number): Promise<Selectable<UserTable> | undefined> {
  const hash = hashToken(token)
  const [user] = await runHot(db, 'session-user', [hash, now, userId], () =>
    db
      .selectFrom('session as s')
      .innerJoin('user as u', 'u.id', 's.user_id')
      .selectAll('u')
      .where('s.token_hash', '=', hash)
      .where('s.revoked_at', 'is', null)
      .where('s.expires_at', '>', now)
      .where('u.id', '=', userId)
      .where('u.deleted_at', 'is', null)
      .where('u.disabled_at', 'is', null),
  )
  return user
}

/** When the live session of a token was opened (its sign-in), or null. */
export async function sessionSignedInAt(db: Executor, token: string, now: number): Promise<number | null> {
  const row = await db
    .selectFrom('session')
    .select(['created_at', 'expires_at', 'revoked_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row || row.revoked_at !== null || row.expires_at <= now) return null
  return row.created_at
}

export async function revokeSession(db: Executor, token: string, now: number): Promise<void> {
  await db.updateTable('session').set({ revoked_at: now }).where('token_hash', '=', hashToken(token)).where('revoked_at', 'is', null).execute()
}

/** Ends every session of a user (password reset, number change, deletion). */
export async function revokeAllSessions(db: Executor, userId: number, now: number): Promise<void> {
  await db.updateTable('session').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute()
}

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null
  const m = /^Bearer\s+([A-Za-z0-9_\-]{20,200})$/.exec(header.trim())
  return m ? m[1]! : null
}
