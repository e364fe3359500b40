// The detail of a period as its screens read it (the running detail, and the
// result detail with the draw's outcome), in a size that does not grow with
// the period: the counts of its pools instead of the pools, the first page of
// participations with the first numbers of each, and the rest on demand (the
// next pages, one participation's numbers, the shopper's own numbers). A
// period of 100,000 numbers answers as a period of 40 does.
import { sql } from 'kysely'
import type { Executor } from '../../db/index.js'
import { PAGE_SIZE } from '../../core/paging.js'
import type { JoinEntry, LuckActive } from '../../../types/draws.js'
import type { PagedResult } from '../../../types/records.js'
import { entryColumns, goodsInfo, images, joinEntry, listRecord, winnersOf, type PeriodRow } from './records.js'

/** Numbers shown of a participation before its "展开全部号码": a collapsed grid shows fewer. */
export const PREVIEW_NUMBERS = 28
/** Numbers of one participation (or of the shopper's own) per page. */
export const NUMBERS_PAGE = 700
/** Characters of a participation's number text read for its preview: PREVIEW_NUMBERS numbers of up to 20 digits. */
const PREVIEW_CHARS = PREVIEW_NUMBERS * 21 + 1

/** A period with the numbers that participations have taken but its count does not include yet (PostgreSQL, briefly). */
export type DetailPeriod = PeriodRow & { pending_numbers: number }

/** A period, read in one statement with its waiting counts so that the two agree. */
export async function periodForDetail(db: Executor, id: number): Promise<DetailPeriod | undefined> {
  const row = await db
    .selectFrom('luck_active')
    .selectAll('luck_active')
    .select((eb) =>
      eb
        .selectFrom('luck_join_pending')
        .select(sql<number>`coalesce(sum(luck_join_pending.numbers), 0)`.as('n'))
        .whereRef('luck_join_pending.active_id', '=', 'luck_active.id')
        .as('pending_numbers'),
    )
    .where('luck_active.id', '=', id)
    .executeTakeFirst()
  return row ? { ...row, pending_numbers: Number(row.pending_numbers ?? 0) } : undefined
}

/** Numbers taken of a period: its count and those waiting to be counted. */
export function soldOf(row: DetailPeriod): number {
  return Math.min(row.active_total_number, row.sold_number + row.pending_numbers)
}

/** The first numbers of a participation's number text, read from its first characters alone. */
export function previewOf(head: string): string {
  let numbers: string[]
  if (head.endsWith(']')) {
    numbers = head.slice(1, -1).split(',')
    if (numbers.length <= PREVIEW_NUMBERS) return head
  } else {
    // cut inside the list: the last piece may be a part of a number
    numbers = head.slice(1).split(',').slice(0, -1)
  }
  return JSON.stringify(numbers.slice(0, PREVIEW_NUMBERS).map(Number))
}

/** Which participations a page lists: a period's (newest first) or, with `userId`, one user's in it. */
interface JoinScope {
  activeId: number
  userId?: number
}

/**
 * One page of participations, newest first, each with its first numbers. The
 * page count is what paging needs to know, not a count of every
 * participation: this page, and the next one when a row lies beyond it.
 */
export async function joinPage(db: Executor, scope: JoinScope, page: number): Promise<PagedResult<JoinEntry>> {
  // the page's ids first, from the index alone: a planner that takes a fresh period for a
  // small one cannot turn this into reading and sorting every participation of the period
  let ids = db
    .selectFrom('luck_join')
    .select('id')
    .where('active_id', '=', scope.activeId)
  if (scope.userId !== undefined) ids = ids.where('user_id', '=', scope.userId)
  ids = ids
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE + 1)
    .offset((page - 1) * PAGE_SIZE)
  const rows = await db
    .selectFrom('luck_join')
    .innerJoin('user', 'user.id', 'luck_join.user_id')
    .select([...entryColumns, sql<string>`substr(luck_join.user_join_number, 1, ${sql.lit(PREVIEW_CHARS)})`.as('head')])
    .where('luck_join.id', 'in', ids)
    .orderBy('luck_join.id', 'desc')
    .execute()
  const more = rows.length > PAGE_SIZE
  const shown = rows.slice(0, PAGE_SIZE).map((r) => joinEntry(r, previewOf(r.head)))
  return { data: shown, current_page: page, last_page: more ? page + 1 : shown.length > 0 ? page : page - 1 }
}

export interface NumbersPage extends PagedResult<number> {
  /** How many numbers there are in all. */
  total: number
}

function numbersPage(all: number[], page: number): NumbersPage {
  const from = (page - 1) * NUMBERS_PAGE
  return { data: all.slice(from, from + NUMBERS_PAGE), current_page: page, last_page: Math.ceil(all.length / NUMBERS_PAGE), total: all.length }
}

const parseNumbers = (text: string): number[] => {
  try {
    const v = JSON.parse(text) as unknown
    return Array.isArray(v) ? v.map(Number) : []
  } catch {
    return []
  }
}

/** The numbers of one participation of a period, in the order it took them; undefined when it is none of the period's. */
export async function joinNumbers(db: Executor, activeId: number, joinId: number, page: number): Promise<NumbersPage | undefined> {
  const j = await db.selectFrom('luck_join').select('user_join_number').where('id', '=', joinId).where('active_id', '=', activeId).executeTakeFirst()
  return j ? numbersPage(parseNumbers(j.user_join_number), page) : undefined
}

/** Every number a user holds in a period, smallest first. */
export async function ownNumbers(db: Executor, activeId: number, userId: number, page: number): Promise<NumbersPage> {
  const joins = await db.selectFrom('luck_join').select('user_join_number').where('user_id', '=', userId).where('active_id', '=', activeId).execute()
  const all = joins.flatMap((j) => parseNumbers(j.user_join_number)).sort((a, b) => a - b)
  return numbersPage(all, page)
}

/**
 * The detail a period's screens read: the list fields (the winner's and the
 * draw's among them), pictures and
 * prize goods; the pools as counts (`active_remain_count`, `active_used_count`;
 * all of them is `active_total_number`); the first page of participations in
 * `userJoinLog` with `join_log_last_page`.
 */
export async function periodDetail(db: Executor, row: DetailPeriod, now: number): Promise<LuckActive> {
  const [winners, goods, joins] = await Promise.all([winnersOf(db, [row]), goodsInfo(db, row), joinPage(db, { activeId: row.id }, 1)])
  const sold = soldOf(row)
  return {
    ...listRecord(row, now, winners.get(row.id)),
    imgArr: images(row),
    goodsInfo: goods,
    userJoinLog: joins.data,
    join_log_last_page: joins.last_page,
    active_used_count: sold,
    active_remain_count: row.active_total_number - sold,
  }
}
