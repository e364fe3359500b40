// user.setting.ChangeMobile/index — a new login number, proven by an SMS
// code sent to it, from a recent sign-in only. Every session ends: the user
// signs in with the new number.
import { action, fail, ok, Refusal } from '../../../core/action.js'
import { optional, text } from '../../../core/schema.js'
import { revokeAllSessions } from '../../../core/session.js'
import { accountByMobile, requireMobile, requireRecentSignIn, requireSmsCode } from '../../../domain/accounts/rules.js'
import { withSmsCode } from '../../../domain/accounts/sms-codes.js'
import { isUniqueViolation } from '../../../domain/accounts/unique.js'
import { clearFailures } from '../../../domain/accounts/login-guard.js'

const TAKEN = '该手机号码已被其他账号使用'

export const index = action({
  auth: 'user',
  body: { mobile: optional(text(0, 40), ''), mobileCode: optional(text(0, 20), '') },
  // runs its own transactions: a wrong code is counted while the request is refused
  ownTransactions: true,
  async handle({ root, user, body, clock, token, config }) {
    await requireRecentSignIn(root, token, clock.now(), config.recentSignInMinutes)
    const mobile = requireMobile(body.mobile)
    const code = requireSmsCode(body.mobileCode)
    if (mobile === user.mobile) return fail('新号码与当前登录号码相同')
    if (await accountByMobile(root, mobile)) return fail(TAKEN)
    const now = clock.now()
    return withSmsCode(root, { mobile, scene: 'resetLoginMobile', code, now }, async (trx) => {
      try {
        await trx.updateTable('user').set({ mobile }).where('id', '=', user.id).where('deleted_at', 'is', null).execute()
      } catch (e) {
        if (isUniqueViolation(e)) throw new Refusal(TAKEN)
        throw e
      }
      await revokeAllSessions(trx, user.id, now)
      if (user.mobile) await clearFailures(trx, user.mobile)
      return ok(null, { mobile }, '登录号码已修改，请用新号码重新登录')
    })
  },
})
