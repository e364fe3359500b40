// Staff accounts: creation with a scrypt password, the record the console
// shows, and the demo administrator of demo mode.
import { Flag } from '../../../types/records.js'
import crypto from 'node:crypto'
import { Refusal } from '../../core/action.js'
import type { Executor } from '../../db/index.js'
import { hashPassword } from '../../domain/password.js'
import { PERSONAL_DATA, ROLE_NAMES, type StaffRole } from '../core/roles.js'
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
    second_factor: s.totp_secret !== '',
    personal_data: PERSONAL_DATA[s.role],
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
      password_hash: await hashPassword(s.password),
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
 * The demo administrator's password of this run: the DEMO_ADMIN_PASSWORD
 * setting, or a fresh random one, which is put into the environment so that
 * every server process of this run (the workers inherit it) sets the same.
 */
export function demoAdminPasswordOfRun(config: { demo: boolean; demoAdminPassword: string }, env: NodeJS.ProcessEnv = process.env): { password: string; given: boolean } | null {
  if (!config.demo) return null
  const given = config.demoAdminPassword !== ''
  if (!given) {
    config.demoAdminPassword = randomDemoPassword()
    env.DEMO_ADMIN_PASSWORD = config.demoAdminPassword
  }
  return { password: config.demoAdminPassword, given }
}

/** Demo data: the demo administrator (its password is set at every start, see below). */
export async function seedDemoAdmin(db: Executor, now: number): Promise<void> {
  if (await db.selectFrom('staff').select('id').where('is_demo', '=', Flag.yes).executeTakeFirst()) return
  const nameTaken = await db.selectFrom('staff').select('id').where('user_name', '=', DEMO_ADMIN_NAME).executeTakeFirst()
  if (nameTaken) return
  await createStaff(db, { user_name: DEMO_ADMIN_NAME, real_name: '演示管理员', password: randomDemoPassword(), role: 'admin', now, is_demo: true })
}

/**
 * Demo mode: sets the demo administrator's password of this run (the
 * DEMO_ADMIN_PASSWORD setting, or a fresh random one) so that the start
 * banner can print it; only the hash is stored. Null when there is none (an
 * account of its name was there before the demo data).
 */
export async function prepareDemoAdmin(db: Executor, setting: string, now: number): Promise<{ user_name: string; password: string } | null> {
  const password = setting || randomDemoPassword()
  const row = await db
    .updateTable('staff')
    .set({ password_hash: await hashPassword(password), is_enabled: Flag.yes, updated_at: now })
    .where('is_demo', '=', Flag.yes)
    .returning('user_name')
    .executeTakeFirst()
  return row ? { user_name: row.user_name, password } : null
}

/** Outside demo mode the demo administrator of an earlier demo run may not sign in (its password was printed). */
export async function disableDemoAdmins(db: Executor, now: number): Promise<void> {
  const demo = await db.selectFrom('staff').select('id').where('is_demo', '=', Flag.yes).where('is_enabled', '=', Flag.yes).execute()
  if (demo.length === 0) return
  await db.updateTable('staff').set({ is_enabled: Flag.no, updated_at: now }).where('is_demo', '=', Flag.yes).execute()
  await db.updateTable('staff_session').set({ revoked_at: now }).where('staff_id', 'in', demo.map((d) => d.id)).where('revoked_at', 'is', null).execute()
}
