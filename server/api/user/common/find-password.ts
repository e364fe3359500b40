// user.common.FindPassword — password recovery. `index` proves the number by
// SMS and answers the account with a one-time reset ticket; `doResetPwd` sets
// the new password only against that ticket.
import { action, fail, ok, Refusal } from '../../../core/action.js'
import { idOrNone, optional, text } from '../../../core/schema.js'
import { revokeAllSessions } from '../../../core/session.js'
import { hashPassword } from '../../../domain/password.js'
import { accountByMobile, requireMobile, requireNewPassword, requireSmsCode } from '../../../domain/accounts/rules.js'
import { withSmsCode } from '../../../domain/accounts/sms-codes.js'
import { issueResetTicket, takeResetTicket } from '../../../domain/accounts/reset-tickets.js'
import { clearFailures } from '../../../domain/accounts/login-guard.js'

export const index = action({
  body: { mobile: optional(text(0, 40), ''), mobileCode: optional(text(0, 20), '') },
  // runs its own transactions: a wrong code is counted while the request is refused
  ownTransactions: true,
  async handle({ body, root, clock }) {
    const mobile = requireMobile(body.mobile)
    const code = requireSmsCode(body.mobileCode)
    const user = await accountByMobile(root, mobile)
    if (!user) return fail('该手机号码未注册')
    const now = clock.now()
    return withSmsCode(root, { mobile, scene: 'findpwd', code, now }, async (trx) => {
      const ticket = await issueResetTicket(trx, user.id, mobile, now)
      return ok(null, { mobile, userid: user.id, ticket }, '验证成功，请设置新密码')
    })
  },
})

const TICKET_GONE = '重置密码的凭证已失效，请重新找回密码'

export const doResetPwd = action({
  body: {
    password: optional(text(0, 100), ''),
    mobile: optional(text(0, 40), ''),
    userid: optional(idOrNone(), 0),
    ticket: optional(text(0, 100), ''),
  },
  // runs its own transaction: the password is hashed before it opens
  ownTransactions: true,
  async handle({ body, root, clock }) {
    const password = requireNewPassword(body.password)
    const passwordHash = await hashPassword(password)
    const now = clock.now()
    return root.transaction().execute(async (db) => {
      if (!(await takeResetTicket(db, { ticket: body.ticket, userId: body.userid, mobile: body.mobile, now }))) throw new Refusal(TICKET_GONE)
      const user = await accountByMobile(db, body.mobile)
      if (!user || user.id !== body.userid) throw new Refusal(TICKET_GONE)
      await db.updateTable('user').set({ password_hash: passwordHash }).where('id', '=', user.id).execute()
      await revokeAllSessions(db, user.id, now)
      await clearFailures(db, body.mobile)
      return ok(null, {}, '密码重置成功，请重新登录')
    })
  },
})
