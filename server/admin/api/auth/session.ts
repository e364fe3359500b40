// auth.Session — signing in and out of the console, and the signed-in staff
// member. A name with too many sign-ins that do not succeed is locked for a
// few minutes (the shoppers' sign-in lock, keyed by "staff:" + the name),
// and one address may try only so often (the shoppers' per-address quota).
// An account with a second factor, or one that must have it (管理员 outside
// demo mode), gets no session for the password alone: the reply names the
// next step and a ticket, and the session opens with a right code
// (`verifyCode`) or once the factor is set up (auth.Factor/confirm). Wrong
// codes count as wrong passwords do, and the count is wiped only when the
// session opens.
import { Flag } from '../../../../types/records.js'
import { SignInStep, type SignInStepName, type StaffRecord } from '../../../../types/console.js'
import { fail, ok, Refusal } from '../../../core/action.js'
import { optional, text } from '../../../core/schema.js'
import { checkPassword, hashPassword } from '../../../domain/password.js'
import { clearFailures, takeSignInAttempt } from '../../../domain/accounts/login-guard.js'
import { giveBackQuota, takeQuota, type Quota } from '../../../domain/accounts/quota.js'
import type { Executor } from '../../../db/index.js'
import { staffAction, type AuditEntry, type StaffRow } from '../../core/staff-action.js'
import { ANY_STAFF } from '../../core/roles.js'
import { factorRequired, hasFactor, issueTicket, spendTicket, staffOfTicket, takeSecondFactor } from '../../core/second-factor.js'
import { SESSION_SECONDS, issueStaffSession, revokeStaffSession, revokeStaffSessions } from '../../core/staff-session.js'
import { passwordProblem, staffRecord } from '../../domain/staff.js'

const WRONG = '账号或密码错误'
export const WRONG_CODE = '动态验证码错误'
export const TICKET_GONE = '登录已过期，请重新输入账号和密码'
let dummyHash: Promise<string> | undefined
const noAccountHash = () => (dummyHash ??= hashPassword('no-such-staff-0'))
export const lockKey = (name: string) => 'staff:' + name
const lockedText = (seconds: number) => `登录失败次数过多，请${Math.ceil(seconds / 60)}分钟后再试`

/** What sign-in answers beside the staff record: the step still to take, and its ticket. */
type SignInExtra = { second_factor: SignInStepName | null; sign_in_ticket: string }

/** Opens the session of a sign-in that has passed every step: the failures are wiped, the cookie set, the sign-in audited. */
export async function openSession(
  trx: Executor,
  ctx: { clock: { now(): number }; ip: string; cookie: { set(token: string, maxAgeSeconds: number): void }; audit(entry: AuditEntry, db?: Executor): Promise<void> },
  staff: StaffRow,
  how: 'password' | 'totp' | 'recovery',
) {
  const now = ctx.clock.now()
  await clearFailures(trx, lockKey(staff.user_name))
  const token = await issueStaffSession(trx, staff.id, now, ctx.ip)
  await trx.updateTable('staff').set({ last_login_at: now, last_login_ip: ctx.ip }).where('id', '=', staff.id).execute()
  await ctx.audit({ summary: '登录后台', targetType: 'staff', targetId: staff.id, staff, after: how === 'password' ? undefined : { second_factor: how } }, trx)
  ctx.cookie.set(token, SESSION_SECONDS)
  const record: StaffRecord | null = staffRecord(staff)
  return ok(record, { second_factor: null, sign_in_ticket: '' } as SignInExtra, '登录成功')
}

/** Console sign-ins from one address that do not succeed. */
const STAFF_SIGN_IN_PER_ADDRESS: Quota = { kind: 'staff_login', limit: 30, window: 3600 }

export const login = staffAction({
  roles: 'public',
  body: { user_name: optional(text(0, 64), ''), password: optional(text(0, 100), '') },
  // runs its own transactions: an attempt is counted before the password is compared
  ownTransactions: true,
  async handle(ctx) {
    const { body, root, clock, ip, config, audit } = ctx
    const name = body.user_name.trim()
    if (name === '') return fail('请输入账号')
    if (body.password === '') return fail('请输入密码')
    const now = clock.now()
    if (!(await takeQuota(root, STAFF_SIGN_IN_PER_ADDRESS, ip, now))) return fail('登录尝试过于频繁，请稍后再试')
    const locked = await takeSignInAttempt(root, lockKey(name), now)
    if (locked > 0) return fail(lockedText(locked))
    const staff = await root.selectFrom('staff').selectAll().where('user_name', '=', name).executeTakeFirst()
    const good = (await checkPassword(body.password, staff?.password_hash || (await noAccountHash()))) && staff !== undefined
    if (!good) return fail(WRONG)
    await giveBackQuota(root, STAFF_SIGN_IN_PER_ADDRESS, ip)
    if (staff.is_enabled !== Flag.yes) return fail('账号已停用')
    const step = hasFactor(staff) ? SignInStep.code : factorRequired(staff, config) ? SignInStep.setup : null
    return root.transaction().execute(async (trx) => {
      if (step === null) return openSession(trx, ctx, staff, 'password')
      // the password alone opens nothing; its attempt stays counted until the session opens
      const ticket = await issueTicket(trx, staff.id, now, ip)
      await audit({ summary: '登录密码正确，待两步验证', targetType: 'staff', targetId: staff.id, staff, after: { step } }, trx)
      const record: StaffRecord | null = null
      return ok(record, { second_factor: step, sign_in_ticket: ticket } as SignInExtra, step === SignInStep.code ? '请输入动态验证码' : '请先设置两步验证')
    })
  },
})

export const verifyCode = staffAction({
  roles: 'public',
  body: { sign_in_ticket: optional(text(0, 200), ''), code: optional(text(0, 20), '') },
  // runs its own transactions: a try is counted before the code is compared
  ownTransactions: true,
  async handle(ctx) {
    const { body, root, clock, config, ip } = ctx
    if (body.code.trim() === '') return fail('请输入动态验证码')
    const now = clock.now()
    const t = await staffOfTicket(root, body.sign_in_ticket, now)
    if (!t || !hasFactor(t.staff)) return fail(TICKET_GONE)
    // counted as a password try is: on the address and on the name
    if (!(await takeQuota(root, STAFF_SIGN_IN_PER_ADDRESS, ip, now))) return fail('登录尝试过于频繁，请稍后再试')
    const locked = await takeSignInAttempt(root, lockKey(t.staff.user_name), now)
    if (locked > 0) return fail(lockedText(locked))
    const reply = await root.transaction().execute(async (trx) => {
      const how = await takeSecondFactor(trx, config, t.staff, body.code, now)
      if (how === null) return fail(WRONG_CODE)
      if (!(await spendTicket(trx, t.ticketId, now))) throw new Refusal(TICKET_GONE)
      return openSession(trx, ctx, t.staff, how)
    })
    if (reply.code === 'success') await giveBackQuota(root, STAFF_SIGN_IN_PER_ADDRESS, ip)
    return reply
  },
})

export const logout = staffAction({
  roles: ANY_STAFF,
  async handle({ db, staff, sessionId, clock, cookie, audit }) {
    if (sessionId !== null) await revokeStaffSession(db, sessionId, clock.now())
    await audit({ summary: '退出后台', targetType: 'staff', targetId: staff.id })
    cookie.clear()
    return ok(null, {}, '已退出')
  },
})

export const me = staffAction({
  roles: ANY_STAFF,
  readOnly: true,
  async handle({ staff }) {
    return ok(staffRecord(staff))
  },
})

export const changePassword = staffAction({
  roles: ANY_STAFF,
  body: { old_password: text(1, 100), new_password: text(1, 100) },
  async handle({ db, staff, body, clock, audit }) {
    if (!(await checkPassword(body.old_password, staff.password_hash))) return fail('原密码错误')
    const problem = passwordProblem(body.new_password)
    if (problem) return fail(problem)
    const now = clock.now()
    await db.updateTable('staff').set({ password_hash: await hashPassword(body.new_password), updated_at: now }).where('id', '=', staff.id).execute()
    // every other sign-in of this account ends
    await revokeStaffSessions(db, staff.id, now)
    await audit({ summary: '修改本人密码', targetType: 'staff', targetId: staff.id })
    return ok(null, { relogin: true }, '密码已修改，请重新登录')
  },
})
