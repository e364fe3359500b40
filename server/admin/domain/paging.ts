// Paging of the console's tables: the page, its size (chosen on screen) and
// the total, which the tables' pagers show.
import type { SelectQueryBuilder } from 'kysely'
import { int, optional } from '../../core/schema.js'
import { sql, type DialectName } from '../../db/index.js'
import { containsPattern } from '../../db/like.js'

export interface ConsolePage<Row> {
  rows: Row[]
  total: number
  page: number
  page_size: number
}

export const pageSize = () => int({ min: 1, max: 100 })

/** Counts the filtered query, then reads one page of it as `select` shapes it. */
export async function pageOf<DB, T extends keyof DB, O, Row>(
  q: SelectQueryBuilder<DB, T, O>,
  page: number,
  size: number,
  select: (q: SelectQueryBuilder<DB, T, O>) => SelectQueryBuilder<DB, T, Row>,
): Promise<ConsolePage<Row>> {
  const c = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  const total = Number((c as { n?: number } | undefined)?.n ?? 0)
  const rows = await select(q)
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  return { rows, total, page, page_size: size }
}

/** `column` holds `keyword` anywhere (case-insensitive for Latin letters), wildcards matching themselves. */
export function holds(dialect: DialectName, column: string, keyword: string) {
  const pattern = containsPattern(keyword)
  return dialect === 'postgres' ? sql<boolean>`${sql.ref(column)} ilike ${pattern}` : sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`
}

/** The day range of a table's filter: unix seconds, `to` the start of the day after the last; 0 leaves that end open. */
export const dayRange = () => ({ from: optional(int({ min: 0 }), 0), to: optional(int({ min: 0 }), 0) })

/** `column` lies within the filter's day range (call only when one end is set). */
export function inDays(column: string, r: { from: number; to: number }) {
  const from = r.from ? sql`${sql.ref(column)} >= ${r.from}` : sql`1 = 1`
  const to = r.to ? sql`${sql.ref(column)} < ${r.to}` : sql`1 = 1`
  return sql<boolean>`(${from} and ${to})`
}
