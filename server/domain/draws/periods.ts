// Opening periods: each activity runs one period at a time; a new one opens
// when the previous one is drawn or cancelled.
import type { Selectable } from 'kysely'
import type { DialectName, Executor } from '../../db/index.js'
import { NOT_TAKEN, type LuckActiveGoodsTable } from '../../db/tables/draws.js'
import { ActiveSort, ActiveStatus } from '../../../types/draws.js'
import { Flag } from '../../../types/records.js'
import { allNumbers } from './rule.js'
import { nextWholeHour } from './time.js'
import type { PeriodRow } from './records.js'

export type ActivityRow = Selectable<LuckActiveGoodsTable>

/** The statuses of an activity's current period: not yet drawn or cancelled. One at a time. */
export const CURRENT_STATUSES: readonly number[] = [ActiveStatus.notStarted, ActiveStatus.running, ActiveStatus.ended]
/** The statuses of a period that has not ended: it may still sell numbers, or be cancelled unsold. */
export const OPEN_STATUSES: readonly number[] = [ActiveStatus.notStarted, ActiveStatus.running]

const pad = (n: number, w: number) => String(n).padStart(w, '0')

/** Period number text: the date of opening (China time), the activity and its period. */
export function periodSn(activityId: number, periodNo: number, now: number): string {
  const d = new Date((now + 8 * 3600) * 1000)
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1, 2)}${pad(d.getUTCDate(), 2)}${pad(activityId, 3)}${pad(periodNo, 4)}`
}

/**
 * Opens the next period of an activity. A voucher-funded period starts at
 * once; a points-funded one at `startAt`, or the activity's first start time,
 * or else on the next whole hour.
 */
export async function openPeriod(db: Executor, activity: ActivityRow, now: number, startAt?: number): Promise<PeriodRow> {
  const last = await db
    .selectFrom('luck_active')
    .select((eb) => eb.fn.max<number>('period_no').as('n'))
    .where('luck_active_goods_id', '=', activity.id)
    .executeTakeFirst()
  const periodNo = Number(last?.n ?? 0) + 1
  let start = now
  if (activity.active_sort_id === ActiveSort.points) {
    start = startAt ?? (periodNo === 1 && activity.first_start_time > now ? activity.first_start_time : nextWholeHour(now))
  } else if (startAt !== undefined) {
    start = startAt
  }
  const row = await db
    .insertInto('luck_active')
    .values({
      luck_active_goods_id: activity.id,
      period_no: periodNo,
      active_sn: periodSn(activity.id, periodNo, now),
      active_sort_id: activity.active_sort_id,
      active_name: activity.active_name,
      active_goods_name: activity.active_goods_name,
      goods_id: activity.goods_id,
      active_total_value: activity.active_total_value,
      active_goods_value: activity.active_goods_value,
      active_total_number: activity.active_total_number,
      active_single_number_value: activity.active_single_number_value,
      active_limit_join_number: activity.active_limit_join_number,
      is_recommend: activity.is_recommend,
      active_images: activity.active_images,
      active_status: start > now ? ActiveStatus.notStarted : ActiveStatus.running,
      sold_number: 0,
      active_start_time: start,
      active_close_time: activity.close_after_seconds > 0 ? start + activity.close_after_seconds : null,
      active_end_time: null,
      plan_open_code_time: null,
      active_open_code_time: null,
      active_open_code_number: null,
      active_sanfang_open_code_number: '',
      active_sanfang_open_content: '',
      active_win_user_id: 0,
      active_win_join_id: 0,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  const numbers = allNumbers(activity.active_total_number)
  for (let i = 0; i < numbers.length; i += 500) {
    await db
      .insertInto('luck_number')
      .values(numbers.slice(i, i + 500).map((number) => ({ active_id: row.id, number, join_id: NOT_TAKEN, user_id: 0 })))
      .execute()
  }
  return row
}

/** Opens the next period unless the activity is switched off or already has one open or awaiting its draw. */
export async function openNextPeriod(db: Executor, activityId: number, now: number): Promise<PeriodRow | null> {
  const activity = await db.selectFrom('luck_active_goods').selectAll().where('id', '=', activityId).executeTakeFirst()
  if (!activity || activity.is_enabled !== Flag.yes) return null
  const open = await db
    .selectFrom('luck_active')
    .select('id')
    .where('luck_active_goods_id', '=', activityId)
    .where('active_status', 'in', CURRENT_STATUSES)
    .executeTakeFirst()
  if (open) return null
  return openPeriod(db, activity, now)
}

/** Reads a period, locking its row on PostgreSQL until the transaction ends (SQLite transactions are serialized already). */
export async function lockPeriod(db: Executor, dialect: DialectName, id: number): Promise<PeriodRow | undefined> {
  const q = db.selectFrom('luck_active').selectAll().where('id', '=', id)
  return dialect === 'postgres' ? q.forUpdate().executeTakeFirst() : q.executeTakeFirst()
}
