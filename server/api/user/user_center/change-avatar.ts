// user.user_center.ChangeAvatar/index — a new avatar picture (multipart, file
// part "avatar"). JPEG, PNG, WebP or GIF by content, at most 5 MB, stored
// under a generated name in the uploads folder.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { action, fail, ok } from '../../../core/action.js'
import { userRecord } from '../../../domain/user-record.js'
import { AVATAR_PREFIX, avatarFile, MAX_PICTURE_BYTES, pictureKind } from '../../../domain/accounts/pictures.js'

export const index = action({
  auth: 'user',
  upload: true,
  async handle({ db, user, uploads, config }) {
    const file = uploads.find((u) => u.fieldname === 'avatar')
    if (!file || file.data.length === 0) return fail('请选择图片')
    if (file.data.length > MAX_PICTURE_BYTES) return fail('图片不能超过5MB')
    const kind = pictureKind(file.data)
    if (!kind) return fail('只支持 JPG、PNG、WebP 或 GIF 图片')
    const dir = path.join(config.dataDir, 'uploads', 'avatars')
    fs.mkdirSync(dir, { recursive: true })
    const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`
    fs.writeFileSync(path.join(dir, name), file.data, { flag: 'wx' })
    const avatar = AVATAR_PREFIX + name
    await db.updateTable('user').set({ avatar, portrait: avatar }).where('id', '=', user.id).execute()
    const old = avatarFile(config.dataDir, user.avatar)
    if (old) fs.rm(old, { force: true }, () => {})
    return ok(await userRecord(db, user.id), {}, '修改成功')
  },
})
