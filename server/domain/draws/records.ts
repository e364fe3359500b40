// Builds the period records the activity screens read from the tables.
import type { Selectable } from 'kysely'
import type { Executor } from '../../db/index.js'
import type { LuckActiveTable, LuckJoinTable } from '../../db/tables/draws.js'
import { ActiveStatus, type ImgRecord, type JoinEntry, type LuckActive } from '../../../types/draws.js'
import { yuan } from '../../core/money.js'
import { dateTimeText } from './time.js'

/**
 * A row as a select returns it; openPeriod hands back the same type, so a freshly inserted period
 * can go straight into the builders here.
 */
export type PeriodRow = Selectable<LuckActiveTable>
export type JoinRow = Selectable<LuckJoinTable>

/** A collapsed number grid shows three lines of seven. */
export const COLLAPSE_ABOVE = 20

/**
 * Reads the JSON text of picture addresses, keeping string elements in their stored order. Text
 * that does not parse, or parses to something other than an array, gives an empty list, so callers
 * taking the first picture must supply their own fallback.
 */
export function images(row: Pick<PeriodRow, 'active_images'>): ImgRecord[] {
  try {
    const list = JSON.parse(row.active_images) as unknown
    if (Array.isArray(list)) return list.filter((x): x is string => typeof x === 'string').map((img_url) => ({ img_url }))
  } catch {
    // fall through
  }
  return []
}

/**
 * Share sold in percent, cut down to two decimals: 1 of 3 gives floor(3333.33) / 100 = 33.33.
 * Because it rounds down, 19999 of 20000 shows 99.99, and 100 appears only once everything is
 * sold. A total of zero or less gives 0 instead of a division by zero.
 */
export function percentOf(sold: number, total: number): number {
  if (total <= 0) return 0
  return Math.floor((sold * 10000) / total) / 100
}

/**
 * What winnersOf gathers for one drawn period; join_times is the sum of numbers the winner took in
 * it, not a count of participations.
 */
interface Winner {
  nick_name: string
  avatar: string
  join_times: number
}

/** The list fields of a period. */
export function listRecord(row: PeriodRow, now: number, winner?: Winner): LuckActive {
  const imgs = images(row)
  // Gates the result fields: until the status is drawn, the winning number, the winner and the
  // opening time go out as empty text, whatever the row or the winner argument holds.
  const drawn = row.active_status === ActiveStatus.drawn
  // The countdown is in seconds and applies only before the start: a start at 1000 read at 940
  // gives 60, and a start already passed gives 0, not a negative value.
  return {
    id: row.id,
    active_sn: row.active_sn,
    active_status: row.active_status,
    active_sort_id: row.active_sort_id,
    active_goods_name: row.active_goods_name,
    active_name: row.active_name,
    active_total_value: yuan(row.active_total_value),
    active_goods_value: yuan(row.active_goods_value),
    active_percent: percentOf(row.sold_number, row.active_total_number),
    active_total_number: row.active_total_number,
    active_start_time: dateTimeText(row.active_start_time),
    is_recommend: row.is_recommend,
    active_single_number_value: yuan(row.active_single_number_value),
    active_limit_join_number: row.active_limit_join_number,
    daojishi: row.active_status === ActiveStatus.notStarted ? Math.max(0, row.active_start_time - now) : 0,
    plan_open_code_time: dateTimeText(row.plan_open_code_time),
    active_end_time: dateTimeText(row.active_end_time),
    active_open_code_time: drawn ? dateTimeText(row.active_open_code_time) : '',
    active_open_code_number: drawn && row.active_open_code_number !== null ? row.active_open_code_number : '',
    active_sanfang_open_code_number: row.active_sanfang_open_code_number,
    active_sanfang_open_content: row.active_sanfang_open_content,
    active_win_user_id: drawn ? row.active_win_user_id : '',
    active_winner: drawn && winner ? winner.nick_name : '',
    winner_user_nick_name: drawn && winner ? winner.nick_name : '',
    winner_avatar: drawn && winner ? winner.avatar : '',
    winner_user_join_times: drawn && winner ? winner.join_times : '',
    firstImg: imgs[0] ?? { img_url: '' },
  }
}

/** Winner names and their numbers for drawn periods, in one pass for a page of rows. */
export async function winnersOf(db: Executor, rows: PeriodRow[]): Promise<Map<number, Winner>> {
  // openPeriod stores 0 as the winner id, so drawn rows still carrying 0 are left out; they get no
  // map entry and listRecord shows their winner as empty.
  const drawn = rows.filter((r) => r.active_status === ActiveStatus.drawn && r.active_win_user_id > 0)
  const out = new Map<number, Winner>()
  // An empty list would make an invalid "in ()" on PostgreSQL, so this return must stay ahead of
  // both queries.
  if (drawn.length === 0) return out
  const users = await db
    .selectFrom('user')
    .select(['id', 'nick_name', 'avatar'])
    .where(
      'id',
      'in',
      drawn.map((r) => r.active_win_user_id),
    )
    .execute()
  const byId = new Map(users.map((u) => [u.id, u]))
  // The two lists are filtered independently, so this can also return pairs that won nothing: if
  // user 5 won period 1 and user 6 won period 2, user 6's numbers in period 1 come back too.
  const sums = await db
    .selectFrom('luck_join')
    .select(['active_id', 'user_id', (eb) => eb.fn.sum<number>('join_number_total').as('n')])
    .where(
      'active_id',
      'in',
      drawn.map((r) => r.id),
    )
    // the winners' own participations only, not every participation of the periods
    .where(
      'user_id',
      'in',
      drawn.map((r) => r.active_win_user_id),
    )
    .groupBy(['active_id', 'user_id'])
    .execute()
  for (const r of drawn) {
    const u = byId.get(r.active_win_user_id)
    // Matching on both period and user discards those extra pairs.
    const n = sums.find((s) => s.active_id === r.id && s.user_id === r.active_win_user_id)
    // An empty nickname gets the placeholder just as a missing user does. PostgreSQL can return a
    // sum as text, hence Number; no matching sum counts as 0.
    out.set(r.id, { nick_name: u?.nick_name || '钓友', avatar: u?.avatar ?? '', join_times: Number(n?.n ?? 0) })
  }
  return out
}

/**
 * Winners are looked up once for the whole page, so its length does not add queries. The order of
 * rows is kept.
 */
export async function listRecords(db: Executor, rows: PeriodRow[], now: number): Promise<LuckActive[]> {
  const winners = await winnersOf(db, rows)
  return rows.map((r) => listRecord(r, now, winners.get(r.id)))
}

/**
 * Uses province and city only. Empty parts are dropped first, so a lone province has no trailing
 * space.
 */
function location(u: { last_login_province: string; last_login_city: string; last_login_area: string }): string {
  return [u.last_login_province, u.last_login_city].filter(Boolean).join(' ')
}

/** The columns of a participation entry, the user's included. */
export const entryColumns = [
  'luck_join.id',
  'luck_join.user_id',
  'luck_join.join_number_total',
  'luck_join.created_at',
  'user.nick_name',
  'user.avatar',
  'user.last_login_province',
  'user.last_login_city',
  'user.last_login_area',
] as const

/**
 * The row shape that selecting entryColumns with the user joined yields; keep the two in step. The
 * numbers text is not part of it and goes to joinEntry separately.
 */
export interface EntrySource {
  id: number
  user_id: number
  join_number_total: number
  created_at: number
  nick_name: string
  avatar: string
  last_login_province: string
  last_login_city: string
  last_login_area: string
}

/** A participation entry with the numbers (JSON array text) it is shown with. */
export function joinEntry(r: EntrySource, numbers: string): JoinEntry {
  // Strictly above the limit: 20 numbers stay open, 21 collapse. The stored total decides, not the
  // length of the numbers text passed in.
  const collapsed = r.join_number_total > COLLAPSE_ABOVE
  return {
    id: r.id,
    user_id: r.user_id,
    avatar: r.avatar,
    nick_name: r.nick_name || '钓友',
    last_login_location: location(r),
    last_login_province: r.last_login_province,
    last_login_city: r.last_login_city,
    join_times: r.join_number_total,
    user_join_time: dateTimeText(r.created_at),
    user_join_number: numbers,
    joinBoxNumberHeight: collapsed ? '180rpx' : 'auto',
    showMoreBoxStr: collapsed ? '展开全部号码' : '',
  }
}

/**
 * Prefers the current goods row. When none exists for goods_id, the period's own name and total
 * value stand in, so the result is never null.
 */
export async function goodsInfo(db: Executor, row: PeriodRow): Promise<NonNullable<LuckActive['goodsInfo']>> {
  const g = await db.selectFrom('goods').select(['id', 'goods_name', 'goods_zhekou_jiage']).where('id', '=', row.goods_id).executeTakeFirst()
  if (g) return { id: g.id, goods_name: g.goods_name, goods_zhekou_jiage: yuan(g.goods_zhekou_jiage) }
  return { id: row.goods_id, goods_name: row.active_goods_name, goods_zhekou_jiage: yuan(row.active_total_value) }
}
