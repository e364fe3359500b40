// The database goes away and comes back under the server's feet: a private
// PostgreSQL instance restarted, stopped and started, its connections ended.
// The server processes stay up, answer "busy" meanwhile, report not ready,
// and serve again without a restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { privatePostgresAvailable, startPrivatePostgres, type PrivatePostgres } from './test/private-postgres.js'
import { alive, startServerProcess, type ServerProcess } from './test/server-process.js'

/**
 * Compared for exact equality with the `msg` of the reply, so it must change together with the
 * server's text.
 */
const BUSY = '服务器繁忙，请稍后再试'
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * `code` and `msg` come from the server's reply; `error` is filled in by `goods` when there was no
 * usable reply.
 */
type Outcome = { code?: string; msg?: string; error?: string }

// `DATABASE_URL` only switches the suite on here; the server under test gets the private
// instance's own URL.
describe.runIf(Boolean(process.env.DATABASE_URL) && privatePostgresAvailable())('the PostgreSQL database goes away', () => {
  let db: PrivatePostgres
  let srv: ServerProcess
  let workers: number[]

  beforeAll(async () => {
    // The database starts first because the server needs its URL. The worker pids noted afterwards
    // are the baseline for `expectWorkersUp`.
    db = await startPrivatePostgres()
    srv = await startServerProcess({ env: { DATABASE_URL: db.url, WORKERS: '2', DEMO: '1' } })
    workers = srv.workerPids()
  }, 120_000)
  afterAll(async () => {
    // The optional calls cover a setup that failed before either variable was set.
    await srv?.stop()
    await db?.remove()
  })

  // Failures to connect become an `error` outcome instead of a rejection, so the load loops keep
  // running through the outage and the failure is judged at the end.
  async function goods(): Promise<Outcome> {
    try {
      const r = await fetch(srv.apiUrl + 'goods.goods.GoodsList/getRemaiGoods', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
      if (r.status !== 200) return { error: `HTTP ${r.status}` }
      return (await r.json()) as Outcome
    } catch (e) {
      return { error: String((e as { cause?: unknown }).cause ?? e) }
    }
  }
  const status = async (p: string) => (await fetch(srv.url + p)).status
  // Tests at once, then again 100 ms after each failed try. The deadline is looked at only after a
  // failed try, so a slow test can overrun `ms`, and a test that throws ends the wait immediately.
  async function until(what: string, test: () => Promise<boolean>, ms = 20_000): Promise<void> {
    const end = Date.now() + ms
    while (!(await test())) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
      await sleep(100)
    }
  }
  // Comparing the pids catches a worker that was replaced, which a mere count of live workers
  // would miss.
  function expectWorkersUp(): void {
    expect(srv.output()).not.toContain('worker died')
    expect(srv.workerPids()).toEqual(workers)
    for (const pid of [srv.primaryPid(), ...workers]) expect(alive(pid)).toBe(true)
  }

  it('answers "busy" while the database restarts under load and serves again afterwards', async () => {
    const outcomes: Outcome[] = []
    let running = true
    // Eight loops each send their next request as soon as the last one is answered, until
    // `running` turns false.
    const loops = Array.from({ length: 8 }, async () => {
      while (running) outcomes.push(await goods())
    })
    await sleep(500)
    await db.restart()
    await sleep(500)
    await until('a served request', async () => (await goods()).code === 'success')
    // Keeps the load on a little after recovery, so that the last outcome recorded comes from the
    // restored service.
    await sleep(500)
    running = false
    // Each loop still finishes the request it has in hand; waiting here gets those outcomes into
    // the list before it is checked.
    await Promise.all(loops)

    // An HTTP error or a dropped connection carries no `code`, so it fails here just as a wrong
    // message does.
    for (const o of outcomes) expect(o.code === 'success' || (o.code === 'fail' && o.msg === BUSY), JSON.stringify(o)).toBe(true)
    expect(outcomes.at(-1)).toMatchObject({ code: 'success' })
    expectWorkersUp()
  })

  it('reports not ready while the database is stopped, ready again once it is back', async () => {
    expect(await status('readyz')).toBe(200)
    await db.stop()
    try {
      await until('/readyz 503', async () => (await status('readyz')) === 503)
      expect(await goods()).toMatchObject({ code: 'fail', msg: BUSY })
      // the process itself is up
      expect(await status('healthz')).toBe(200)
    } finally {
      // Runs even when an assertion above fails, so the next test does not start with a stopped
      // database.
      await db.start()
    }
    await until('/readyz 200', async () => (await status('readyz')) === 200)
    await until('a served request', async () => (await goods()).code === 'success')
    expectWorkersUp()
  })

  it('survives its connections being ended by the database', async () => {
    expect((await goods()).code).toBe('success')
    const admin = new pg.Client({ connectionString: db.url })
    await admin.connect()
    // Ends every other connection to this database; `pg_backend_pid()` spares the one running the
    // query.
    const { rowCount } = await admin.query("select pg_terminate_backend(pid) from pg_stat_activity where datname = 'varnolo' and pid <> pg_backend_pid()")
    await admin.end()
    // Without this, the test could pass although no connection had been ended.
    expect(rowCount).toBeGreaterThan(0)
    await sleep(300)
    await until('a served request', async () => (await goods()).code === 'success')
    expectWorkersUp()
  })
})
