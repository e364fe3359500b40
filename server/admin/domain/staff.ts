// Staff accounts: creation with a scrypt password, the record the console
// shows, and the demo administrator of demo mode.
import { Flag } from '../../../types/records.js'
import crypto from 'node:crypto'
import { Refusal } from '../../core/action.js'
import type { Executor } from '../../db/index.js'
import { hashPassword } from '../../domain/password.js'
import { ROLE_NAMES, type StaffRole } from '../core/roles.js'
import type { StaffRow } from '../core/staff-action.js'
import type { StaffRecord } from '../../../types/console.js'

export const USER_NAME_PATTERN = /^[A-Za-z0-9_.-]{3,32}$/
export const MIN_PASSWORD = 8
export const DEMO_ADMIN_NAME = 'admin'


export function staffRecord(s: StaffRow): StaffRecord {
  return {
    id: s.id,
    user_name: s.user_name,
    real_name: s.real_name,
    role: s.role,
    role_name: ROLE_NAMES[s.role],
    is_enabled: s.is_enabled,
    last_login_at: s.last_login_at,
    last_login_ip: s.last_login_ip,
    created_at: s.created_at,
  }
}

/** The reason a password is refused, or null when it will do. */
export function passwordProblem(password: string): string | null {
  if ([...password].length < MIN_PASSWORD) return `密码至少 ${MIN_PASSWORD} 位`
  if ([...password].length > 64) return '密码最多 64 位'
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '密码需同时包含字母和数字'
  return null
}

export async function createStaff(
  db: Executor,
  s: { user_name: string; real_name: string; password: string; role: StaffRole; now: number; is_demo?: boolean },
): Promise<StaffRow> {
  if (!USER_NAME_PATTERN.test(s.user_name)) throw new Refusal('账号名为 3 至 32 位字母、数字或 _ . -')
  const problem = passwordProblem(s.password)
  if (problem) throw new Refusal(problem)
  const taken = await db.selectFrom('staff').select('id').where('user_name', '=', s.user_name).executeTakeFirst()
  if (taken) throw new Refusal('账号名已存在')
  return db
    .insertInto('staff')
    .values({
      user_name: s.user_name,
      real_name: s.real_name,
      password_hash: hashPassword(s.password),
      role: s.role,
      is_enabled: Flag.yes,
      is_demo: s.is_demo ? Flag.yes : Flag.no,
      last_login_at: null,
      last_login_ip: '',
      created_at: s.now,
      updated_at: s.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** A password for the demo administrator: letters and digits, readable in the banner. */
export function randomDemoPassword(): string {
  return 'demo' + crypto.randomBytes(6).toString('base64url').replace(/[-_]/g, 'x') + crypto.randomInt(10, 99)
}

/**
 * Demo mode: makes sure the demo administrator exists and sets its password
 * (the DEMO_ADMIN_PASSWORD setting, or a fresh random one) so that the start
 * banner can print it. Only the hash is stored.
 */
export async function prepareDemoAdmin(db: Executor, setting: string, now: number): Promise<{ user_name: string; password: string }> {
  const password = setting || randomDemoPassword()
  const existing = await db.selectFrom('staff').select(['id']).where('is_demo', '=', Flag.yes).executeTakeFirst()
  if (existing) {
    await db.updateTable('staff').set({ password_hash: hashPassword(password), is_enabled: Flag.yes, updated_at: now }).where('id', '=', existing.id).execute()
    const row = await db.selectFrom('staff').select('user_name').where('id', '=', existing.id).executeTakeFirstOrThrow()
    return { user_name: row.user_name, password }
  }
  const nameTaken = await db.selectFrom('staff').select('id').where('user_name', '=', DEMO_ADMIN_NAME).executeTakeFirst()
  const user_name = nameTaken ? 'demo-admin' : DEMO_ADMIN_NAME
  await createStaff(db, { user_name, real_name: '演示管理员', password, role: 'admin', now, is_demo: true })
  return { user_name, password }
}

/** Outside demo mode the demo administrator of an earlier demo run may not sign in (its password was printed). */
export async function disableDemoAdmins(db: Executor, now: number): Promise<void> {
  const demo = await db.selectFrom('staff').select('id').where('is_demo', '=', Flag.yes).where('is_enabled', '=', Flag.yes).execute()
  if (demo.length === 0) return
  await db.updateTable('staff').set({ is_enabled: Flag.no, updated_at: now }).where('is_demo', '=', Flag.yes).execute()
  await db.updateTable('staff_session').set({ revoked_at: now }).where('staff_id', 'in', demo.map((d) => d.id)).where('revoked_at', 'is', null).execute()
}
