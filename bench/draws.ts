// Participations per second on one period under contention: many users send
// luck_active.ConfirmActive/index in parallel over loopback, on SQLite and,
// when DATABASE_URL is set, on PostgreSQL. Every request takes 1–3 numbers of
// a period large enough not to run out.
// Usage: npx tsx bench/draws.ts [seconds] [connections]
//        DATABASE_URL=postgres://… npx tsx bench/draws.ts
import http from 'node:http'
import { startTestServer } from '../server/test/harness.js'
import { makeActivity, makePlayer, type Player } from '../server/domain/draws/testkit.js'

const seconds = Number(process.argv[2] ?? 5)
const connections = Number(process.argv[3] ?? 32)
const USERS = 200
const NUMBERS = 200_000

interface Figures {
  ok: number
  refused: number
  failed: number
  rps: number
  p50: number
  p99: number
  sold: number
  consistent: boolean
}

async function run(): Promise<Figures> {
  const s = await startTestServer()
  try {
    const now = Math.floor(Date.now() / 1000)
    const { periodId } = await makeActivity(s.db, now, { total: NUMBERS, price: 100 })
    const players: Player[] = []
    for (let i = 0; i < USERS; i++) players.push(await makePlayer(s, now, { diyongquan: 100_000_000 }))
    const url = new URL(s.apiUrl + 'luck_active.ConfirmActive/index')
    const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
    let next = 0
    let ok = 0
    let refused = 0
    let failed = 0
    const latencies: number[] = []
    const deadline = performance.now() + seconds * 1000
    const once = () =>
      new Promise<void>((resolve) => {
        const p = players[next++ % players.length]!
        const body = Buffer.from(JSON.stringify({ userid: p.id, activeid: periodId, activetype: 'diyongquan', joinnumber: 1 + (next % 3), addresid: p.addressId }))
        const t0 = performance.now()
        const req = http.request(
          { agent, host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { 'content-type': 'application/json', 'content-length': body.length, authorization: `Bearer ${p.token}` } },
          (res) => {
            const chunks: Buffer[] = []
            res.on('data', (c: Buffer) => chunks.push(c))
            res.on('end', () => {
              latencies.push(performance.now() - t0)
              const reply = JSON.parse(Buffer.concat(chunks).toString()) as { code: string }
              if (reply.code === 'success') ok++
              else refused++
              resolve()
            })
          },
        )
        req.on('error', () => {
          failed++
          resolve()
        })
        req.end(body)
      })
    const start = performance.now()
    await Promise.all(
      Array.from({ length: connections }, async () => {
        while (performance.now() < deadline) await once()
      }),
    )
    const elapsed = (performance.now() - start) / 1000
    agent.destroy()
    latencies.sort((a, b) => a - b)
    const pct = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))] ?? 0
    const period = await s.db.selectFrom('luck_active').select('sold_number').where('id', '=', periodId).executeTakeFirstOrThrow()
    const held = await s.db
      .selectFrom('luck_number')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('active_id', '=', periodId)
      .where('join_id', '!=', 0)
      .executeTakeFirstOrThrow()
    return { ok, refused, failed, rps: ok / elapsed, p50: pct(0.5), p99: pct(0.99), sold: period.sold_number, consistent: Number(held.n) === period.sold_number }
  } finally {
    await s.close()
  }
}

function print(name: string, f: Figures): void {
  console.log(
    `${name.padEnd(12)} ${f.rps.toFixed(0).padStart(6)} participations/s   p50 ${f.p50.toFixed(2).padStart(7)} ms   p99 ${f.p99.toFixed(2).padStart(7)} ms   ok ${f.ok}  refused ${f.refused}  errors ${f.failed}   numbers sold ${f.sold} (${f.consistent ? 'held = sold' : 'MISMATCH'})`,
  )
}

console.log(`# participations on one period of ${NUMBERS} numbers, ${USERS} users, ${connections} connections, ${seconds}s each`)
const pgUrl = process.env.DATABASE_URL
delete process.env.DATABASE_URL
print('SQLite', await run())
if (pgUrl) {
  process.env.DATABASE_URL = pgUrl
  print('PostgreSQL', await run())
} else {
  console.log('PostgreSQL   (set DATABASE_URL to measure)')
}
