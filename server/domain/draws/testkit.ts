// Helpers for the draw tests: activities, periods, users with addresses, and
// a fake outside lottery the tests control.
import type { TestServer } from '../../test/harness.js'
import type { LotteryGateway, LotteryResult } from '../../gateways/lottery/index.js'
import { openPeriod, type ActivityRow } from './periods.js'
import type { Executor } from '../../db/index.js'
import { ActiveSort, ActiveType, type ActiveSortId, type LuckActive } from '../../../types/draws.js'
import { Flag } from '../../../types/records.js'
import { NOT_TAKEN } from '../../db/tables/draws.js'
import { allNumbers } from './rule.js'
import { entryColumns, goodsInfo, images, joinEntry, listRecord, winnersOf, type PeriodRow } from './records.js'

/**
 * Keeps results in memory: a test adds them with publish, switches failure on with down, and
 * inspects calls to see what was asked for.
 */
export class FakeLottery implements LotteryGateway {
  readonly lottername = 'TX5FC'
  results: LotteryResult[] = []
  down = false
  calls: number[] = []
  async resultsAfter(after: number): Promise<LotteryResult[]> {
    // Recorded before the failure check, so attempts made while down are counted too.
    this.calls.push(after)
    if (this.down) throw new Error('connect ECONNREFUSED')
    // Strictly later than the given time: a result at exactly that time is left out. The filter
    // produces a new array, so sorting does not reorder results, and tests may publish in any
    // sequence.
    return this.results.filter((r) => r.opentime > after).sort((a, b) => a.opentime - b.opentime)
  }
  /**
   * Draws fall on whole minutes, and the answer is strictly later than the input: 119 gives 120,
   * while 120 gives 180.
   */
  nextDrawTime(after: number): number {
    return (Math.floor(after / 60) + 1) * 60
  }
  /**
   * Returns the very object it stored, so changing it afterwards also changes what resultsAfter
   * hands out. Publishing the same time twice keeps both.
   */
  publish(opentime: number, opencode: number[]): LotteryResult {
    const r = { lottername: 'TX5FC', issue: `I${opentime}`, opentime, opendate: `T${opentime}`, opencode }
    this.results.push(r)
    return r
  }
}

/**
 * Every option may be left out; makeActivity fills the gaps with a voucher-funded activity of 10
 * numbers at 100 fen each.
 */
export interface ActivityOpts {
  kind?: ActiveSortId
  total?: number
  /** fen per number */
  price?: number
  limit?: number
  /**
   * Seconds from the period's start to its closing time; 0, the default, leaves the period without
   * a closing time.
   */
  closeAfter?: number
  name?: string
  /** the prize's value in fen */
  value?: number
}

/**
 * Inserts an enabled activity and opens its first period, numbers included, so a test can join it
 * at once. The one value option sets both the total value and the goods value.
 */
export async function makeActivity(db: Executor, now: number, o: ActivityOpts = {}): Promise<{ activity: ActivityRow; periodId: number }> {
  const activity = await db
    .insertInto('luck_active_goods')
    .values({
      goods_id: 0,
      active_sort_id: o.kind ?? ActiveSort.vouchers,
      active_name: '',
      active_goods_name: o.name ?? '测试奖品 钓竿',
      active_total_value: o.value ?? 29900,
      active_goods_value: o.value ?? 29900,
      active_total_number: o.total ?? 10,
      active_single_number_value: o.price ?? 100,
      active_limit_join_number: o.limit ?? 0,
      is_recommend: Flag.no,
      active_images: JSON.stringify(['/static/luck/prize-1.svg']),
      first_start_time: 0,
      close_after_seconds: o.closeAfter ?? 0,
      is_enabled: Flag.yes,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  // Passing now as the start matters for points-funded activities: without it openPeriod would
  // pick the next whole hour and the period would begin as not started.
  const p = await openPeriod(db, activity, now, now)
  return { activity, periodId: p.id }
}

/**
 * Each call inserts another row marked as default, with the same fixed contact; the returned id is
 * what a participation body needs.
 */
export async function addAddress(db: Executor, userId: number, now: number): Promise<number> {
  const a = await db
    .insertInto('address')
    .values({
      user_id: userId,
      contact_person: '测试收件人',
      contact_mobile: '13900000000',
      address_name: '浙江省杭州市西湖区',
      detail_address: '文三路 1 号',
      area: '文三路 1 号',
      city_name: '浙江省-杭州市-西湖区',
      province_code: '',
      city_code: '',
      area_code: '',
      user_province: '',
      user_city: '',
      user_area: '',
      is_default: Flag.yes,
      latitude: '',
      longitude: '',
      address_type: '',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return a.id
}

/**
 * What a test needs to act as one user: the id and address for the body, and the token createUser
 * returned.
 */
export interface Player {
  id: number
  token: string
  addressId: number
}

/**
 * An explicit balance of 0 is kept, since only a missing one becomes 100000; that allows a user
 * who cannot pay.
 */
export async function makePlayer(s: TestServer, now: number, balances: { diyongquan?: number; points?: number } = {}): Promise<Player> {
  const u = await s.createUser({ diyongquan: balances.diyongquan ?? 100000, points: balances.points ?? 100000 })
  return { id: u.id, token: u.token, addressId: await addAddress(s.db, u.id, now) }
}

/** The body of a participation: of a kind (a typed call), or of any text (refusal tests). */
export function joinBody(p: Player, activeid: number, joinnumber: number | string, activetype?: ActiveType): ReturnType<typeof participation<ActiveType>>
export function joinBody(p: Player, activeid: number, joinnumber: number | string, activetype: string): ReturnType<typeof participation<string>>
/**
 * Leaving out the kind means vouchers, which matches makeActivity's default; for a points-funded
 * activity the kind must be passed.
 */
export function joinBody(p: Player, activeid: number, joinnumber: number | string, activetype: string = ActiveType.vouchers) {
  return participation(p, activeid, joinnumber, activetype)
}

/**
 * The type parameter carries the kind's type into the body, so both joinBody signatures can state
 * their result from this one function. The joinnumber goes through unchanged, text included.
 */
function participation<K extends string>(p: Player, activeid: number, joinnumber: number | string, activetype: K) {
  return { userid: p.id, activeid, activetype, joinnumber, addresid: p.addressId }
}

/**
 * A period's whole record, as its details answered before they were bounded:
 * every number of each pool and every participation with all its numbers.
 * What a small period's details show is checked against it.
 */
export async function fullRecord(db: Executor, row: PeriodRow, now: number): Promise<LuckActive> {
  const winners = await winnersOf(db, [row])
  // Sorting by number keeps both pools ascending, so their JSON texts can be compared directly.
  const numbers = await db.selectFrom('luck_number').select(['number', 'join_id']).where('active_id', '=', row.id).orderBy('number').execute()
  const used = numbers.filter((n) => n.join_id !== NOT_TAKEN).map((n) => n.number)
  const free = numbers.filter((n) => n.join_id === NOT_TAKEN).map((n) => n.number)
  // Newest participation first. The inner join leaves out a participation whose user row is
  // missing.
  const joins = await db
    .selectFrom('luck_join')
    .innerJoin('user', 'user.id', 'luck_join.user_id')
    .select([...entryColumns, 'luck_join.user_join_number'])
    .where('luck_join.active_id', '=', row.id)
    .orderBy('luck_join.id', 'desc')
    .execute()
  // An empty pool is empty text, not "[]". With three numbers and 1000002 taken, used is [1000002]
  // and remaining is [1000001,1000003]; once all are taken, remaining becomes empty text.
  return {
    ...listRecord(row, now, winners.get(row.id)),
    imgArr: images(row),
    goodsInfo: await goodsInfo(db, row),
    userJoinLog: joins.map((r) => joinEntry(r, r.user_join_number)),
    active_all_join_haoma: JSON.stringify(allNumbers(row.active_total_number)),
    active_used_haoma: used.length ? JSON.stringify(used) : '',
    active_remain_haoma: free.length ? JSON.stringify(free) : '',
  }
}
