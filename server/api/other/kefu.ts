// other.Kefu: the customer-service contact, the picture of its WeChat code.
import { action, fail, ok } from '../../core/action.js'
import type { KefuRecord } from '../../../types/info.js'

export const index = action({
  readOnly: true,
  async handle({ db }) {
    const row = await db.selectFrom('kefu').select('wx_img').orderBy('id', 'desc').limit(1).executeTakeFirst()
    if (!row || row.wx_img === '') return fail('暂无客服信息')
    const record: KefuRecord = { kefu_wx_img: row.wx_img }
    return ok(record)
  },
})
