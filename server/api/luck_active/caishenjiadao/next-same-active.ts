/*
 * Goes from any period to its activity and from there to the open period with the highest id,
 * failing separately for an unknown period and for an activity without an open one.
 */
import { action, fail, ok } from '../../../core/action.js'
import { id } from '../../../core/schema.js'
import { OPEN_STATUSES } from '../../../domain/draws/periods.js'

/** The open period (running or about to start) of the same activity, as top-level `activeid`. */
export const index = action({
  readOnly: true,
  body: { activeid: id() },
  handle: async ({ db, body }) => {
    const row = await db.selectFrom('luck_active').select('luck_active_goods_id').where('id', '=', body.activeid).executeTakeFirst()
    if (!row) return fail('活动不存在')
    // The given period isn't excluded, so an open one can be its own answer.
    const next = await db
      .selectFrom('luck_active')
      .select('id')
      .where('luck_active_goods_id', '=', row.luck_active_goods_id)
      .where('active_status', 'in', OPEN_STATUSES)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!next) return fail('新一期活动尚未开始')
    return ok(null, { activeid: next.id })
  },
})
