// staff.Staff — the console's own accounts (管理员 only).
import { Flag } from '../../../../types/records.js'
import { fail, ok } from '../../../core/action.js'
import { flag, id, oneOf, optional, text } from '../../../core/schema.js'
import { hashPassword } from '../../../domain/password.js'
import { staffAction } from '../../core/staff-action.js'
import { ADMIN_ONLY, ALL_ROLES } from '../../core/roles.js'
import { revokeStaffSessions } from '../../core/staff-session.js'
import { createStaff, passwordProblem, staffRecord } from '../../domain/staff.js'
import { hasFactor, removeFactor } from '../../core/second-factor.js'

/**
 * Manages the console's staff accounts: listing and creating them, changing role or enabled flag,
 * and resetting a password or second factor. Accounts pass through staffRecord on their way into
 * answers and audit rows. A change to what an account may do, or to how it signs in, is followed
 * by revokeStaffSessions with the same clock reading as the change, and the audit row comes last.
 * Administrators cannot disable or demote themselves, nor reset their own second factor here.
 */
const role = () => oneOf(ALL_ROLES as ['admin', 'operations', 'service'])

export const list = staffAction({
  roles: ADMIN_ONLY,
  readOnly: true,
  async handle({ db }) {
    const rows = await db.selectFrom('staff').selectAll().orderBy('id').execute()
    return ok(rows.map(staffRecord))
  },
})

export const create = staffAction({
  roles: ADMIN_ONLY,
  body: { user_name: text(1, 32), real_name: optional(text(0, 40), ''), password: text(1, 100), role: role() },
  async handle({ db, body, clock, audit }) {
    // The trimmed user_name stands after the spread so that it replaces the untrimmed one from the
    // body; the other way round, the blanks would be kept.
    const row = await createStaff(db, { ...body, user_name: body.user_name.trim(), now: clock.now() })
    await audit({ summary: '新建员工账号', targetType: 'staff', targetId: row.id, after: staffRecord(row) })
    return ok(staffRecord(row), {}, '已创建')
  },
})

export const update = staffAction({
  roles: ADMIN_ONLY,
  body: { id: id(), real_name: optional(text(0, 40), ''), role: role(), is_enabled: flag() },
  async handle({ db, body, staff, clock, audit }) {
    const before = await db.selectFrom('staff').selectAll().where('id', '=', body.id).executeTakeFirst()
    if (!before) return fail('账号不存在')
    // On one's own account the role must stay 'admin' and the account enabled, so administrators
    // cannot shut themselves out. Changing only one's own real_name passes.
    if (before.id === staff.id && (body.role !== 'admin' || body.is_enabled !== Flag.yes)) return fail('不能停用或降级自己的账号')
    const now = clock.now()
    const after = await db
      .updateTable('staff')
      .set({ real_name: body.real_name, role: body.role, is_enabled: body.is_enabled, updated_at: now })
      .where('id', '=', body.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    // Sessions end when the account is left disabled or its role changed, for instance from
    // 'operations' to 'service'. A new real_name alone leaves an enabled account signed in.
    if (after.is_enabled !== Flag.yes || after.role !== before.role) await revokeStaffSessions(db, after.id, now)
    await audit({ summary: '修改员工账号', targetType: 'staff', targetId: after.id, before: staffRecord(before), after: staffRecord(after) })
    return ok(staffRecord(after), {}, '已保存')
  },
})

export const resetPassword = staffAction({
  roles: ADMIN_ONLY,
  body: { id: id(), password: text(1, 100) },
  async handle({ db, body, clock, audit }) {
    const problem = passwordProblem(body.password)
    if (problem) return fail(problem)
    const now = clock.now()
    // There is no read beforehand: the count of updated rows tells whether the id exists. Kysely
    // gives that count as a bigint, hence the Number() before the comparison with 0.
    const r = await db.updateTable('staff').set({ password_hash: await hashPassword(body.password), updated_at: now }).where('id', '=', body.id).executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) return fail('账号不存在')
    await revokeStaffSessions(db, body.id, now)
    // Carries neither before nor after, so the audit trail shows that a reset took place without
    // holding the password or its hash.
    await audit({ summary: '重置员工密码', targetType: 'staff', targetId: body.id })
    return ok(null, {}, '密码已重置')
  },
})

export const resetFactor = staffAction({
  roles: ADMIN_ONLY,
  body: { id: id() },
  async handle({ db, body, staff, clock, audit }) {
    if (body.id === staff.id) return fail('本人的两步验证请在“两步验证”中设置')
    const before = await db.selectFrom('staff').selectAll().where('id', '=', body.id).executeTakeFirst()
    if (!before) return fail('账号不存在')
    // Stops here so that sessions are not ended, and no removal is put on the audit trail, for an
    // account that had no second factor.
    if (!hasFactor(before)) return fail('该账号未启用两步验证')
    const now = clock.now()
    await removeFactor(db, body.id, now)
    // its sign-ins end: the next one sets the factor up anew (or goes without, where that is allowed)
    await revokeStaffSessions(db, body.id, now)
    await audit({ summary: '重置员工两步验证', targetType: 'staff', targetId: body.id, before: { second_factor: true }, after: { second_factor: false } })
    return ok(null, {}, '两步验证已重置')
  },
})
