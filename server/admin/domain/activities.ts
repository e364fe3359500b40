// The console's records of activities and periods.
import type { Selectable } from 'kysely'
import { yuan } from '../../core/money.js'
import type { Executor } from '../../db/index.js'
import type { LuckActiveGoodsTable } from '../../db/tables/draws.js'
import type { PeriodRow as PeriodTableRow } from '../../domain/draws/records.js'
import type { ActivityRow, PeriodRow } from '../../../types/console.js'
import { CURRENT_STATUSES } from '../../domain/draws/periods.js'

/**
 * Turns stored activity and period rows into the records the console shows, with amounts passed
 * through yuan. activityRecords takes a list of activities and loads their current periods and
 * period counts in two queries for the whole list, then joins both in memory by activity id.
 * Picture lists are stored as JSON text; text that does not parse, or is not an array, gives an
 * empty list, and entries that are not strings are dropped.
 */
export function pictureList(json: string): string[] {
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/**
 * `joins` is not read from the row: the caller supplies it. activityRecords passes none, so the
 * `current` period it returns carries 0 there.
 */
export function periodRecord(p: PeriodTableRow, joins = 0): PeriodRow {
  return {
    id: p.id,
    luck_active_goods_id: p.luck_active_goods_id,
    period_no: p.period_no,
    active_sn: p.active_sn,
    active_sort_id: p.active_sort_id,
    active_goods_name: p.active_goods_name,
    active_status: p.active_status,
    active_total_number: p.active_total_number,
    sold_number: p.sold_number,
    active_single_number_value: yuan(p.active_single_number_value),
    active_start_time: p.active_start_time,
    active_close_time: p.active_close_time,
    active_end_time: p.active_end_time,
    active_open_code_time: p.active_open_code_time,
    active_open_code_number: p.active_open_code_number,
    active_win_user_id: p.active_win_user_id,
    joins,
  }
}

export async function activityRecords(db: Executor, rows: Selectable<LuckActiveGoodsTable>[]): Promise<ActivityRow[]> {
  // Without this return an empty list would reach the queries as `in ()`, which PostgreSQL rejects
  // as a syntax error.
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  const open = await db
    .selectFrom('luck_active')
    .selectAll()
    .where('luck_active_goods_id', 'in', ids)
    .where('active_status', 'in', CURRENT_STATUSES)
    .execute()
  // Counts periods of every status, unlike the query above. An activity without periods gets no
  // group here and falls back to 0 below.
  const counts = await db
    .selectFrom('luck_active')
    .select(['luck_active_goods_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('luck_active_goods_id', 'in', ids)
    .groupBy('luck_active_goods_id')
    .execute()
  // Relies on at most one current period per activity: if two matched, the later row would
  // silently replace the earlier.
  const openOf = new Map(open.map((p) => [p.luck_active_goods_id, p]))
  const countOf = new Map(counts.map((c) => [c.luck_active_goods_id, Number(c.n)]))
  return rows.map((a) => {
    const cur = openOf.get(a.id)
    return {
      id: a.id,
      goods_id: a.goods_id,
      active_sort_id: a.active_sort_id,
      active_name: a.active_name,
      active_goods_name: a.active_goods_name,
      active_total_value: yuan(a.active_total_value),
      active_goods_value: yuan(a.active_goods_value),
      active_total_number: a.active_total_number,
      active_single_number_value: yuan(a.active_single_number_value),
      active_limit_join_number: a.active_limit_join_number,
      is_recommend: a.is_recommend,
      images: pictureList(a.active_images),
      first_start_time: a.first_start_time,
      close_after_seconds: a.close_after_seconds,
      is_enabled: a.is_enabled,
      created_at: a.created_at,
      current: cur ? periodRecord(cur) : null,
      periods: countOf.get(a.id) ?? 0,
    }
  })
}
