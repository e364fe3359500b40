// user.setting.ChangeNickName/index — a new display name, confirmed with the
// current password.
import { action, fail, ok } from '../../../core/action.js'
import { optional, text } from '../../../core/schema.js'
import { checkPassword } from '../../../domain/password.js'
import { userRecord } from '../../../domain/user-record.js'
import { requireNickName } from '../../../domain/accounts/rules.js'

export const index = action({
  auth: 'user',
  body: { nick_name: optional(text(0, 200), ''), password: optional(text(0, 100), '') },
  async handle({ db, user, body }) {
    // A bad name is refused here, before the password is looked at; the empty password then gets a
    // message different from a wrong one.
    const nickName = requireNickName(body.nick_name)
    if (body.password === '') return fail('请输入登录密码')
    if (!checkPassword(body.password, user.password_hash)) return fail('登录密码错误')
    await db.updateTable('user').set({ nick_name: nickName }).where('id', '=', user.id).execute()
    // Read again after the update, since `user` was loaded before it and still holds the old name.
    return ok(await userRecord(db, user.id), {}, '修改成功')
  },
})
