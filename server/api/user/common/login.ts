// user.common.Login/index — sign in with mobile number and password. A wrong
// number and a wrong password get the same answer; a number with too many
// failures is locked for a few minutes, and one address may fail only so
// often whatever numbers it tries.
import { action, fail, ok } from '../../../core/action.js'
import { optional, text } from '../../../core/schema.js'
import { issueSession } from '../../../core/session.js'
import { checkPassword, hashPassword } from '../../../domain/password.js'
import { userRecord } from '../../../domain/user-record.js'
import { accountByMobile, MOBILE_PATTERN } from '../../../domain/accounts/rules.js'
import { clearFailures, takeSignInAttempt } from '../../../domain/accounts/login-guard.js'
import { giveBackQuota, SIGN_IN_PER_ADDRESS, takeQuota } from '../../../domain/accounts/quota.js'

const WRONG = '手机号码或密码错误'
// compared against when the number has no account, so that both cases take
// as long; made on first use, not at start
let dummyHash: Promise<string> | undefined
const noAccountHash = () => (dummyHash ??= hashPassword('no-such-account-0'))

export const index = action({
  body: { mobile: optional(text(0, 40), ''), password: optional(text(0, 100), '') },
  // runs its own transactions: an attempt is counted before the password is compared
  ownTransactions: true,
  async handle({ body, root, clock, config, ip }) {
    const mobile = body.mobile.trim()
    if (mobile === '') return fail('请输入手机号码')
    if (body.password === '') return fail('请输入密码')
    if (!MOBILE_PATTERN.test(mobile)) return fail(WRONG)
    const now = clock.now()
    if (!(await takeQuota(root, SIGN_IN_PER_ADDRESS, ip, now))) return fail('登录尝试过于频繁，请稍后再试')
    const locked = await takeSignInAttempt(root, mobile, now)
    if (locked > 0) return fail(`登录失败次数过多，请${Math.ceil(locked / 60)}分钟后再试`)
    const user = await accountByMobile(root, mobile)
    const good = (await checkPassword(body.password, user?.password_hash || (await noAccountHash()))) && user !== undefined
    if (!good) return fail(WRONG)
    await giveBackQuota(root, SIGN_IN_PER_ADDRESS, ip)
    if (user.disabled_at !== null) return fail('该账号已被停用，请联系客服')
    return root.transaction().execute(async (trx) => {
      await clearFailures(trx, mobile)
      const token = await issueSession(trx, user.id, now, config.sessionDays)
      return ok(await userRecord(trx, user.id), { token }, '登录成功')
    })
  },
})
