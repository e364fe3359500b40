// auth.Factor — one's own second factor: whether it is on, setting it up
// (a fresh secret as a QR code, confirmed with a code, which answers the
// recovery codes once) and turning it off with a code. An account that must
// have one and has none sets it up while signing in, with the ticket of its
// password step; confirming it then opens the session.
import { fail, ok } from '../../../core/action.js'
import { optional, text } from '../../../core/schema.js'
import type { Executor } from '../../../db/index.js'
import { staffAction, type StaffRow } from '../../core/staff-action.js'
import { ANY_STAFF } from '../../core/roles.js'
import { beginSetup, confirmSetup, factorRequired, hasFactor, recoveryCodesLeft, removeFactor, spendTicket, staffOfTicket, takeSecondFactor } from '../../core/second-factor.js'
import { staffRecord } from '../../domain/staff.js'
import { openSession, TICKET_GONE, WRONG_CODE } from './session.js'

const ticketField = () => optional(text(0, 200), '')

/** Whose factor is set up: the signed-in staff member's, or while signing in the ticket's (an account without one). */
async function setupOf(db: Executor, staff: StaffRow | null, ticket: string, now: number): Promise<{ staff: StaffRow; ticketId: number | null } | null> {
  if (staff) return { staff, ticketId: null }
  const t = await staffOfTicket(db, ticket, now)
  return t && !hasFactor(t.staff) ? t : null
}

export const status = staffAction({
  roles: ANY_STAFF,
  readOnly: true,
  async handle({ db, staff, config }) {
    return ok({ enabled: hasFactor(staff), required: factorRequired(staff, config), recovery_left: hasFactor(staff) ? await recoveryCodesLeft(db, staff.id) : 0 })
  },
})

export const begin = staffAction({
  roles: 'public',
  body: { sign_in_ticket: ticketField() },
  async handle({ db, staff, body, clock, config, audit }) {
    const who = await setupOf(db, staff, body.sign_in_ticket, clock.now())
    if (!who) return fail(TICKET_GONE)
    if (hasFactor(who.staff)) return fail('已启用两步验证，如需重新设置请先关闭')
    const setup = await beginSetup(db, config, who.staff)
    await audit({ summary: '开始设置两步验证', targetType: 'staff', targetId: who.staff.id, staff: who.staff })
    return ok(setup)
  },
})

export const confirm = staffAction({
  roles: 'public',
  body: { sign_in_ticket: ticketField(), code: optional(text(0, 20), '') },
  async handle(ctx) {
    const { db, staff, body, clock, config, audit } = ctx
    if (body.code.trim() === '') return fail('请输入动态验证码')
    const now = clock.now()
    const who = await setupOf(db, staff, body.sign_in_ticket, now)
    if (!who) return fail(TICKET_GONE)
    if (hasFactor(who.staff)) return fail('已启用两步验证')
    const codes = await confirmSetup(db, config, who.staff, body.code, now)
    if (!codes) return fail(who.staff.totp_pending === '' ? '请先扫码设置' : WRONG_CODE)
    await audit({ summary: '启用两步验证', targetType: 'staff', targetId: who.staff.id, staff: who.staff })
    const after = await db.selectFrom('staff').selectAll().where('id', '=', who.staff.id).executeTakeFirstOrThrow()
    if (who.ticketId === null) return ok({ recovery_codes: codes, staff: staffRecord(after) }, {}, '两步验证已启用')
    // signing in: the set-up was its last step
    if (!(await spendTicket(db, who.ticketId, now))) return fail(TICKET_GONE)
    const opened = await openSession(db, ctx, after, 'totp')
    return ok({ recovery_codes: codes, staff: opened.data }, {}, '两步验证已启用，登录成功')
  },
})

export const disable = staffAction({
  roles: ANY_STAFF,
  body: { code: text(1, 20) },
  async handle({ db, staff, body, clock, config, audit }) {
    if (!hasFactor(staff)) return fail('尚未启用两步验证')
    if (factorRequired(staff, config)) return fail('管理员账号须启用两步验证')
    if ((await takeSecondFactor(db, config, staff, body.code, clock.now())) === null) return fail(WRONG_CODE)
    await removeFactor(db, staff.id, clock.now())
    await audit({ summary: '关闭两步验证', targetType: 'staff', targetId: staff.id })
    return ok(null, {}, '两步验证已关闭')
  },
})
