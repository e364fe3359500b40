import { action, fail, ok } from '../../core/action.js'
import { id, int } from '../../core/schema.js'
import { yuan } from '../../core/money.js'
import { ActiveSort } from '../../../types/draws.js'
import { Flag } from '../../../types/records.js'

/**
 * The user's newest won participation of the kind whose notice was not shown
 * yet, and whose prize is still to be handled: a prize the winner already had
 * shipped or consigned is news to nobody.
 */
export const index = action({
  auth: 'user',
  readOnly: true,
  body: { active_sort_id: int({ min: ActiveSort.vouchers, max: ActiveSort.points }) },
  handle: async ({ db, body, user }) => {
    const row = await db
      .selectFrom('luck_join')
      .innerJoin('luck_active', 'luck_active.id', 'luck_join.active_id')
      .select(['luck_join.id', 'luck_active.active_goods_name', 'luck_active.active_total_value'])
      .where('luck_join.user_id', '=', user.id)
      .where('luck_join.active_sort_id', '=', body.active_sort_id)
      .where('luck_join.is_winer', '=', Flag.yes)
      .where('luck_join.is_show_winer', '=', Flag.no)
      .where('luck_join.is_deal', '=', Flag.no)
      .where('luck_join.is_staff_deal', '=', Flag.no)
      .orderBy('luck_join.id', 'desc')
      .executeTakeFirst()
    if (!row) return fail('暂无中奖信息')
    return ok({ id: row.id, active_goods_name: row.active_goods_name, active_total_value: yuan(row.active_total_value) })
  },
})

/** Marks the notice of one of the user's own participations as shown. */
export const updateShowWinerImageStatus = action({
  auth: 'user',
  body: { activelogid: id() },
  handle: async ({ db, body, user }) => {
    // The user_id condition is the ownership check: another user's participation matches no row
    // and gets the same reply as an unknown id.
    const r = await db
      .updateTable('luck_join')
      .set({ is_show_winer: Flag.yes })
      .where('id', '=', body.activelogid)
      .where('user_id', '=', user.id)
      .executeTakeFirst()
    // Kysely reports numUpdatedRows as a bigint, which is never === 0 without the conversion.
    if (Number(r.numUpdatedRows) === 0) return fail('记录不存在')
    return ok()
  },
})
