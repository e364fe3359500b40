// user.account.Tixian — the verified card withdrawals go to (`getBankInfo`)
// and a withdrawal from the balance or the wallet (`index`).
import { action, fail, ok } from '../../../core/action.js'
import { id, oneOf, text } from '../../../core/schema.js'
import { verifiedCard } from '../../../domain/wallet/verification.js'
import { requestWithdrawal } from '../../../domain/wallet/withdrawals.js'

export const getBankInfo = action({
  auth: 'user',
  readOnly: true,
  async handle({ db, user }) {
    // Without a verified card there is nowhere to pay out to, so the user is told to verify first.
    const card = await verifiedCard(db, user.id)
    if (!card) return fail('请先实名认证')
    return ok({ id: card.id, bank_name: card.bank_name, true_name: card.true_name, bank_account: card.bank_account }, {}, '获取成功')
  },
})

export const index = action({
  auth: 'user',
  body: { tixiantujing: oneOf(['yu_e', 'qianbao'] as const), tixianmoney: text(1, 20), bankid: id() },
  async handle({ db, user, body, clock, config }) {
    // The amount is passed on as typed text, so reading and checking it is left to
    // requestWithdrawal. Its result is not looked at here: a refusal has to be thrown, or the user
    // is told the request was submitted.
    await requestWithdrawal(db, { userId: user.id, way: body.tixiantujing, typedAmount: body.tixianmoney, bankId: body.bankid, now: clock.now(), timeZone: config.timeZone })
    return ok(null, {}, '提现申请已提交，请等待审核')
  },
})
