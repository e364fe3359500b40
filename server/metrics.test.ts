// The metrics as Prometheus scrapes them: on METRICS_PORT only, the workers'
// series added up by the primary, nothing of them on the public port.
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openTestDatabase } from './test/harness.js'
import { freePort, schemaUrl, startServerProcess, type ServerProcess } from './test/server-process.js'
import { RefundStatus } from './db/tables/orders.js'
import { WithdrawalStatus } from './db/tables/wallet.js'
import { joinBody, makeActivity, makePlayers } from './test/participation-load.js'

const onPostgres = Boolean(process.env.DATABASE_URL)

/** A request on a connection of its own, so that the primary hands each to the next worker. */
function onNewConnection(url: string, method = 'GET', body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, agent: false, headers: body ? { 'content-type': 'application/json' } : {} }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode ?? 0))
    })
    req.on('error', reject)
    req.end(body)
  })
}

/** The value of one series in the exposition text, or undefined. */
function valueOf(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split('\n')) {
    const m = /^([a-z_:]+)(\{[^}]*\})? (\S+)$/.exec(line)
    if (!m || m[1] !== name) continue
    const got = Object.fromEntries([...(m[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]))
    if (Object.entries(labels).every(([k, v]) => got[k] === v)) return Number(m[3])
  }
  return undefined
}

describe('metrics', () => {
  let tdb: Awaited<ReturnType<typeof openTestDatabase>>
  let server: ServerProcess
  let metricsPort: number
  const scrape = async () => {
    const res = await fetch(`http://127.0.0.1:${metricsPort}/metrics`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/)
    return res.text()
  }

  beforeAll(async () => {
    tdb = await openTestDatabase()
    let env: Record<string, string> = { DATA_DIR: tdb.dataDir, DEMO: '1' }
    if (onPostgres) {
      const { rows } = await sql<{ s: string }>`select current_schema() as s`.execute(tdb.handle.db)
      env = { ...env, DATABASE_URL: schemaUrl(process.env.DATABASE_URL!, rows[0]!.s) }
    }
    metricsPort = await freePort()
    server = await startServerProcess({ env: { ...env, WORKERS: '4', METRICS_PORT: String(metricsPort) } })
  }, 120_000)
  afterAll(async () => {
    await server?.stop()
    await tdb?.handle.close()
    await tdb?.drop()
  })

  it('counts the requests of every worker by endpoint and outcome, with their latency', async () => {
    const endpoint = 'goods.goods.GoodsList/getRemaiGoods'
    for (let i = 0; i < 12; i++) expect(await onNewConnection(server.apiUrl + endpoint, 'POST', '{}')).toBe(200)
    for (let i = 0; i < 3; i++) await onNewConnection(server.apiUrl + 'user.user_center.GetUserInfo/index', 'POST', '{"userid":1}')
    for (let i = 0; i < 4; i++) expect(await onNewConnection(server.url + 'no/such/page')).toBe(404)
    await onNewConnection(server.url + 'healthz')
    // every worker answered (their access lines), and the primary adds their counts up
    await new Promise((r) => setTimeout(r, 200))
    const pids = new Set(
      server
        .output()
        .split('\n')
        .filter((l) => l.includes(`"path":"/api/${endpoint}"`))
        .map((l) => (JSON.parse(l) as { pid: number }).pid),
    )
    expect(pids.size).toBe(4)
    const text = await scrape()
    expect(valueOf(text, 'varnolo_http_requests_total', { endpoint, code: 'success' })).toBe(12)
    expect(valueOf(text, 'varnolo_http_request_duration_seconds_count', { endpoint, code: 'success' })).toBe(12)
    expect(valueOf(text, 'varnolo_http_request_duration_seconds_bucket', { endpoint, code: 'success', le: '+Inf' })).toBe(12)
    expect(valueOf(text, 'varnolo_http_requests_total', { endpoint: 'user.user_center.GetUserInfo/index', code: 'fail' })).toBe(3)
    expect(valueOf(text, 'varnolo_http_requests_total', { endpoint: '(none)', code: '404' })).toBe(4)
    expect(valueOf(text, 'varnolo_http_requests_total', { endpoint: '/healthz', code: '200' })).toBe(1)
    expect(valueOf(text, 'varnolo_participations_total')).toBe(0)
  })

  it('counts the participations taken, and only those', async () => {
    const now = Math.round(Date.now() / 1000)
    const { periodId } = await makeActivity(tdb.handle.db, now, { total: 5, price: 100 })
    const players = await makePlayers(tdb.handle.db, 4, 300, now)
    const replies = await Promise.all(players.map((f) => server.call('luck_active.ConfirmActive/index', joinBody(f.p, periodId, 2), f.p.token)))
    const taken = replies.filter((r) => r.code === 'success').length
    // five numbers for eight asked: some are refused
    expect(taken).toBeGreaterThan(0)
    expect(taken).toBeLessThan(4)
    const text = await scrape()
    expect(valueOf(text, 'varnolo_participations_total')).toBe(taken)
    expect(valueOf(text, 'varnolo_http_requests_total', { endpoint: 'luck_active.ConfirmActive/index', code: 'success' })).toBe(taken)
  })

  it('shows the jobs, the database’s waiting work once (not per worker), the pool and Alipay’s notifications', async () => {
    await tdb.handle.db
      .insertInto('alipay_refund')
      .values({ order_id: 0, out_trade_no: 'R-metrics-1', request_no: 'R-metrics-1-1', amount: 100, reason: '测试', status: RefundStatus.pending, created_at: Math.round(Date.now() / 1000) })
      .execute()
    const notify = await fetch(server.url + 'notify/alipay', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'out_trade_no=x&sign=forged' })
    expect(await notify.text()).toBe('failure')
    const text = await scrape()
    expect(valueOf(text, 'varnolo_refunds_pending')).toBe(1)
    // the demo data's waiting withdrawals, counted once
    const held = await tdb.handle.db.selectFrom('withdrawal').select('id').where('status', '=', WithdrawalStatus.held).execute()
    expect(held.length).toBeGreaterThan(0)
    expect(valueOf(text, 'varnolo_withdrawals_waiting')).toBe(held.length)
    expect(valueOf(text, 'varnolo_alipay_notifications_total', { outcome: 'bad_signature' })).toBe(1)
    // every job has run at least once in each worker by now
    expect(valueOf(text, 'varnolo_job_runs_total', { job: 'draws', outcome: 'ok' })).toBeGreaterThanOrEqual(2)
    expect(valueOf(text, 'varnolo_job_lag_seconds', { job: 'draws' })).toBeGreaterThanOrEqual(0)
    if (onPostgres) expect(valueOf(text, 'varnolo_db_pool_connections', { state: 'in_use' })).toBeGreaterThanOrEqual(0)
    else expect(text).not.toContain('varnolo_db_pool_connections{')
  })

  it('serves nothing of them on the public port', async () => {
    const res = await fetch(server.url + 'metrics')
    expect(res.status).toBe(404)
    expect(await res.text()).not.toContain('varnolo_')
    expect((await fetch(`http://127.0.0.1:${metricsPort}/other`)).status).toBe(404)
  })
})
