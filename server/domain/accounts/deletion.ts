// Account deletion: every session ends, the personal data goes (addresses,
// cart, profile fields, codes and tickets of the number) and the number is
// free again. The balance ledger stays for the records the law keeps, tied
// only to an anonymous user row.
import fs from 'node:fs'
import type { Executor } from '../../db/index.js'
import type { UserRow } from '../../core/action.js'
import { revokeAllSessions } from '../../core/session.js'
import { avatarFile } from './pictures.js'

export async function deleteAccount(db: Executor, user: UserRow, now: number, dataDir: string): Promise<void> {
  await revokeAllSessions(db, user.id, now)
  await db.deleteFrom('address').where('user_id', '=', user.id).execute()
  await db.deleteFrom('cart').where('user_id', '=', user.id).execute()
  await db.deleteFrom('reset_ticket').where('user_id', '=', user.id).execute()
  if (user.mobile) {
    await db.deleteFrom('sms_code').where('mobile', '=', user.mobile).execute()
    await db.deleteFrom('login_failure').where('mobile', '=', user.mobile).execute()
  }
  await db
    .updateTable('user')
    .set({
      mobile: null,
      password_hash: '',
      nick_name: '',
      avatar: '',
      portrait: '',
      last_login_ip: '',
      last_login_contry: '',
      last_login_province: '',
      last_login_city: '',
      last_login_area: '',
      latitude: '',
      longitude: '',
      deleted_at: now,
    })
    .where('id', '=', user.id)
    .execute()
  const file = avatarFile(dataDir, user.avatar)
  if (file) fs.rm(file, { force: true }, () => {})
}
