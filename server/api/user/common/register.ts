// user.common.Register/index — a new account, proven by an SMS code sent to
// its number. Answers the user record and the session token.
import { action, ok, Refusal } from '../../../core/action.js'
import { idOfWord, optional, text } from '../../../core/schema.js'
import { issueSession } from '../../../core/session.js'
import { hashPassword } from '../../../domain/password.js'
import { userRecord } from '../../../domain/user-record.js'
import { accountByMobile, requireMobile, requireNewPassword, requireNickName, requireSmsCode } from '../../../domain/accounts/rules.js'
import { withSmsCode } from '../../../domain/accounts/sms-codes.js'
import { isUniqueViolation } from '../../../domain/accounts/unique.js'
import { insertUser } from '../../../domain/users.js'
import { creditInvitationRewards } from '../../../domain/wallet/invitations.js'

/**
 * All fields are checked and the password is hashed before withSmsCode runs the callback that
 * writes. Inside it the user row comes first, because the invitation rewards and the session both
 * need its id, and the user record is read last, after the rewards have been credited.
 */
export const index = action({
  body: {
    nick_name: optional(text(0, 200), ''),
    mobile: optional(text(0, 40), ''),
    password: optional(text(0, 100), ''),
    mobileCode: optional(text(0, 20), ''),
    first_agent_id: optional(text(0, 20), ''),
  },
  // runs its own transactions: a wrong code is counted while the request is refused
  ownTransactions: true,
  async handle({ body, root, clock, config }) {
    const nickName = requireNickName(body.nick_name)
    const mobile = requireMobile(body.mobile)
    const password = requireNewPassword(body.password)
    const code = requireSmsCode(body.mobileCode)
    // An early answer for the common case, given before the hashing and before the code is used.
    // It does not settle the matter, since another request may still take the number before the
    // insert.
    if (await accountByMobile(root, mobile)) throw new Refusal('该手机号码已注册，请直接登录')
    const now = clock.now()
    // Hashing is slow on purpose, so it is done before the transaction opens.
    const passwordHash = await hashPassword(password)
    const agentText = body.first_agent_id.trim()
    return withSmsCode(root, { mobile, scene: 'register', code, now }, async (trx) => {
      // an unknown recommendation code is ignored, not an error
      let firstAgentId = 0
      const agentId = idOfWord(agentText)
      if (agentId !== null) {
        // A deleted account cannot be credited as the recommender; the id then stays 0, as with no
        // code at all.
        const agent = await trx.selectFrom('user').select('id').where('id', '=', agentId).where('deleted_at', 'is', null).executeTakeFirst()
        if (agent) firstAgentId = agent.id
      }
      let id: number
      try {
        id = await insertUser(trx, { mobile, password_hash: passwordHash, nick_name: nickName, first_agent_id: firstAgentId, created_at: now })
      } catch (e) {
        // Two requests for one number can both pass the earlier check; the unique index stops the
        // later insert, which gets the same answer.
        if (isUniqueViolation(e)) throw new Refusal('该手机号码已注册，请直接登录')
        throw e
      }
      await creditInvitationRewards(trx, config, { inviteeId: id, firstAgentId, now })
      const token = await issueSession(trx, id, now, config.sessionDays)
      return ok(await userRecord(trx, id), { token }, '注册成功')
    })
  },
})
