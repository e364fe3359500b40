// Many participations at once on one period, through two server processes on
// the same database (two servers with their own connections, as two
// processes would have): no number is held twice, nothing is oversold, and
// every balance agrees with its ledger rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { startTestServer, testClock, type TestServer } from '../../test/harness.js'
import { startServer, type Running } from '../../start.js'
import { FakeLottery, joinBody, makeActivity, makePlayer, type Player } from '../../domain/draws/testkit.js'
import { job } from '../../jobs/draws.js'
import type { ApiResponse } from '../../../types/records.js'
import { ActiveStatus } from '../../../types/draws.js'
import { NOT_TAKEN } from '../../db/tables/draws.js'
import { expectLedgersAddUp } from '../../test/ledger-check.js'

/**
 * Passed to every server started inside this process, so advancing it moves them together. The
 * SQLite child process doesn't see it.
 */
const clock = testClock(1_800_100_000)
const lottery = new FakeLottery()
const onPostgres = Boolean(process.env.DATABASE_URL)
let s: TestServer
/** PostgreSQL: a second server in this process with its own pool. */
let second: Running | undefined
/** SQLite: a second server process on the same file (one thread cannot wait on two SQLite connections). */
let child: ChildProcess | undefined
let secondUrl: string

/**
 * Starts the testkit server on the given data directory and resolves with its port once it prints
 * READY. The caller owns the child process and must stop it.
 */
function spawnSecond(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const script = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../domain/draws/testkit-server.ts')
  const env: Record<string, string> = { ...(process.env as Record<string, string>), DATA_DIR: dataDir }
  // Settings that are missing get a local address, so the child has a value for each of them.
  // Values already in the environment are kept.
  for (const k of ['IP_TOKEN', 'WEATHER_TOKEN', 'OUTSIDE_SERVICE_URL', 'LOTTERY_FEED_URL', 'LOTTERY_HISTORY_URL', 'LOTTERY_SEED', 'SMS_URL', 'SMS_KEY', 'ALIPAY_URL', 'ALIPAY_APP_ID', 'ALIPAY_KEY', 'ALIPAY_PUBLIC_KEY', 'EXPRESS_URL'])
    env[k] = env[k] ?? 'http://127.0.0.1:9/x'
  env.DATA_KEY = env.DATA_KEY ?? '5a'.repeat(32)
  // Standard output is piped because the port is read from it, while errors go straight to the
  // test's own output.
  const c = spawn(process.execPath, ['--import', 'tsx', script], { env, stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    let out = ''
    c.stdout!.on('data', (b: Buffer) => {
      // Output arrives in chunks that can split the READY line, so the text is collected and
      // searched as a whole.
      out += b.toString()
      const m = /READY (\d+)/.exec(out)
      if (m) resolve({ child: c, port: Number(m[1]) })
    })
    // An exit before READY makes the setup fail at once instead of running into its time limit.
    // After the promise has resolved, this reject has no effect.
    c.once('exit', (code) => reject(new Error(`second server exited with ${code}`)))
  })
}

beforeAll(async () => {
  s = await startTestServer({ clock, gateways: { lottery } })
  if (onPostgres) {
    // The second server shares clock and lottery with the first but has its jobs switched off, so
    // a test decides when a job runs by calling it on the app.
    second = await startServer(s.config, { handle: s.reopen(), clock, gateways: { lottery }, jobs: false, logger: false })
    // Port 0 lets the system pick a free port, which is read back from the listening socket for
    // the address.
    await second.app.listen({ port: 0, host: '127.0.0.1' })
    secondUrl = `http://127.0.0.1:${(second.app.server.address() as AddressInfo).port}/api/`
  } else {
    const c = await spawnSecond(s.config.dataDir)
    child = c.child
    secondUrl = `http://127.0.0.1:${c.port}/api/`
  }
}, 60_000)
afterAll(async () => {
  await second?.close()
  if (child && child.exitCode === null) {
    // The exit listener is attached before the signal is sent, so the exit can't be missed. The
    // first server is closed last, after the second user of its database is gone.
    const gone = new Promise((r) => child!.once('exit', r))
    child.kill('SIGTERM')
    await gone
  }
  await s?.close()
})

/**
 * Takes the base address as a parameter, because the tests must choose which of the two servers
 * gets a request.
 */
async function post(base: string, endpoint: string, body: unknown, token: string): Promise<ApiResponse<any>> {
  const res = await fetch(base + endpoint, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(body) })
  return (await res.json()) as ApiResponse<any>
}

describe('parallel participations on one period', () => {
  it('sells every number at most once across two servers and keeps balances and ledger in step', async () => {
    const now = clock.now()
    const TOTAL = 40
    const PRICE = 250
    const { periodId } = await makeActivity(s.db, now, { total: TOTAL, price: PRICE })
    // 30 users; a third of them can afford only one of their two attempts
    const players: { p: Player; start: number }[] = []
    for (let i = 0; i < 30; i++) {
      // The poorer players hold 750, enough for three numbers. Player 3 tries for 1 and then 3
      // numbers, 1000 in all, so at most one of the two can succeed.
      const start = i % 3 === 0 ? 3 * PRICE : 100 * PRICE
      players.push({ p: await makePlayer(s, now, { diyongquan: start }), start })
    }
    // Each player sends one attempt to each server, so the same balance is debited from both sides
    // at once. Together the 60 attempts ask for 135 numbers, against the 40 on sale.
    const attempts = players.flatMap(({ p }, i) => [
      { p, count: 1 + (i % 3), base: i % 2 ? s.apiUrl : secondUrl },
      { p, count: 2 + (i % 2), base: i % 2 ? secondUrl : s.apiUrl },
    ])
    // both processes warm (a cold one could answer only after the other sold out)
    const warm = await makeActivity(s.db, now, { total: 10, price: PRICE })
    const warmer = await makePlayer(s, now, { diyongquan: 10 * PRICE })
    for (const base of [s.apiUrl, secondUrl]) expect((await post(base, 'luck_active.ConfirmActive/index', joinBody(warmer, warm.periodId, 1), warmer.token)).code).toBe('success')
    const replies = await Promise.all(attempts.map((a) => post(a.base, 'luck_active.ConfirmActive/index', joinBody(a.p, periodId, a.count), a.p.token)))
    const succeeded = replies.filter((r) => r.code === 'success').length
    const msgs = new Set(replies.filter((r) => r.code !== 'success').map((r) => r.msg))
    // Which attempts lose depends on timing, but the reason must be one of these three. A database
    // conflict or lock error surfacing as a message would fail here.
    for (const m of msgs) expect(['剩余号码不足', '本期活动已结束', '抵用卷不足']).toContain(m)
    // both servers sold numbers
    for (const base of [s.apiUrl, secondUrl]) expect(replies.some((r, i) => attempts[i]!.base === base && r.code === 'success')).toBe(true)

    const p = await s.db.selectFrom('luck_active').selectAll().where('id', '=', periodId).executeTakeFirstOrThrow()
    const joins = await s.db.selectFrom('luck_join').selectAll().where('active_id', '=', periodId).execute()
    // One row per successful reply: a refused attempt leaves no participation behind, and an
    // accepted one isn't lost.
    expect(joins).toHaveLength(succeeded)
    const sold = joins.reduce((n, j) => n + j.join_number_total, 0)
    expect(p.sold_number).toBe(sold)
    expect(sold).toBeLessThanOrEqual(TOTAL)
    // the pool was big enough for the demand to exhaust it
    expect(sold).toBe(TOTAL)
    expect(p.active_status).toBe(ActiveStatus.ended)

    // every number held at most once, by the participation that lists it
    const held = await s.db.selectFrom('luck_number').select(['number', 'join_id', 'user_id']).where('active_id', '=', periodId).where('join_id', '!=', NOT_TAKEN).execute()
    expect(held).toHaveLength(sold)
    // The same sale is recorded twice, as a number list on the participation and as a holder on
    // each number row. The checks below compare the two in both size and content.
    const listed = joins.flatMap((j) => (JSON.parse(j.user_join_number) as number[]).map((n) => ({ n, j })))
    expect(new Set(listed.map((x) => x.n)).size).toBe(listed.length)
    expect(listed).toHaveLength(sold)
    for (const x of listed) {
      const h = held.find((r) => r.number === x.n)
      expect(h).toMatchObject({ join_id: x.j.id, user_id: x.j.user_id })
    }

    // balances: start − paid, never below zero, and the ledger says the same
    let debited = 0
    for (const { p: pl, start } of players) {
      const u = await s.db.selectFrom('user').select('user_diyongquan').where('id', '=', pl.id).executeTakeFirstOrThrow()
      const paid = joins.filter((j) => j.user_id === pl.id).reduce((n, j) => n + j.paid_diyongquan, 0)
      expect(u.user_diyongquan).toBe(start - paid)
      expect(u.user_diyongquan).toBeGreaterThanOrEqual(0)
      const logs = await s.db.selectFrom('account_log').select('amount').where('user_id', '=', pl.id).where('title', '=', '参与活动').execute()
      // Debits are negative, so adding what was paid must give 0. Comparing with `-paid` would
      // fail for a player who bought nothing, because toBe tells 0 from -0.
      expect(logs.reduce((n, l) => n + l.amount, 0) + paid).toBe(0)
      debited += paid
    }
    // With all 40 numbers sold at 250, the players together are down by exactly 10000.
    expect(debited).toBe(sold * PRICE)
  })

  it('sells a large period side by side on both servers: each number once, the count exact, nothing left to count', async () => {
    const now = clock.now()
    const TOTAL = 3000
    const PRICE = 10
    const { periodId } = await makeActivity(s.db, now, { total: TOTAL, price: PRICE })
    const players: Player[] = []
    for (let i = 0; i < 20; i++) players.push(await makePlayer(s, now, { diyongquan: 1000 * PRICE }))
    // The counts cycle through 1 to 4, so 120 attempts ask for 300 of the 3000 numbers. The
    // heaviest buyer takes 24 numbers for 240 out of 10000, so neither stock nor balance can be a
    // reason for refusal.
    const attempts = Array.from({ length: 120 }, (_, i) => ({ p: players[i % players.length]!, count: 1 + (i % 4), base: i % 2 ? s.apiUrl : secondUrl }))
    const replies = await Promise.all(attempts.map((a) => post(a.base, 'luck_active.ConfirmActive/index', joinBody(a.p, periodId, a.count), a.p.token)))
    expect(replies.map((r) => r.msg)).toEqual(replies.map(() => '兑换成功'))
    const want = attempts.reduce((n, a) => n + a.count, 0)
    const p = await s.db.selectFrom('luck_active').selectAll().where('id', '=', periodId).executeTakeFirstOrThrow()
    expect(p).toMatchObject({ sold_number: want, active_status: ActiveStatus.running })
    const held = await s.db.selectFrom('luck_number').select(['number', 'join_id']).where('active_id', '=', periodId).where('join_id', '!=', NOT_TAKEN).execute()
    expect(held).toHaveLength(want)
    const joins = await s.db.selectFrom('luck_join').select(['id', 'user_join_number']).where('active_id', '=', periodId).execute()
    const listed = joins.flatMap((j) => JSON.parse(j.user_join_number) as number[])
    expect(new Set(listed).size).toBe(want)
    for (const j of joins) for (const n of JSON.parse(j.user_join_number) as number[]) expect(held.find((h) => h.number === n)?.join_id).toBe(j.id)
    // An empty pending table shows that each sale has been added to the period's count, with none
    // left for the scheduled job.
    expect(await s.db.selectFrom('luck_join_pending').selectAll().execute()).toEqual([])
    await expectLedgersAddUp(s.db)
  })

  it('cancels a period while participations come in on both servers: each either refused or refunded, never lost', async () => {
    const now = clock.now()
    const PRICE = 100
    const { periodId } = await makeActivity(s.db, now, { total: 3000, price: PRICE, closeAfter: 600 })
    const players: Player[] = []
    for (let i = 0; i < 10; i++) players.push(await makePlayer(s, now, { diyongquan: 100 * PRICE }))
    // One second before the closing time of 600, so participations are still accepted when the
    // requests go out.
    clock.advance(599)
    // the closing time comes while they are under way (the SQLite child process keeps its own clock)
    const attempts = players.flatMap((p, i) => [1, 2, 3].map((count) => post(onPostgres && i % 2 ? secondUrl : s.apiUrl, 'luck_active.ConfirmActive/index', joinBody(p, periodId, count), p.token)))
    // Waits for the first reply only. The other requests may still be under way when the next line
    // reaches the closing time, which is the overlap this test needs.
    await Promise.race(attempts)
    clock.advance(1)
    // On SQLite there is no second app in this process, so the same server runs the job twice at
    // once, alongside the remaining requests.
    const [replies] = await Promise.all([Promise.all(attempts), job.run(s.running.app), job.run(second?.app ?? s.running.app)])
    for (const r of replies) expect(['兑换成功', '本期活动已结束']).toContain(r.msg)
    const sold = replies.filter((r) => r.code === 'success').length
    expect(sold).toBeGreaterThan(0)
    // Runs once more after all replies are in, so the checks below see the settled state.
    await job.run(s.running.app)
    const p = await s.db.selectFrom('luck_active').select(['active_status']).where('id', '=', periodId).executeTakeFirstOrThrow()
    expect(p.active_status).toBe(ActiveStatus.cancelled)
    expect(await s.db.selectFrom('luck_join').select('id').where('active_id', '=', periodId).where('is_refund', '!=', 2).execute()).toEqual([])
    // Accepted or refused, everyone must end with the 10000 they started with.
    for (const pl of players) expect((await s.db.selectFrom('user').select('user_diyongquan').where('id', '=', pl.id).executeTakeFirstOrThrow()).user_diyongquan).toBe(100 * PRICE)
    await expectLedgersAddUp(s.db)
  })

  it('draws a period once when both servers run the job at the same time', async () => {
    const now = clock.now()
    const { periodId } = await makeActivity(s.db, now, { total: 3 })
    const a = await makePlayer(s, now)
    // Buying all three numbers ends the period, which makes it ready to be drawn.
    expect((await post(s.apiUrl, 'luck_active.ConfirmActive/index', joinBody(a, periodId, 3), a.token)).code).toBe('success')
    lottery.publish(now + 30, [7, 1])
    clock.advance(40)
    // on SQLite the other process runs no jobs here; the same server twice still races on the lease
    const other = second?.app ?? s.running.app
    await Promise.all([job.run(s.running.app), job.run(other), job.run(s.running.app)])
    const p = await s.db.selectFrom('luck_active').selectAll().where('id', '=', periodId).executeTakeFirstOrThrow()
    // The digits 7 and 1 read as 71, and 71 mod 3 is 2, so the winning number is 1000003.
    expect(p).toMatchObject({ active_status: ActiveStatus.drawn, active_open_code_number: 1000001 + (71 % 3) })
    const periods = await s.db.selectFrom('luck_active').select(['id', 'active_status']).where('luck_active_goods_id', '=', p.luck_active_goods_id).execute()
    // The drawn period and one successor. A second draw would show up as a third period.
    expect(periods).toHaveLength(2)
  })
})
