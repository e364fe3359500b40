// Paged period lists with the sort bar of the list screens. The sort entries
// arrive as JSON text; only the four known keys and the two directions are
// accepted, and each key maps to a fixed column expression here, so nothing
// of the request reaches the SQL as text.
import { sql, type Expression, type SqlBool } from 'kysely'
import { int, jsonText, list, oneOf, optional, record, text } from '../../core/schema.js'
import type { Executor } from '../../db/index.js'
import { PAGE_SIZE, lastPage, paged } from '../../core/paging.js'
import { ActiveStatus, type LuckActive } from '../../../types/draws.js'
import { Flag, type PagedResult } from '../../../types/records.js'
import { listRecords, type PeriodRow } from './records.js'
import type { ExpressionBuilder } from 'kysely'
import type { Database } from '../../db/types.js'


/** The statuses of the lists' tabs as the wire sends them: running, awaiting the draw, drawn. */
export const TAB_STATUSES = [`${ActiveStatus.running}`, `${ActiveStatus.ended}`, `${ActiveStatus.drawn}`] as const
export const tabStatusField = () => oneOf(TAB_STATUSES)

export const SORT_KEYS = ['active_percent', 'is_recommend', 'active_start_time', 'active_total_number'] as const
export type SortKey = (typeof SORT_KEYS)[number]

export const orderbyField = () =>
  optional(
    jsonText(
      list(
        record({
          id: optional(int()),
          title: optional(text(0, 40)),
          attr: oneOf(SORT_KEYS),
          icon: optional(text(0, 200)),
          checked: optional(int(), 0),
          orderby: oneOf(['asc', 'desc'] as const),
        }),
        { max: 8 },
      ),
      4000,
    ),
  )

export type SortEntries = { attr: SortKey; checked: number; orderby: 'asc' | 'desc' }[]

export interface Sort {
  /** One of the sort bar's keys, or 'recent' (newest result first) for the results list. */
  key: SortKey | 'recent'
  dir: 'asc' | 'desc'
}

/** The entry marked checked decides; without one, progress descending. */
export function chosenSort(entries: SortEntries | undefined): Sort {
  const e = entries?.find((x) => x.checked === Flag.yes)
  return e ? { key: e.attr, dir: e.orderby } : { key: 'active_percent', dir: 'desc' }
}

const SORT_SQL: Record<Sort['key'], Expression<unknown>> = {
  recent: sql`coalesce(active_open_code_time, active_end_time, 0)`,
  active_percent: sql`(sold_number * 1.0 / active_total_number)`,
  is_recommend: sql`is_recommend`,
  active_start_time: sql`active_start_time`,
  active_total_number: sql`active_total_number`,
}

export interface ListQuery {
  page: number
  sort: Sort
  where: (eb: ExpressionBuilder<Database, 'luck_active'>) => Expression<SqlBool>
  now: number
}

export async function pagedPeriods(db: Executor, q: ListQuery): Promise<PagedResult<LuckActive>> {
  const count = await db
    .selectFrom('luck_active')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(q.where)
    .executeTakeFirstOrThrow()
  const total = Number(count.n)
  if (total === 0 || q.page > lastPage(total)) return paged([], q.page, total)
  const rows: PeriodRow[] = await db
    .selectFrom('luck_active')
    .selectAll()
    .where(q.where)
    .orderBy(SORT_SQL[q.sort.key], q.sort.dir)
    .orderBy('id', 'desc')
    .limit(sql.lit(PAGE_SIZE))
    .offset(sql.lit((q.page - 1) * PAGE_SIZE))
    .execute()
  return paged(await listRecords(db, rows, q.now), q.page, total)
}
