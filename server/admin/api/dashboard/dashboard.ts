// dashboard.Dashboard/index — today and the last 30 days (China time): new
// users, participations, periods drawn, orders and the amount paid (yuan),
// one point a day for the line chart; and what waits for someone: orders and
// prizes to ship, verifications, withdrawals, periods to draw, after-sales
// requests not answered in time.
import { ok } from '../../../core/action.js'
import { sql, type Executor } from '../../../db/index.js'
import { staffAction } from '../../core/staff-action.js'
import { ANY_STAFF } from '../../core/roles.js'
import type { DashboardData, DashboardPoint } from '../../../../types/console.js'
import { VerifyStatus, WithdrawalStatus } from '../../../db/tables/wallet.js'
import { OrderStatus } from '../../../db/tables/orders.js'
import { ShipmentStatus } from '../../../db/tables/ershou.js'
import { AftersaleState } from '../../../../types/aftersales.js'
import { answerDeadline } from '../../../domain/aftersales/settings.js'

/**
 * A fixed offset is enough, as China keeps UTC+8 all year without daylight saving.
 */
const CHINA_OFFSET = 8 * 3600
const DAY = 86400
const DAYS = 30

/** Day number (China time) of a unix time. */
const dayOf = (unix: number) => Math.floor((unix + CHINA_OFFSET) / DAY)

/**
 * Turns a day number back into a date. The day already includes the China offset, so it is read
 * with the UTC getters; local ones would shift it by the server's own zone. Day 19723 gives
 * 2024-01-01.
 */
function dayText(day: number): string {
  const d = new Date(day * DAY * 1000)
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`
}

/**
 * The records below are keyed by this type, so a field added to DashboardPoint does not compile
 * until it is counted too.
 */
type Series = Exclude<keyof DashboardPoint, 'day'>

/** Rows per day since `from` (or the sum of a column of them), counted in the database. */
async function perDay(db: Executor, table: 'user' | 'luck_join' | 'luck_active' | 'shop_order', column: string, from: number, sum?: string): Promise<Map<number, number>> {
  // The same sum as dayOf, done in SQL. The constants are written into the text as literals, so
  // that select and group by carry the identical expression; with bound parameters PostgreSQL
  // would see two different ones and refuse the query.
  const day = sql<number>`(${sql.ref(column)} + ${sql.lit(CHINA_OFFSET)}) / ${sql.lit(DAY)}`
  // `sum` is the name of a column to add up; without it the rows are counted.
  const value = sum ? sql<number>`sum(${sql.ref(sum)})` : sql<number>`count(*)`
  const rows = await db
    .selectFrom(table)
    .select([day.as('day'), value.as('n')])
    .where(sql.ref(column), '>=', from)
    .groupBy(day)
    .execute()
  // Drivers may hand counts and sums over as strings, hence Number. A day without rows has no
  // entry, so readers of the map must fall back to 0.
  return new Map(rows.map((r) => [Math.floor(Number(r.day)), Number(r.n)]))
}

export const index = staffAction({
  roles: ANY_STAFF,
  readOnly: true,
  async handle({ db, clock }) {
    const today = dayOf(clock.now())
    // Today is one of the 30 days, so the first lies 29 days back.
    const first = today - DAYS + 1
    // The reverse of dayOf: the unix time of China midnight on the first day. Day 19723 starts at
    // 1704038400, which is 16:00 UTC the day before.
    const from = first * DAY - CHINA_OFFSET
    // Each series goes by its own time column. An order placed yesterday and paid today counts
    // under yesterday's orders but today's amount.
    const counts: Record<Series, Map<number, number>> = {
      new_users: await perDay(db, 'user', 'created_at', from),
      participations: await perDay(db, 'luck_join', 'created_at', from),
      periods_drawn: await perDay(db, 'luck_active', 'active_open_code_time', from),
      orders: await perDay(db, 'shop_order', 'created_at', from),
      // fen here; yuan on the wire
      paid_amount: await perDay(db, 'shop_order', 'paid_at', from, 'order_paid_money'),
    }
    const names = Object.keys(counts) as Series[]
    const series: DashboardPoint[] = []
    const total = Object.fromEntries(names.map((n) => [n, 0])) as Record<Series, number>
    // Walks the calendar, not the query results, so that a day on which nothing happened still
    // gets a point of zeros.
    for (let d = first; d <= today; d++) {
      const point: DashboardPoint = { day: dayText(d), new_users: 0, participations: 0, periods_drawn: 0, orders: 0, paid_amount: 0 }
      for (const n of names) {
        const v = counts[n].get(d) ?? 0
        point[n] = v
        total[n] += v
      }
      // Converted after the total has taken the whole fen from v. Adding up yuan fractions instead
      // would gather rounding errors; the total is divided once, after the loop.
      point.paid_amount /= 100
      series.push(point)
    }
    total.paid_amount /= 100
    // Read from the maps again, thus in fen again, and in need of its own division.
    const todayPoint = { ...(Object.fromEntries(names.map((n) => [n, counts[n].get(today) ?? 0])) as Record<Series, number>) }
    todayPoint.paid_amount /= 100
    const count = async (q: { executeTakeFirst(): Promise<{ n: number } | undefined> }) => Number((await q.executeTakeFirst())?.n ?? 0)
    // The waiting counts below have no 30-day limit: something left open for months still shows.
    const data: DashboardData = {
      today: todayPoint,
      last30: total,
      series,
      periods_waiting: await count(db.selectFrom('luck_active').select((eb) => eb.fn.countAll<number>().as('n')).where('active_status', '=', 5)),
      verifications_waiting: await count(db.selectFrom('verification').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', VerifyStatus.waiting)),
      orders_to_ship: await count(db.selectFrom('shop_order').select((eb) => eb.fn.countAll<number>().as('n')).where('order_status', '=', OrderStatus.paid)),
      shipments_waiting: await count(db.selectFrom('prize_shipment').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', ShipmentStatus.waiting)),
      withdrawals_waiting: await count(db.selectFrom('withdrawal').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', WithdrawalStatus.held)),
      aftersales_overdue: await count(
        db
          .selectFrom('aftersale')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('state', '=', AftersaleState.submitted)
          .where('created_at', '<', await answerDeadline(db, clock.now())),
      ),
    }
    return ok(data)
  },
})
