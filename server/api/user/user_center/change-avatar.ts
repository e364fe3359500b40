// user.user_center.ChangeAvatar/index — a new avatar picture (multipart, file
// part "avatar"): JPEG, PNG, WebP or GIF by content, at most 5 MB, written
// anew within 512×512 without its metadata (the phone's EXIF with the place
// the photo was taken), and stored under a generated name.
import { action, fail, ok, Refusal } from '../../../core/action.js'
import { userRecord } from '../../../domain/user-record.js'
import { removeAvatar, storeAvatar } from '../../../domain/accounts/pictures.js'

export const index = action({
  auth: 'user',
  upload: true,
  // the picture is decoded and stored (an outside call with an object store) before the short transaction opens
  ownTransactions: true,
  async handle({ root, dialect, user, uploads, gateways, log }) {
    const file = uploads.find((u) => u.fieldname === 'avatar')
    if (!file) return fail('请选择图片')
    const stored = await storeAvatar(gateways.uploads, file.data)
    try {
      const { old, record } = await root.transaction().execute(async (db) => {
        // the row held (PostgreSQL) so that of two uploads at once each removes the picture it replaced
        const current = db.selectFrom('user').select('avatar').where('id', '=', user.id).where('deleted_at', 'is', null)
        const before = await (dialect === 'postgres' ? current.forUpdate() : current).executeTakeFirst()
        if (!before) throw new Refusal('请先登录')
        await db.updateTable('user').set({ avatar: stored.url, portrait: stored.url }).where('id', '=', user.id).execute()
        return { old: before.avatar, record: await userRecord(db, user.id) }
      })
      await removeAvatar(gateways.uploads, old, log)
      return ok(record, {}, '修改成功')
    } catch (e) {
      await removeAvatar(gateways.uploads, stored.url, log)
      throw e
    }
  },
})
