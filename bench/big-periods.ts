// The details of a big period: the running detail (ActiveDetail) and the
// result detail (ActiveOpenDetail; at 99 % sold the period is drawn, with a
// winner), their size and time at 100,000 and 200,000 numbers, unsold and
// 99 % sold, beside the full record that both answered before (every number
// and every participation, built in-process). Also the further reads of the
// screens: the second page of participations, one participation's numbers,
// the shopper's own.
// The sold part is written straight into the tables (participations of 50
// numbers, 20 shoppers), not taken through participations. In-process
// requests through the whole pipeline (no socket, no compression). SQLite,
// and PostgreSQL when DATABASE_URL is set. Figures only.
// Usage: npx tsx bench/big-periods.ts [sizes, e.g. 100000,200000] [requests per case]
import { startTestServer, type TestServer } from '../server/test/harness.js'
import { fullRecord, makeActivity, makePlayer, type Player } from '../server/domain/draws/testkit.js'
import { NOT_TAKEN } from '../server/db/tables/draws.js'
import { ActiveSort, ActiveStatus } from '../types/draws.js'
import { Flag } from '../types/records.js'

const sizes = (process.argv[2] ?? '100000,200000').split(',').map(Number)
const repeat = Number(process.argv[3] ?? 20)
const PER_JOIN = 50
const SHOPPERS = 20

/** Marks the first `share` of the period's numbers as taken, in participations of PER_JOIN numbers. */
async function sell(s: TestServer, periodId: number, activityId: number, total: number, share: number, players: Player[], now: number): Promise<void> {
  const sold = Math.floor(total * share)
  const joins = Math.ceil(sold / PER_JOIN)
  for (let from = 0; from < joins; from += 500) {
    const batch = Array.from({ length: Math.min(500, joins - from) }, (_, i) => {
      const k = from + i
      const first = 1000001 + k * PER_JOIN
      const n = Math.min(PER_JOIN, sold - k * PER_JOIN)
      return { k, first, n }
    })
    const rows = await s.db
      .insertInto('luck_join')
      .values(
        batch.map((b) => ({
          active_id: periodId,
          luck_active_goods_id: activityId,
          user_id: players[b.k % players.length]!.id,
          active_sort_id: ActiveSort.vouchers,
          join_number_total: b.n,
          user_join_number: JSON.stringify(Array.from({ length: b.n }, (_, i) => b.first + i)),
          paid_diyongquan: b.n * 100,
          paid_points: 0,
          address_id: 0,
          contact_person: '',
          contact_mobile: '',
          address_name: '',
          area: '',
          is_active_end: Flag.no,
          is_winer: Flag.no,
          is_deal: Flag.no,
          deal_type: '',
          is_staff_deal: Flag.no,
          is_show_winer: Flag.no,
          is_refund: Flag.no,
          created_at: now,
        })),
      )
      .returning('id')
      .execute()
    for (let i = 0; i < batch.length; i++) {
      const b = batch[i]!
      await s.db
        .updateTable('luck_number')
        .set({ join_id: rows[i]!.id, user_id: players[b.k % players.length]!.id })
        .where('active_id', '=', periodId)
        .where('number', '>=', b.first)
        .where('number', '<', b.first + b.n)
        .where('join_id', '=', NOT_TAKEN)
        .execute()
    }
  }
  await s.db.updateTable('luck_active').set({ sold_number: sold }).where('id', '=', periodId).execute()
}

async function timed(s: TestServer, path: string, body: Record<string, unknown>, token?: string, times = repeat): Promise<{ bytes: number; p50: number; max: number }> {
  const ms: number[] = []
  let bytes = 0
  for (let i = 0; i < times; i++) {
    const t0 = performance.now()
    const r = await s.post(path, body, token)
    ms.push(performance.now() - t0)
    if (r.code !== 'success') throw new Error(`${path}: ${r.msg}`)
    bytes = Buffer.byteLength(JSON.stringify(r))
  }
  ms.sort((a, b) => a - b)
  return { bytes, p50: ms[Math.floor(ms.length / 2)]!, max: ms.at(-1)! }
}

/** The full record of the period, built in-process (no pipeline) `times` times. */
async function timedFull(s: TestServer, periodId: number, now: number, times: number): Promise<{ bytes: number; p50: number; max: number }> {
  const ms: number[] = []
  let bytes = 0
  for (let i = 0; i < times; i++) {
    const t0 = performance.now()
    const row = await s.db.selectFrom('luck_active').selectAll().where('id', '=', periodId).executeTakeFirstOrThrow()
    bytes = Buffer.byteLength(JSON.stringify({ code: 'success', msg: '', data: await fullRecord(s.db, row, now) }))
    ms.push(performance.now() - t0)
  }
  ms.sort((a, b) => a - b)
  return { bytes, p50: ms[Math.floor(ms.length / 2)]!, max: ms.at(-1)! }
}

/** Draws the period: the first shopper wins with the first number. */
async function draw(s: TestServer, periodId: number, winner: Player, now: number): Promise<void> {
  await s.db
    .updateTable('luck_active')
    .set({ active_status: ActiveStatus.drawn, active_win_user_id: winner.id, active_open_code_number: 1000001, active_open_code_time: now, active_sanfang_open_code_number: '[1,2,3,4,5]' })
    .where('id', '=', periodId)
    .execute()
}

const size = (b: number) => (b >= 1e6 ? `${(b / 1e6).toFixed(1)} MB` : b >= 1e3 ? `${(b / 1e3).toFixed(1)} kB` : `${b} B`)
const row = (name: string, r: { bytes: number; p50: number; max: number }) =>
  console.log(`  ${name.padEnd(50)} ${size(r.bytes).padStart(9)}   p50 ${r.p50.toFixed(1).padStart(7)} ms   max ${r.max.toFixed(1).padStart(7)} ms`)

async function run(label: string): Promise<void> {
  const s = await startTestServer()
  try {
    const now = Math.floor(Date.now() / 1000)
    const players: Player[] = []
    for (let i = 0; i < SHOPPERS; i++) players.push(await makePlayer(s, now))
    for (const total of sizes) {
      const t0 = performance.now()
      const { activity, periodId } = await makeActivity(s.db, now, { total, price: 1 })
      console.log(`\n# ${label}, a period of ${total} numbers (opened in ${((performance.now() - t0) / 1000).toFixed(1)} s), ${repeat} requests a case`)
      for (const share of [0, 0.99]) {
        if (share > 0) await sell(s, periodId, activity.id, total, share, players, now)
        const tag = share === 0 ? 'unsold' : '99 % sold'
        row(`detail (ActiveDetail), ${tag}`, await timed(s, 'luck_active.caishenjiadao.ActiveDetail/index', { activeid: periodId }))
        if (share > 0) await draw(s, periodId, players[0]!, now)
        row(`result detail (ActiveOpenDetail), ${share === 0 ? tag : tag + ', drawn'}`, await timed(s, 'luck_active.caishenjiadao.ActiveOpenDetail/index', { activeid: periodId }))
        row(`full record (before), ${tag}`, await timedFull(s, periodId, now, Math.min(repeat, 3)))
        if (share === 0) continue
        row('participations page 2 (joinLog)', await timed(s, 'luck_active.caishenjiadao.ActiveDetail/joinLog', { activeid: periodId, page: 2 }))
        const join = await s.db.selectFrom('luck_join').select('id').where('active_id', '=', periodId).orderBy('id').executeTakeFirstOrThrow()
        row(`one participation's ${PER_JOIN} numbers (joinNumbers)`, await timed(s, 'luck_active.caishenjiadao.ActiveDetail/joinNumbers', { activeid: periodId, joinid: join.id }))
        const me = players[0]!
        row(`own numbers page 1 of ${Math.round((total * share) / SHOPPERS)} (myNumbers)`, await timed(s, 'luck_active.caishenjiadao.ActiveDetail/myNumbers', { userid: me.id, activeid: periodId }, me.token))
      }
    }
  } finally {
    await s.close()
  }
}

const pgUrl = process.env.DATABASE_URL
delete process.env.DATABASE_URL
await run('SQLite')
if (pgUrl) {
  process.env.DATABASE_URL = pgUrl
  await run('PostgreSQL')
} else {
  console.log('\nPostgreSQL  (set DATABASE_URL to measure)')
}
