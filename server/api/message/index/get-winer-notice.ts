import { action, ok } from '../../../core/action.js'
import { sql } from 'kysely'
import { ActiveStatus, kindOfSort } from '../../../../types/draws.js'

/** "张*** 获得了 …": a masked name keeps its first character. */
export function maskName(name: string): string {
  const chars = [...(name || '钓友')]
  return chars[0] + '***'
}

/** Short texts of the latest winners for the home marquee. */
export const index = action({
  readOnly: true,
  handle: async ({ db }) => {
    const rows = await db
      .selectFrom('luck_active')
      .innerJoin('user', 'user.id', 'luck_active.active_win_user_id')
      .select(['user.nick_name', 'luck_active.active_goods_name', 'luck_active.active_sort_id'])
      .where('luck_active.active_status', '=', ActiveStatus.drawn)
      .orderBy('luck_active.active_open_code_time', 'desc')
      .orderBy('luck_active.id', 'desc')
      .limit(sql.lit(10))
      .execute()
    return ok(rows.map((r) => `恭喜 ${maskName(r.nick_name)} 在${kindOfSort(r.active_sort_id).name}中获得 ${r.active_goods_name}`))
  },
})
