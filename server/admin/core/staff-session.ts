// Console sessions: a random token in an HttpOnly, SameSite=Strict cookie
// (Secure over HTTPS) on /admin; only its sha256 is stored. A session ends
// on sign-out, after IDLE seconds without a request, and at its absolute end.
import { Flag } from '../../../types/records.js'
import crypto from 'node:crypto'
import type { Executor } from '../../db/index.js'
import { hashToken } from '../../core/session.js'
import type { StaffRow } from './staff-action.js'

export const STAFF_COOKIE = 'varnolo_staff'
export const CSRF_COOKIE = 'varnolo_csrf'
export const COOKIE_PATH = '/admin'
/** A session lasts at most this long, however busy. */
export const SESSION_SECONDS = 12 * 3600
/** Requests closer together than this do not move the idle clock (one write a minute at most). */
const TOUCH_EVERY = 60

export async function issueStaffSession(db: Executor, staffId: number, now: number, ip: string): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  await db
    .insertInto('staff_session')
    .values({ staff_id: staffId, token_hash: hashToken(token), created_at: now, last_seen_at: now, expires_at: now + SESSION_SECONDS, revoked_at: null, ip })
    .execute()
  return token
}

/** The enabled staff member of a live session, and the session id; the session's idle clock moves on. */
export async function staffOfSession(db: Executor, token: string, now: number, idleSeconds: number): Promise<{ staff: StaffRow; sessionId: number } | null> {
  if (!/^[A-Za-z0-9_-]{20,200}$/.test(token)) return null
  const s = await db.selectFrom('staff_session').selectAll().where('token_hash', '=', hashToken(token)).executeTakeFirst()
  if (!s || s.revoked_at !== null || s.expires_at <= now || s.last_seen_at + idleSeconds <= now) return null
  const staff = await db.selectFrom('staff').selectAll().where('id', '=', s.staff_id).where('is_enabled', '=', Flag.yes).executeTakeFirst()
  if (!staff) return null
  if (now - s.last_seen_at >= TOUCH_EVERY) await db.updateTable('staff_session').set({ last_seen_at: now }).where('id', '=', s.id).execute()
  return { staff, sessionId: s.id }
}

export async function revokeStaffSession(db: Executor, sessionId: number, now: number): Promise<void> {
  await db.updateTable('staff_session').set({ revoked_at: now }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute()
}

export async function revokeStaffSessions(db: Executor, staffId: number, now: number): Promise<void> {
  await db.updateTable('staff_session').set({ revoked_at: now }).where('staff_id', '=', staffId).where('revoked_at', 'is', null).execute()
}
