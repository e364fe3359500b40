// Participations under load for the process tests: players with vouchers,
// a stream of ConfirmActive requests, and the checks that the numbers, the
// balances and the ledger rows agree afterwards.
import { expect } from 'vitest'
import type { Db, Executor } from '../db/index.js'
import { issueSession } from '../core/session.js'
import { insertUser } from '../domain/users.js'
import { changeBalance, LogType } from '../domain/ledger.js'
import { expectLedgersAddUp } from './ledger-check.js'
import { addAddress, joinBody, makeActivity, type Player } from '../domain/draws/testkit.js'

export interface Funded {
  p: Player
  /**
   * Voucher balance right after funding. `expectConsistent` subtracts the paid vouchers from it,
   * so nothing else may change this balance in between.
   */
  start: number
}

/**
 * Shared by the whole module, so a second `makePlayers` call in the same process goes on counting
 * and repeats no mobile.
 */
let seq = 0
export async function makePlayers(db: Executor, n: number, diyongquan: number, now = Math.round(Date.now() / 1000)): Promise<Funded[]> {
  const out: Funded[] = []
  for (let i = 0; i < n; i++) {
    seq += 1
    // Eleven digits while `seq` stays below 10000: pid 123456 and seq 7 give 135 + 3456 + 0007 =
    // 13534560007.
    const mobile = '135' + String(process.pid % 10000).padStart(4, '0') + String(seq).padStart(4, '0')
    const id = await insertUser(db, { mobile, password_hash: 'unused', nick_name: '压测用户', created_at: now })
    // Credited through `changeBalance` rather than written into the user row, because the closing
    // check wants every balance backed by `account_log` rows.
    await changeBalance(db, { userId: id, account: 'diyongquan', amount: diyongquan, logType: LogType.adjust, title: '测试入账', now })
    const token = await issueSession(db, id, now, 30)
    out.push({ p: { id, token, addressId: await addAddress(db, id, now) }, start: diyongquan })
  }
  return out
}

export { makeActivity, joinBody }

/** One request's outcome: the envelope, or the error code of a request that failed on the way. */
export type Outcome = { at: number; reply?: { code?: string; msg?: string; data?: any }; error?: string }

/** A kept-alive connection the server closed just as the request went out: nothing was read, so a browser sends it again once, and so do we. */
const STALE_CONNECTION = ['UND_ERR_SOCKET', 'ECONNRESET']

async function confirm(base: string, f: Funded, periodId: number, count: number, again = true): Promise<Outcome> {
  const at = Date.now()
  try {
    const res = await fetch(base + 'luck_active.ConfirmActive/index', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${f.p.token}` },
      body: JSON.stringify(joinBody(f.p, periodId, count)),
    })
    if (res.status !== 200) return { at, error: `HTTP ${res.status}` }
    return { at, reply: (await res.json()) as Outcome['reply'] }
  } catch (e) {
    const cause = (e as { cause?: { code?: string } }).cause
    if (again && STALE_CONNECTION.includes(cause?.code ?? '')) return confirm(base, f, periodId, count, false)
    return { at, error: cause?.code ?? String(e) }
  }
}

/** Keeps `concurrency` participations of one number each in flight until `stop()`. */
export function participationLoad(base: string, players: Funded[], periodId: number, concurrency: number) {
  const outcomes: Outcome[] = []
  let running = true
  // The loops start at once, when `participationLoad` is called. Each sends its next request only
  // after the last one settled, which holds the number in flight at `concurrency`.
  const loops = Array.from({ length: concurrency }, async (_, i) => {
    let k = i
    while (running) {
      // With 8 players and 4 loops, loop 1 alternates between players 1 and 5. `players` must not
      // be empty, as `k % 0` is NaN and picks nobody.
      outcomes.push(await confirm(base, players[k % players.length]!, periodId, 1))
      k += concurrency
    }
  })
  return {
    outcomes,
    async stop(): Promise<Outcome[]> {
      running = false
      // Requests already sent still finish and add their outcome before the array is handed back.
      await Promise.all(loops)
      return outcomes
    },
  }
}

/** Every success is in the database; numbers held once; balances = start − paid, and every balance equals its ledger rows. */
export async function expectConsistent(db: Executor, periodId: number, players: Funded[], outcomes: Outcome[] = []): Promise<{ sold: number }> {
  // The tables are read one after another, so stop the load first; a participation committed
  // between two reads would make the counts differ.
  const period = await db.selectFrom('luck_active').selectAll().where('id', '=', periodId).executeTakeFirstOrThrow()
  const joins = await db.selectFrom('luck_join').selectAll().where('active_id', '=', periodId).execute()
  const sold = joins.reduce((n, j) => n + j.join_number_total, 0)
  expect(period.sold_number).toBe(sold)
  expect(sold).toBeLessThanOrEqual(period.active_total_number)

  // no committed write lost: every participation answered "success" is there, with its numbers
  const byId = new Map(joins.map((j) => [j.id, j]))
  for (const o of outcomes) {
    // Failed requests prove nothing here: one cut off on the way may still have been committed.
    // The sums over `joins` count it either way.
    if (o.reply?.code !== 'success') continue
    const j = byId.get(Number(o.reply.data.join_active_id))
    expect(j, `participation ${o.reply.data.join_active_id}`).toBeDefined()
    expect(j!.user_join_number).toBe(o.reply.data.user_join_number)
  }

  // A `join_id` of 0 means that nobody holds the number.
  const held = await db.selectFrom('luck_number').select(['number', 'join_id', 'user_id']).where('active_id', '=', periodId).where('join_id', '!=', 0).execute()
  expect(held).toHaveLength(sold)
  const listed = joins.flatMap((j) => (JSON.parse(j.user_join_number) as number[]).map((n) => ({ n, j })))
  // A number listed twice shrinks the set: joins with [1,2] and [2,3] sell 4 but leave 3 distinct
  // numbers.
  expect(new Set(listed.map((x) => x.n)).size).toBe(sold)
  const holder = new Map(held.map((h) => [h.number, h]))
  for (const x of listed) expect(holder.get(x.n)).toMatchObject({ join_id: x.j.id, user_id: x.j.user_id })

  for (const { p, start } of players) {
    const u = await db.selectFrom('user').select('user_diyongquan').where('id', '=', p.id).executeTakeFirstOrThrow()
    // Counts this period's joins only, so the players must not have spent vouchers elsewhere.
    const paid = joins.filter((j) => j.user_id === p.id).reduce((n, j) => n + j.paid_diyongquan, 0)
    expect(u.user_diyongquan).toBe(start - paid)
    expect(u.user_diyongquan).toBeGreaterThanOrEqual(0)
  }
  // Covers all users in the database, not just `players`.
  await expectLedgersAddUp(db as Db)
  return { sold }
}
