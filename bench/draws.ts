// Participations per second on one period under contention: many users send
// luck_active.ConfirmActive/index in parallel over loopback to two server
// processes on one database, on SQLite and, when DATABASE_URL is set, on
// PostgreSQL. Beside it, the same transaction in a loop inside this process
// (no HTTP): what the database allows. Every participation takes 1–3 numbers
// of a period large enough not to run out; afterwards every number held must
// match the sold count and every balance its ledger.
// Usage: npx tsx bench/draws.ts [seconds] [connections]
//        DATABASE_URL=postgres://… npx tsx bench/draws.ts
import http from 'node:http'
import { sql } from 'kysely'
import { startTestServer, type TestServer } from '../server/test/harness.js'
import { FakeLottery, makeActivity, makePlayer, type Player } from '../server/domain/draws/testkit.js'
import { participateAndCount } from '../server/domain/draws/participate.js'
import { Refusal } from '../server/core/action.js'
import { spawnServer, type ServerProcess } from './lib/spawn-server.js'

const seconds = Number(process.argv[2] ?? 5)
const connections = Number(process.argv[3] ?? 32)
const USERS = 200
const ONLY_LOOP = process.env.BENCH_LOOP_ONLY === '1'
const NUMBERS = 200_000
const START_BALANCE = 100_000_000

interface Figures {
  ok: number
  refused: number
  failed: number
  rps: number
  p50: number
  p99: number
}

async function setUp(s: TestServer): Promise<{ periodId: number; players: Player[] }> {
  const now = Math.floor(Date.now() / 1000)
  const { periodId } = await makeActivity(s.db, now, { total: NUMBERS, price: 100 })
  const players: Player[] = []
  for (let i = 0; i < USERS; i++) players.push(await makePlayer(s, now, { diyongquan: START_BALANCE }))
  return { periodId, players }
}

/** Keeps `connections` participations in flight for `seconds`. */
async function drive(once: (n: number) => Promise<'ok' | 'refused' | 'failed'>): Promise<Figures> {
  let next = 0
  const counts = { ok: 0, refused: 0, failed: 0 }
  const latencies: number[] = []
  const deadline = performance.now() + seconds * 1000
  const start = performance.now()
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < deadline) {
        const t0 = performance.now()
        counts[await once(next++)]++
        latencies.push(performance.now() - t0)
      }
    }),
  )
  const elapsed = (performance.now() - start) / 1000
  latencies.sort((a, b) => a - b)
  const pct = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))] ?? 0
  return { ...counts, rps: counts.ok / elapsed, p50: pct(0.5), p99: pct(0.99) }
}

function overHttp(servers: ServerProcess[], periodId: number, players: Player[]): (n: number) => Promise<'ok' | 'refused' | 'failed'> {
  const agents = servers.map(() => new http.Agent({ keepAlive: true, maxSockets: connections }))
  return (n) =>
    new Promise((resolve) => {
      const p = players[n % players.length]!
      const which = n % servers.length
      const url = new URL(servers[which]!.url + 'api/luck_active.ConfirmActive/index')
      const body = Buffer.from(JSON.stringify({ userid: p.id, activeid: periodId, activetype: 'diyongquan', joinnumber: 1 + (n % 3), addresid: p.addressId }))
      const req = http.request(
        { agent: agents[which], host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { 'content-type': 'application/json', 'content-length': body.length, authorization: `Bearer ${p.token}` } },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => resolve((JSON.parse(Buffer.concat(chunks).toString()) as { code: string }).code === 'success' ? 'ok' : 'refused'))
        },
      )
      req.on('error', () => resolve('failed'))
      req.end(body)
    })
}

function inProcess(s: TestServer, periodId: number, players: Player[]): (n: number) => Promise<'ok' | 'refused' | 'failed'> {
  const lottery = new FakeLottery()
  return async (n) => {
    const p = players[n % players.length]!
    const now = Math.floor(Date.now() / 1000)
    try {
      // as the endpoint does it
      let countFailed = false
      await participateAndCount(s.db, s.handle.dialect, lottery, { userId: p.id, activeId: periodId, activetype: 'diyongquan', count: 1 + (n % 3), addressId: p.addressId, now }, () => (countFailed = true))
      return countFailed ? 'failed' : 'ok'
    } catch (e) {
      return e instanceof Refusal ? 'refused' : 'failed'
    }
  }
}

/** Numbers held = sold count, and every balance = the sum of its ledger rows (the opening balance is one). */
async function consistent(s: TestServer, periodId: number, players: Player[]): Promise<boolean> {
  const period = await s.db.selectFrom('luck_active').select('sold_number').where('id', '=', periodId).executeTakeFirstOrThrow()
  const held = await s.db
    .selectFrom('luck_number')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('active_id', '=', periodId)
    .where('join_id', '!=', 0)
    .executeTakeFirstOrThrow()
  const ids = players.map((p) => p.id)
  const off = await sql<{ n: number }>`select count(*) as n from "user" u
    where u.id in (${sql.join(ids)})
      and u.user_diyongquan <> coalesce((select sum(amount) from account_log l where l.user_id = u.id and l.account = 'diyongquan'), 0)`.execute(s.db)
  const uncounted = await s.db.selectFrom('luck_join_pending').select((eb) => eb.fn.countAll<number>().as('n')).where('active_id', '=', periodId).executeTakeFirstOrThrow()
  return Number(held.n) === period.sold_number && Number(off.rows[0]!.n) === 0 && Number(uncounted.n) === 0
}

async function measure(name: string): Promise<void> {
  const s = await startTestServer()
  const servers: ServerProcess[] = []
  try {
    const pgSchema = s.handle.dialect === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(s.db)).rows[0]!.s : undefined
    // SQLite is one process's embedded database; PostgreSQL is shared by two
    const processes = pgSchema ? Number(process.env.BENCH_PROCESSES ?? 2) : 1
    for (let i = 0; i < processes; i++) servers.push(await spawnServer({ dataDir: s.config.dataDir, databaseUrl: process.env.DATABASE_URL, pgSchema }))
    const http2 = ONLY_LOOP ? null : await setUp(s)
    if (http2) print(name, `HTTP, ${processes} server process${processes > 1 ? 'es' : ''}`, await drive(overHttp(servers, http2.periodId, http2.players)), await consistent(s, http2.periodId, http2.players))
    const loop = await setUp(s)
    print(name, 'in-process loop', await drive(inProcess(s, loop.periodId, loop.players)), await consistent(s, loop.periodId, loop.players))
  } finally {
    for (const p of servers) await p.stop()
    await s.close()
  }
}

function print(db: string, how: string, f: Figures, ok: boolean): void {
  console.log(
    `${db.padEnd(11)} ${how.padEnd(25)} ${f.rps.toFixed(0).padStart(6)} participations/s   p50 ${f.p50.toFixed(2).padStart(7)} ms   p99 ${f.p99.toFixed(2).padStart(7)} ms   ok ${f.ok}  refused ${f.refused}  errors ${f.failed}   ${ok ? 'numbers and ledgers add up' : 'MISMATCH'}`,
  )
}

console.log(`# participations on one period of ${NUMBERS} numbers, ${USERS} users, ${connections} in flight, ${seconds}s each`)
const pgUrl = process.env.DATABASE_URL
delete process.env.DATABASE_URL
await measure('SQLite')
if (pgUrl) {
  process.env.DATABASE_URL = pgUrl
  await measure('PostgreSQL')
} else {
  console.log('PostgreSQL  (set DATABASE_URL to measure)')
}
