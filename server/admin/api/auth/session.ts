// auth.Session — signing in and out of the console, and the signed-in staff
// member. A name with too many sign-ins that do not succeed is locked for a
// few minutes (the shoppers' sign-in lock, keyed by "staff:" + the name),
// and one address may try only so often (the shoppers' per-address quota).
import { Flag } from '../../../../types/records.js'
import { fail, ok } from '../../../core/action.js'
import { optional, text } from '../../../core/schema.js'
import { checkPassword, hashPassword } from '../../../domain/password.js'
import { clearFailures, takeSignInAttempt } from '../../../domain/accounts/login-guard.js'
import { giveBackQuota, takeQuota, type Quota } from '../../../domain/accounts/quota.js'
import { staffAction } from '../../core/staff-action.js'
import { ANY_STAFF } from '../../core/roles.js'
import { SESSION_SECONDS, issueStaffSession, revokeStaffSession, revokeStaffSessions } from '../../core/staff-session.js'
import { passwordProblem, staffRecord } from '../../domain/staff.js'

const WRONG = '账号或密码错误'
let dummyHash: Promise<string> | undefined
const noAccountHash = () => (dummyHash ??= hashPassword('no-such-staff-0'))
const lockKey = (name: string) => 'staff:' + name
/** Console sign-ins from one address that do not succeed. */
const STAFF_SIGN_IN_PER_ADDRESS: Quota = { kind: 'staff_login', limit: 30, window: 3600 }

export const login = staffAction({
  roles: 'public',
  body: { user_name: optional(text(0, 64), ''), password: optional(text(0, 100), '') },
  // runs its own transactions: an attempt is counted before the password is compared
  ownTransactions: true,
  async handle({ body, root, clock, ip, cookie, audit }) {
    const name = body.user_name.trim()
    if (name === '') return fail('请输入账号')
    if (body.password === '') return fail('请输入密码')
    const now = clock.now()
    if (!(await takeQuota(root, STAFF_SIGN_IN_PER_ADDRESS, ip, now))) return fail('登录尝试过于频繁，请稍后再试')
    const locked = await takeSignInAttempt(root, lockKey(name), now)
    if (locked > 0) return fail(`登录失败次数过多，请${Math.ceil(locked / 60)}分钟后再试`)
    const staff = await root.selectFrom('staff').selectAll().where('user_name', '=', name).executeTakeFirst()
    const good = (await checkPassword(body.password, staff?.password_hash || (await noAccountHash()))) && staff !== undefined
    if (!good) return fail(WRONG)
    await giveBackQuota(root, STAFF_SIGN_IN_PER_ADDRESS, ip)
    if (staff.is_enabled !== Flag.yes) return fail('账号已停用')
    return root.transaction().execute(async (trx) => {
      await clearFailures(trx, lockKey(name))
      const token = await issueStaffSession(trx, staff.id, now, ip)
      await trx.updateTable('staff').set({ last_login_at: now, last_login_ip: ip }).where('id', '=', staff.id).execute()
      await audit({ summary: '登录后台', targetType: 'staff', targetId: staff.id, staff }, trx)
      cookie.set(token, SESSION_SECONDS)
      return ok(staffRecord(staff), {}, '登录成功')
    })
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
