// The sold count of a period on PostgreSQL. A participation commits without
// touching its period row and waits in luck_join_pending with the count of
// its numbers; `countTaken` then adds the waiting counts to the period in one
// statement, so the one row every participation of a period writes is held
// inside the database only, never across a round trip. Within one process
// the participations that finish while a count is running are counted
// together by the next (`countSoon`), so a busy period costs one statement
// per batch, not per participation. One left waiting (its process ended in
// between) is counted by the scheduled job (`countUncounted`).
import { sql } from 'kysely'
import type { Executor } from '../../db/index.js'
import type { LotteryGateway } from '../../gateways/lottery/index.js'
import { ActiveStatus } from '../../../types/draws.js'

/**
 * PostgreSQL: raises a period's sold count by its participations waiting to
 * be counted (`joinIds`, or all of them), each once, and ends the period with
 * its last number. One statement, so the period row is held inside the
 * database only; it touches no participation row, so it never waits for
 * cancelling or drawing, which lock the period first. True when the period
 * is now sold out.
 */
export async function countTaken(db: Executor, lottery: LotteryGateway, periodId: number, now: number, joinIds?: number[]): Promise<boolean> {
  const closing = sql<boolean>`active_status = ${ActiveStatus.running} and sold_number + s.n >= active_total_number`
  const r = await sql<{ sold_out: boolean }>`
    with c as (delete from luck_join_pending
        where active_id = ${periodId} ${joinIds ? sql`and join_id = any(${joinIds}::integer[])` : sql``}
        returning numbers),
      s as (select cast(coalesce(sum(numbers), 0) as integer) as n from c)
    update luck_active set sold_number = sold_number + s.n,
      active_status = case when ${closing} then ${ActiveStatus.ended} else active_status end,
      active_end_time = case when ${closing} then ${now} else active_end_time end,
      plan_open_code_time = case when ${closing} then ${lottery.nextDrawTime(now)} else plan_open_code_time end
    from s where luck_active.id = ${periodId} and s.n > 0
    returning sold_number >= active_total_number as sold_out`.execute(db)
  return r.rows[0]?.sold_out === true
}

/** Counts every participation left waiting (PostgreSQL; none wait on SQLite). Returns the periods counted. */
export async function countUncounted(db: Executor, lottery: LotteryGateway, now: number): Promise<number[]> {
  const periods = await db.selectFrom('luck_join_pending').select('active_id').distinct().execute()
  for (const { active_id } of periods) await countTaken(db, lottery, active_id, now)
  return periods.map((x) => x.active_id)
}

interface Waiting {
  joinId: number
  now: number
  done: (err?: unknown) => void
}

/** Per database handle: the participations of each period waiting for this process's next count. */
const queues = new WeakMap<object, Map<number, Waiting[]>>()

/**
 * Counts a committed participation together with the others of its period
 * that this process has waiting; resolves once its count is in the period.
 */
export function countSoon(db: Executor, lottery: LotteryGateway, periodId: number, joinId: number, now: number): Promise<void> {
  let periods = queues.get(db)
  if (!periods) queues.set(db, (periods = new Map()))
  const waiting = periods.get(periodId)
  return new Promise<void>((resolve, reject) => {
    const w: Waiting = { joinId, now, done: (err) => (err === undefined ? resolve() : reject(err)) }
    if (waiting) {
      waiting.push(w)
      return
    }
    const queue = [w]
    periods.set(periodId, queue)
    void (async () => {
      // counts what has gathered, then what gathered meanwhile, until none is left
      while (queue.length > 0) {
        const batch = queue.splice(0)
        try {
          await countTaken(
            db,
            lottery,
            periodId,
            Math.max(...batch.map((b) => b.now)),
            batch.map((b) => b.joinId),
          )
          for (const b of batch) b.done()
        } catch (err) {
          for (const b of batch) b.done(err)
        }
      }
      periods.delete(periodId)
    })()
  })
}
