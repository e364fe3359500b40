// user.setting.DeleteAccount/index — deletes the signed-in user's account,
// from a recent sign-in only.
import { action, ok } from '../../../core/action.js'
import { deleteAccount } from '../../../domain/accounts/deletion.js'
import { removeAvatar } from '../../../domain/accounts/pictures.js'
import { requireRecentSignIn } from '../../../domain/accounts/rules.js'
import { removeAftersalePhoto } from '../../../domain/aftersales/photos.js'

export const index = action({
  auth: 'user',
  // the avatar's and the after-sales requests' pictures leave the store (an outside call with an object store) once the deletion has committed
  ownTransactions: true,
  async handle({ root, user, clock, config, token, gateways, log }) {
    const { avatar, photos } = await root.transaction().execute(async (db) => {
      await requireRecentSignIn(db, token, clock.now(), config.recentSignInMinutes)
      return deleteAccount(db, user, clock.now())
    })
    await removeAvatar(gateways.uploads, avatar, log)
    for (const url of photos) await removeAftersalePhoto(gateways.uploads, url, log)
    return ok(null, {}, '账户已注销')
  },
})
