// Staff sign-in with a second factor: the password alone never opens a
// session of an account with a factor, a code counts once (also when sent
// twice at once), wrong codes lock the name as wrong passwords do, recovery
// codes work once each, a 管理员 outside demo mode sets the factor up before
// the first session, its secret is sealed and never answered after the
// set-up, and the administrator can reset another account's factor.
import { generate } from 'otplib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testClock, type TestServer } from '../../test/harness.js'
import { consoleClient, staffClient, type ConsoleClient } from '../test-client.js'
import { createStaff } from '../domain/staff.js'
import { beginSetup, confirmSetup } from '../core/second-factor.js'
import { NOT_SIGNED_IN } from '../plugin.js'
import { SignInStep } from '../../../types/console.js'
import type { StaffRole } from '../core/roles.js'

/**
 * Walks accounts through password, code and set-up on a server that runs on a clock the tests move
 * by hand. Codes are computed from that same clock, so the server and the tests agree on the
 * current time step, and a case advances by 30 seconds when it needs a code not used before.
 * Accounts come from withFactor, createStaff or staffClient, and a sign-in goes through
 * passwordStep to get the ticket that the next call must carry. All cases share one server and its
 * tables, which is why names are numbered and queries are narrowed to one account or one kind of
 * entry.
 */
const clock = testClock(1_800_400_000)
let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ clock })
})
afterAll(() => s?.close())

/**
 * Keeps user names unique across the cases. Failed attempts are counted by name, so a reused name
 * could start a case already locked.
 */
let seq = 0
/**
 * The default is evaluated at each call, so after clock.advance(30) it yields the code of the next
 * time step. Codes made from the real time would not match the server's clock.
 */
const codeAt = (secret: string, at = clock.now()) => generate({ secret, epoch: at })
const staffRow = (id: number) => s.db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/** An account with its factor set up; answers its secret and recovery codes. */
async function withFactor(role: StaffRole = 'service') {
  const user_name = `mfa-${role}-${++seq}`
  const row = await createStaff(s.db, { user_name, real_name: '', password: 'secret123', role, now: clock.now() })
  const setup = await beginSetup(s.db, s.config, row)
  // The row is read again because the one from createStaff predates beginSetup, which stores the
  // pending secret that confirmSetup needs.
  const codes = await confirmSetup(s.db, s.config, await staffRow(row.id), await codeAt(setup.secret), clock.now())
  // the set-up took this step's code
  clock.advance(30)
  // The ! relies on the code above being right: the type of confirmSetup also allows for no codes.
  return { id: row.id, user_name, secret: setup.secret, codes: codes! }
}

/**
 * Works for accounts made with the password 'secret123'. The cast adds the two fields that the
 * type of login does not carry; it checks nothing at run time, so callers assert second_factor
 * where it matters.
 */
async function passwordStep(c: ConsoleClient, user_name: string) {
  const r = await c.login(user_name, 'secret123')
  return r as typeof r & { second_factor: string | null; sign_in_ticket: string }
}

describe('second factor', () => {
  it('opens no session for the password alone, and one for a right code, once', async () => {
    const a = await withFactor()
    const c = consoleClient(s)
    const first = await passwordStep(c, a.user_name)
    // The code is 'success' although nobody is signed in yet: data is null, and second_factor
    // names the step that is still due.
    expect(first).toMatchObject({ code: 'success', data: null, second_factor: SignInStep.code })
    expect(c.cookies.has('varnolo_staff')).toBe(false)
    expect(await c.call('auth.Session/me')).toMatchObject({ code: 'fail', msg: NOT_SIGNED_IN })

    expect(await c.call('auth.Session/verifyCode', { sign_in_ticket: first.sign_in_ticket, code: '000000' })).toMatchObject({ code: 'fail', msg: '动态验证码错误' })
    // The code is right and the ticket unknown. The clock is not moved before the next codeAt, so
    // this refusal must not use the code up, or the pair of sign-ins below would both fail.
    expect(await c.call('auth.Session/verifyCode', { sign_in_ticket: 'x'.repeat(43), code: await codeAt(a.secret) })).toMatchObject({ code: 'fail', msg: '登录已过期，请重新输入账号和密码' })
    const code = await codeAt(a.secret)
    // the same code twice at once: one session
    const c2 = consoleClient(s)
    // A second password step gives the second client its own ticket. The two calls therefore
    // compete for the code alone, not for one ticket.
    const second = await passwordStep(c2, a.user_name)
    const both = await Promise.all([c.call('auth.Session/verifyCode', { sign_in_ticket: first.sign_in_ticket, code }), c2.call('auth.Session/verifyCode', { sign_in_ticket: second.sign_in_ticket, code })])
    expect(both.map((r) => r.code).sort()).toEqual(['fail', 'success'])
    // Either client may have won, so the session is looked for on the one that got 'success'.
    const signedIn = both[0].code === 'success' ? c : c2
    expect(await signedIn.call('auth.Session/me')).toMatchObject({ code: 'success', data: { user_name: a.user_name, second_factor: true } })
    const sessions = await s.db.selectFrom('staff_session').select('id').where('staff_id', '=', a.id).execute()
    expect(sessions).toHaveLength(1)
    // a spent ticket opens nothing, whatever the code
    clock.advance(30)
    // The clock has moved on one step, so this code has not been used; only the ticket can be the
    // reason for the refusal.
    expect(await c.call('auth.Session/verifyCode', { sign_in_ticket: first.sign_in_ticket, code: await codeAt(a.secret) })).toMatchObject({ code: 'fail', msg: '登录已过期，请重新输入账号和密码' })
    // nor one past its time
    const late = await passwordStep(consoleClient(s), a.user_name)
    // Just over five minutes. The code below is computed after the jump and is current, so the
    // refusal must come from the age of the ticket.
    clock.advance(301)
    expect(await c.call('auth.Session/verifyCode', { sign_in_ticket: late.sign_in_ticket, code: await codeAt(a.secret) })).toMatchObject({ code: 'fail', msg: '登录已过期，请重新输入账号和密码' })
    const audit = await s.db.selectFrom('admin_audit').select(['summary', 'after_json']).where('target_type', '=', 'staff').where('target_id', '=', a.id).orderBy('id').execute()
    // In order: the password steps of c and c2, the one session, then the late password step. The
    // refused codes and tickets leave no row here, and index 2 below is the sign-in itself.
    expect(audit.map((r) => r.summary)).toEqual(['登录密码正确，待两步验证', '登录密码正确，待两步验证', '登录后台', '登录密码正确，待两步验证'])
    expect(JSON.parse(audit[2]!.after_json)).toEqual({ second_factor: 'totp' })
  })

  it('locks the name after five wrong codes, as after wrong passwords', async () => {
    const a = await withFactor()
    const c = consoleClient(s)
    const step = await passwordStep(c, a.user_name)
    // the password step was the first attempt of the window
    for (let i = 0; i < 4; i++) expect(await c.call('auth.Session/verifyCode', { sign_in_ticket: step.sign_in_ticket, code: String(100000 + i) })).toMatchObject({ code: 'fail', msg: '动态验证码错误' })
    // Even a right code is refused now. If the lock were looked at only after a wrong code,
    // guessing could go on until one fitted.
    expect(await c.call('auth.Session/verifyCode', { sign_in_ticket: step.sign_in_ticket, code: await codeAt(a.secret) })).toMatchObject({ code: 'fail', msg: '登录失败次数过多，请5分钟后再试' })
    // The lock covers both steps: the right password is turned away as well, so starting over does
    // not give a fresh set of attempts.
    expect(await c.login(a.user_name, 'secret123')).toMatchObject({ code: 'fail', msg: '登录失败次数过多，请5分钟后再试' })
    expect(c.cookies.has('varnolo_staff')).toBe(false)
  })

  it('takes each recovery code once, in any case and with or without the hyphen', async () => {
    const a = await withFactor()
    expect(a.codes).toHaveLength(10)
    const [one, two] = a.codes as [string, string]
    // Each try uses a new client and a new ticket, so a refusal can only be about the recovery
    // code.
    const signIn = async (code: string) => {
      const c = consoleClient(s)
      const step = await passwordStep(c, a.user_name)
      return c.call('auth.Session/verifyCode', { sign_in_ticket: step.sign_in_ticket, code })
    }
    expect(await signIn(one.toLowerCase())).toMatchObject({ code: 'success' })
    // The first use was in lower case and this one is as issued. Both have to lead to the same
    // stored code, or changing the case would allow a second use.
    expect(await signIn(one)).toMatchObject({ code: 'fail', msg: '动态验证码错误' })
    expect(await signIn(two.replace('-', ''))).toMatchObject({ code: 'success' })
    const left = await s.db.selectFrom('staff_recovery_code').select(['code_hash', 'used_at']).where('staff_id', '=', a.id).execute()
    // 10 issued minus 2 used leaves 8; the refused repeat in between must not use up another one.
    expect(left.filter((r) => r.used_at === null)).toHaveLength(8)
    // only hashes are kept
    expect(JSON.stringify(left)).not.toContain(one.replace('-', ''))
  })

  it('has a 管理员 set the factor up before the first session, and never answers the secret after', async () => {
    // The server was started without the demo option, and that is the setting in which this role
    // has to have a factor.
    const user_name = `mfa-admin-${++seq}`
    const row = await createStaff(s.db, { user_name, real_name: '', password: 'secret123', role: 'admin', now: clock.now() })
    const c = consoleClient(s)
    const step = await passwordStep(c, user_name)
    expect(step).toMatchObject({ code: 'success', data: null, second_factor: SignInStep.setup, msg: '请先设置两步验证' })
    // the ticket sets up a factor, nothing else
    expect(await c.call('auth.Session/me')).toMatchObject({ code: 'fail', msg: NOT_SIGNED_IN })
    // A ticket for the set-up is answered like an expired one when it is used for a code check.
    // The refusal must leave it usable, as auth.Factor/begin takes the same ticket next.
    expect(await c.call('auth.Session/verifyCode', { sign_in_ticket: step.sign_in_ticket, code: '123456' })).toMatchObject({ code: 'fail', msg: '登录已过期，请重新输入账号和密码' })
    const setup = await c.call('auth.Factor/begin', { sign_in_ticket: step.sign_in_ticket })
    expect(setup).toMatchObject({ code: 'success', data: { otpauth_url: expect.stringMatching(/^otpauth:\/\/totp\/Varnolo:.+\?secret=[A-Z2-7]+&issuer=Varnolo$/), qr_data_url: expect.stringMatching(/^data:image\/png;base64,/) } })
    const secret = setup.data!.secret
    const pending = await staffRow(row.id)
    expect(pending.totp_pending).toMatch(/^v1:/)
    // The prefix alone would not show that the value is sealed, so the stored text is also checked
    // for the plain secret.
    expect(pending.totp_pending).not.toContain(secret)
    // A wrong code keeps the pending secret and the ticket, so a mistyped digit does not force a
    // new scan: the next call succeeds with both.
    expect(await c.call('auth.Factor/confirm', { sign_in_ticket: step.sign_in_ticket, code: '000000' })).toMatchObject({ code: 'fail', msg: '动态验证码错误' })
    const done = await c.call('auth.Factor/confirm', { sign_in_ticket: step.sign_in_ticket, code: await codeAt(secret) })
    expect(done).toMatchObject({ code: 'success', data: { staff: { user_name, second_factor: true } } })
    expect(done.data!.recovery_codes).toHaveLength(10)
    // No further sign-in was made, so it was the confirmation itself that opened the session.
    expect(await c.call('auth.Session/me')).toMatchObject({ code: 'success' })
    // from now on: no secret anywhere in what the console answers, and no second set-up over the first
    const stored = await staffRow(row.id)
    // The confirmation moves the secret from the pending column to the lasting one. A value left
    // in the pending column would look like a set-up still under way.
    expect([stored.totp_pending, stored.totp_secret.startsWith('v1:')]).toEqual(['', true])
    expect(await c.call('auth.Factor/begin', {})).toMatchObject({ code: 'fail', msg: '已启用两步验证，如需重新设置请先关闭' })
    // toEqual and not toMatchObject: any extra field in data, such as the secret, would fail the
    // case.
    expect(await c.call('auth.Factor/status')).toEqual({ code: 'success', msg: expect.any(String), data: { enabled: true, required: true, recovery_left: 10 } })
    expect(JSON.stringify(await c.call('staff.Staff/list'))).not.toContain(secret)
    // a 管理员 cannot turn it off outside demo mode
    clock.advance(30)
    // The code is right and from a new time step, so the refusal rests on the role and not on the
    // code.
    expect(await c.call('auth.Factor/disable', { code: await codeAt(secret) })).toMatchObject({ code: 'fail', msg: '管理员账号须启用两步验证' })
  })

  it('lets other roles go without one, and turn theirs off with a code', async () => {
    const { client } = await staffClient(s, 'operations', clock.now())
    expect(await client.call('auth.Factor/status')).toMatchObject({ data: { enabled: false, required: false } })
    // No ticket is sent here: with a session open, the set-up goes by the session. That is the
    // second way into begin and confirm, next to the ticket used above.
    const setup = await client.call('auth.Factor/begin', {})
    expect(await client.call('auth.Factor/confirm', { code: await codeAt(setup.data!.secret) })).toMatchObject({ code: 'success', msg: '两步验证已启用' })
    // The confirmation used the code of the current step, and turning the factor off needs one
    // that has not been used.
    clock.advance(30)
    expect(await client.call('auth.Factor/disable', { code: '000000' })).toMatchObject({ code: 'fail', msg: '动态验证码错误' })
    expect(await client.call('auth.Factor/disable', { code: await codeAt(setup.data!.secret) })).toMatchObject({ code: 'success' })
    // Turning the factor off takes the recovery codes along; left behind, they would still count
    // here.
    expect(await client.call('auth.Factor/status')).toMatchObject({ data: { enabled: false, recovery_left: 0 } })
  })

  it("lets the administrator reset another account's factor: its sessions end and its password alone signs in again", async () => {
    const a = await withFactor('service')
    const c = consoleClient(s)
    const step = await passwordStep(c, a.user_name)
    // Opens a session before the reset, so that there is one for the reset to end.
    expect(await c.call('auth.Session/verifyCode', { sign_in_ticket: step.sign_in_ticket, code: await codeAt(a.secret) })).toMatchObject({ code: 'success' })
    const { client: admin, staffId: adminId } = await staffClient(s, 'admin', clock.now())
    expect(await admin.call('staff.Staff/resetFactor', { id: adminId })).toMatchObject({ code: 'fail', msg: '本人的两步验证请在“两步验证”中设置' })
    expect(await admin.call('staff.Staff/resetFactor', { id: a.id })).toMatchObject({ code: 'success', msg: '两步验证已重置' })
    // A repeat is refused because nothing is left to reset, so it cannot pass as another reset.
    expect(await admin.call('staff.Staff/resetFactor', { id: a.id })).toMatchObject({ code: 'fail', msg: '该账号未启用两步验证' })
    const audit = await s.db.selectFrom('admin_audit').selectAll().where('summary', '=', '重置员工两步验证').orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(audit).toMatchObject({ staff_id: adminId, target_id: a.id })
    expect(await c.call('auth.Session/me')).toMatchObject({ code: 'fail', msg: NOT_SIGNED_IN })
    // Old recovery codes have to go with the factor, or they would outlive the secret they stood
    // in for.
    expect(await s.db.selectFrom('staff_recovery_code').select('id').where('staff_id', '=', a.id).execute()).toEqual([])
    // Signed in on a new client, without old cookies: data is filled at once and no ticket step
    // comes between.
    expect(await consoleClient(s).login(a.user_name, 'secret123')).toMatchObject({ code: 'success', data: { user_name: a.user_name, second_factor: false } })
  })
})
