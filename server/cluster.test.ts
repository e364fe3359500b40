// The server as an operator runs it: WORKERS processes on one port and one
// database (the SQLite file, or a PostgreSQL schema), under participation
// load: numbers sold once, a worker killed, a rolling restart, a stop.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openTestDatabase } from './test/harness.js'
import { migrate } from './db/migrate.js'
import { alive, portIsFree, schemaUrl, startServerProcess, type ServerProcess } from './test/server-process.js'
import { expectConsistent, makeActivity, makePlayers, participationLoad, type Outcome } from './test/participation-load.js'
import type { DbHandle } from './db/index.js'

const onPostgres = Boolean(process.env.DATABASE_URL)
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const now = () => Math.round(Date.now() / 1000)

let tdb: Awaited<ReturnType<typeof openTestDatabase>>
let db: DbHandle['db']
/** What a server process needs to reach the test database. */
let dbEnv: Record<string, string>

beforeAll(async () => {
  tdb = await openTestDatabase()
  db = tdb.handle.db
  await migrate(tdb.handle)
  if (onPostgres) {
    const { rows } = await sql<{ s: string }>`select current_schema() as s`.execute(db)
    dbEnv = { DATABASE_URL: schemaUrl(process.env.DATABASE_URL!, rows[0]!.s), DATA_DIR: tdb.dataDir }
  } else {
    dbEnv = { DATA_DIR: tdb.dataDir }
  }
}, 60_000)
afterAll(async () => {
  await tdb?.handle.close()
  await tdb?.drop()
})

/** Waits until the test holds, polling. */
async function until(test: () => boolean | Promise<boolean>, what: string, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await sleep(100)
  }
}

const failures = (outcomes: Outcome[]) => outcomes.filter((o) => o.error)
const unexpectedRefusals = (outcomes: Outcome[], allowed: string[]) => outcomes.filter((o) => o.reply && o.reply.code !== 'success' && !allowed.includes(o.reply.msg ?? ''))

describe('four workers on one port', () => {
  let srv: ServerProcess
  beforeAll(async () => {
    srv = await startServerProcess({ env: { ...dbEnv, WORKERS: '4' } })
  }, 120_000)
  afterAll(async () => {
    await srv?.stop()
  })

  it('sells every number at most once and keeps balances and ledgers in step', async () => {
    const TOTAL = 60
    const PRICE = 250
    const { periodId } = await makeActivity(db, now(), { total: TOTAL, price: PRICE })
    const players = [...(await makePlayers(db, 15, 3 * PRICE)), ...(await makePlayers(db, 15, 100 * PRICE))]
    const replies = await Promise.all(
      players.flatMap((f, i) => [1 + (i % 3), 2 + (i % 2), 1].map((count) => srv.call('luck_active.ConfirmActive/index', { userid: f.p.id, activeid: periodId, activetype: 'diyongquan', joinnumber: count, addresid: f.p.addressId }, f.p.token))),
    )
    for (const r of replies) if (r.code !== 'success') expect(['剩余号码不足', '本期活动已结束', '抵用卷不足']).toContain(r.msg)
    const { sold } = await expectConsistent(db, periodId, players, replies.map((reply) => ({ at: 0, reply })))
    // demand was larger than the period: it sold out
    expect(sold).toBe(TOTAL)
    expect(srv.workerPids()).toHaveLength(4)
  })

  it('keeps serving and loses no committed write when a worker is killed under load', async () => {
    const { periodId } = await makeActivity(db, now(), { total: 100_000, price: 1 })
    const players = await makePlayers(db, 24, 100_000)
    const load = participationLoad(srv.apiUrl, players, periodId, 24)
    await sleep(1500)
    const victim = srv.workerPids()[1]!
    const replaced = srv.waitForLog('worker listening')
    process.kill(victim, 'SIGKILL')
    const killedAt = Date.now()
    await replaced
    await sleep(1000)
    const outcomes = await load.stop()

    expect(alive(victim)).toBe(false)
    // only requests at the killed worker fail on the way: those in flight, and those sent
    // to it (on a kept-alive connection, or handed over by the primary) before its death is noticed
    for (const f of failures(outcomes)) expect(f.at).toBeLessThanOrEqual(killedAt + 1000)
    expect(failures(outcomes).length).toBeLessThanOrEqual(48)
    expect(unexpectedRefusals(outcomes, [])).toEqual([])
    // the others went on serving, and the replacement joined them
    expect(outcomes.filter((o) => o.at > killedAt && o.reply?.code === 'success').length).toBeGreaterThan(50)
    expect(srv.workerPids().filter(alive)).toHaveLength(4)
    await expectConsistent(db, periodId, players, outcomes)
  })

  it('replaces every worker on SIGHUP without a failed request', async () => {
    const { periodId } = await makeActivity(db, now(), { total: 100_000, price: 1 })
    const players = await makePlayers(db, 16, 100_000)
    const before = srv.workerPids().filter(alive)
    const load = participationLoad(srv.apiUrl, players, periodId, 16)
    const reads: Outcome[] = []
    let reading = true
    const reader = (async () => {
      while (reading) {
        const at = Date.now()
        const read = () => fetch(srv.apiUrl + 'goods.goods.GoodsList/getRemaiGoods', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
        try {
          // a kept-alive connection closed by a stopping worker as the read went out is tried again, as a browser does
          const r = await read().catch(read)
          reads.push({ at, reply: (await r.json()) as Outcome['reply'] })
        } catch (e) {
          reads.push({ at, error: String((e as { cause?: unknown }).cause ?? e) })
        }
      }
    })()
    await sleep(500)
    const done = srv.waitForLog('rolling restart done', 60_000)
    process.kill(srv.primaryPid(), 'SIGHUP')
    await done
    await sleep(500)
    const outcomes = await load.stop()
    reading = false
    await reader

    expect(failures(outcomes)).toEqual([])
    expect(failures(reads)).toEqual([])
    // no request in flight was cut by a worker that took too long to drain
    expect(srv.output()).not.toContain('were cut')
    expect(unexpectedRefusals(outcomes, [])).toEqual([])
    expect(reads.every((r) => r.reply?.code === 'success')).toBe(true)
    const after = srv.workerPids().filter(alive)
    expect(after).toHaveLength(4)
    for (const pid of before) expect(after).not.toContain(pid)
    await expectConsistent(db, periodId, players, outcomes)
  })
})

describe('signals to `npm run serve` as the deploying guide gives them', () => {
  let srv: ServerProcess
  let pidFile: string
  beforeAll(async () => {
    srv = await startServerProcess({ env: { ...dbEnv, WORKERS: '2' }, viaNpm: true })
    pidFile = path.join(tdb.dataDir, 'server.pid')
  }, 120_000)
  afterAll(async () => {
    await srv?.stop()
    // a primary that a failed test left without its npm process: the file names it while it runs, and its workers stop with it
    if (pidFile && fs.existsSync(pidFile)) {
      const primary = Number(fs.readFileSync(pidFile, 'utf8'))
      if (primary === srv.primaryPid() && alive(primary)) process.kill(primary, 'SIGTERM')
      await until(() => !alive(primary), 'the primary to stop')
    }
  })
  /** The guide's command, in a shell. */
  const signal = (name: 'HUP' | 'TERM') => promisify(execFile)('sh', ['-c', `kill -${name} $(cat "${pidFile}")`])

  it('the pid file names the primary, and SIGHUP sent by it replaces the workers one by one without a failed request', async () => {
    const primary = srv.primaryPid()
    expect(fs.readFileSync(pidFile, 'utf8')).toBe(`${primary}\n`)
    // npm runs the script in its own process; the primary is its child
    expect(srv.child.pid).not.toBe(primary)
    const { periodId } = await makeActivity(db, now(), { total: 100_000, price: 1 })
    const players = await makePlayers(db, 8, 100_000)
    const before = srv.workerPids().filter(alive)
    expect(before).toHaveLength(2)
    const load = participationLoad(srv.apiUrl, players, periodId, 8)
    await sleep(500)
    const done = srv.waitForLog('rolling restart done', 60_000)
    await signal('HUP')
    await done
    await sleep(300)
    const outcomes = await load.stop()

    expect(failures(outcomes)).toEqual([])
    expect(srv.output()).not.toContain('were cut')
    expect(unexpectedRefusals(outcomes, [])).toEqual([])
    expect(outcomes.filter((o) => o.reply?.code === 'success').length).toBeGreaterThan(20)
    const after = srv.workerPids().filter(alive)
    expect(after).toHaveLength(2)
    for (const pid of before) expect(after).not.toContain(pid)
    // one by one: each new worker listened before the old one it replaced stopped
    const events = srv
      .output()
      .split('\n')
      .filter((l) => /"msg":"(worker listening|worker stopping)"/.test(l))
      .map((l) => JSON.parse(l) as { msg: string; pid: number; workerPid?: number })
    const rolling = events.slice(events.findIndex((e) => e.msg === 'worker listening' && !before.includes(e.workerPid!)))
    expect(rolling.map((e) => (e.msg === 'worker listening' ? 'new' : 'old'))).toEqual(['new', 'old', 'new', 'old'])
    expect(rolling.filter((e) => e.msg === 'worker stopping').map((e) => e.pid).sort()).toEqual([...before].sort())
    expect(alive(primary)).toBe(true)
    expect(srv.child.exitCode).toBeNull()
    await expectConsistent(db, periodId, players, outcomes)
  }, 90_000)

  it('npm itself ends on SIGHUP without passing it on: the primary says so, and SIGTERM by the pid file stops everything and removes the file', async () => {
    const primary = srv.primaryPid()
    const workers = srv.workerPids().filter(alive)
    srv.child.kill('SIGHUP')
    await srv.exited
    // the primary writes on into the same output
    await until(() => srv.output().includes('"msg":"the npm process that started this server is gone'), 'the primary to notice', 10_000)
    // still serving, the old workers unchanged
    expect((await srv.call('goods.goods.GoodsList/getRemaiGoods')).code).toBe('success')
    expect(workers.every(alive)).toBe(true)

    await signal('TERM')
    await until(() => ![primary, ...workers].some(alive), 'every server process to end')
    expect(fs.existsSync(pidFile)).toBe(false)
    expect(await portIsFree(srv.port)).toBe(true)
  }, 60_000)
})

describe('stopping', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('%s to `npm run serve` under load: requests in flight finish, ledgers agree, every process ends, the port is free', async (signal) => {
    // leases of processes killed by earlier tests run out as they would in time: these processes can take them
    for (const lease of await db.selectFrom('job_lease').selectAll().execute())
      if (!alive(Number(lease.holder.split('-')[0]))) await db.updateTable('job_lease').set({ expires_at: 0 }).where('name', '=', lease.name).execute()
    const srv = await startServerProcess({ env: { ...dbEnv, WORKERS: '2' }, viaNpm: true })
    const { periodId } = await makeActivity(db, now(), { total: 100_000, price: 1 })
    const players = await makePlayers(db, 16, 100_000)
    const load = participationLoad(srv.apiUrl, players, periodId, 16)
    await sleep(1000)
    const pids = [srv.primaryPid(), ...srv.workerPids()]
    const holders = async () => (await db.selectFrom('job_lease').selectAll().execute()).filter((l) => pids.map(String).includes(l.holder.split('-')[0]) && Number(l.expires_at) > 0)
    // a job has run and taken its lease (a slow machine may need more than the second above)
    await until(async () => (await holders()).length > 0, 'a job lease of these processes', 20_000)
    const stoppedAt = Date.now()
    srv.child.kill(signal)
    expect(await srv.exited).toBe(0)
    const outcomes = await load.stop()

    // every request sent before the signal was answered; later ones found the port closed
    expect(failures(outcomes).filter((o) => o.at < stoppedAt)).toEqual([])
    for (const f of failures(outcomes)) expect(['ECONNREFUSED', 'ECONNRESET', 'UND_ERR_SOCKET']).toContain(f.error)
    expect(outcomes.filter((o) => o.reply?.code === 'success').length).toBeGreaterThan(20)
    for (const pid of pids) expect(alive(pid), `process ${pid}`).toBe(false)
    expect(await portIsFree(srv.port)).toBe(true)
    expect(srv.output()).toContain('"msg":"stopped"')
    await expectConsistent(db, periodId, players, outcomes)
    // the job leases were given up: none of these processes holds one (a worker killed earlier may, until it expires)
    const ours = (await db.selectFrom('job_lease').selectAll().execute()).filter((l) => pids.map(String).includes(l.holder.split('-')[0]))
    expect(ours.length).toBeGreaterThan(0)
    for (const lease of ours) expect(lease.expires_at).toBe(0)
  }, 60_000)
})

describe('starting', () => {
  it('two servers starting at once on an empty database migrate and seed the demo data once', async () => {
    const fresh = await openTestDatabase()
    let env: Record<string, string> = { DATA_DIR: fresh.dataDir, DEMO: '1' }
    if (onPostgres) {
      const { rows } = await sql<{ s: string }>`select current_schema() as s`.execute(fresh.handle.db)
      env = { ...env, DATABASE_URL: schemaUrl(process.env.DATABASE_URL!, rows[0]!.s) }
    }
    const servers = await Promise.allSettled([startServerProcess({ env }), startServerProcess({ env })])
    try {
      for (const s of servers) expect(s.status, s.status === 'rejected' ? String(s.reason) : '').toBe('fulfilled')
      const demo = await fresh.handle.db.selectFrom('user').select('id').where('mobile', '=', '13800000000').execute()
      expect(demo).toHaveLength(1)
      const steps = await fresh.handle.db.selectFrom('schema_migration').select('name').execute()
      expect(new Set(steps.map((r) => r.name)).size).toBe(steps.length)
      expect(steps.some((r) => r.name.startsWith('seed:'))).toBe(true)
    } finally {
      for (const s of servers) if (s.status === 'fulfilled') await s.value.stop()
      await fresh.handle.close()
      await fresh.drop()
    }
  }, 120_000)
})
