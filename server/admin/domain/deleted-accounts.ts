// Records of a deleted account stay for the books, without the personal data
// they held; the console may still list them but acts on none of them.
import { Refusal } from '../../core/action.js'
import type { Executor } from '../../db/index.js'

export const DELETED_ACCOUNT_REFUSALS = {
  review: '该用户已注销，认证已撤回，不能审核',
  reveal: '该用户已注销，实名信息已删除',
  withdrawal: '该用户已注销，不能处理其提现',
} as const

export async function refuseIfDeleted(db: Executor, userId: number, msg: string): Promise<void> {
  const u = await db.selectFrom('user').select('deleted_at').where('id', '=', userId).executeTakeFirst()
  if (!u || u.deleted_at !== null) throw new Refusal(msg)
}
