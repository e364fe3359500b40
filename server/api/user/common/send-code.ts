// user.common.SendCode/index — an SMS code for registration ("register"),
// password recovery ("findpwd") or a change of the login number
// ("resetLoginMobile").
import { action, ok, Refusal } from '../../../core/action.js'
import { oneOf, optional, text } from '../../../core/schema.js'
import { accountByMobile, requireMobile } from '../../../domain/accounts/rules.js'
import { sendCode } from '../../../domain/accounts/sms-codes.js'

export const index = action({
  body: { mobile: optional(text(0, 40), ''), changjing: oneOf(['register', 'findpwd', 'resetLoginMobile'] as const) },
  // runs its own transactions: the code is stored and committed before the gateway is called
  ownTransactions: true,
  async handle({ body, root, dialect, clock, gateways, ip }) {
    const mobile = requireMobile(body.mobile)
    const account = await accountByMobile(root, mobile)
    if (body.changjing === 'register' && account) throw new Refusal('该手机号码已注册，请直接登录')
    if (body.changjing === 'findpwd' && !account) throw new Refusal('该手机号码未注册')
    if (body.changjing === 'resetLoginMobile' && account) throw new Refusal('该手机号码已被其他账号使用')
    await sendCode(root, dialect, gateways.sms, { mobile, scene: body.changjing, now: clock.now(), ip })
    return ok(null, {}, '验证码已发送')
  },
})
