// user.setting.DeleteAccount/index — deletes the signed-in user's account,
// from a recent sign-in only.
import { action, ok } from '../../../core/action.js'
import { deleteAccount } from '../../../domain/accounts/deletion.js'
import { requireRecentSignIn } from '../../../domain/accounts/rules.js'

export const index = action({
  auth: 'user',
  async handle({ db, user, clock, config, token }) {
    await requireRecentSignIn(db, token, clock.now(), config.recentSignInMinutes)
    await deleteAccount(db, user, clock.now(), config.dataDir)
    return ok(null, {}, '账户已注销')
  },
})
