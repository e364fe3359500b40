// user.setting.DeleteAccount/index — deletes the signed-in user's account.
import { action, ok } from '../../../core/action.js'
import { deleteAccount } from '../../../domain/accounts/deletion.js'

export const index = action({
  auth: 'user',
  async handle({ db, user, clock, config }) {
    await deleteAccount(db, user, clock.now(), config.dataDir)
    return ok(null, {}, '账户已注销')
  },
})
