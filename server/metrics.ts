// Prometheus metrics (prom-client), when METRICS_PORT is set: requests by
// endpoint and outcome with their latency, the database pool, the jobs'
// runs and lag, Alipay's notifications and queries by outcome, refunds
// pending, withdrawals waiting, participations. Each worker keeps its own
// series in `registry`; the primary serves GET /metrics on METRICS_PORT
// (never the public port) and adds up its workers' (AggregatorRegistry).
// Series that read the shared database (refunds, withdrawals) are the same
// in every worker: the primary shows one worker's, not their sum.
import cluster from 'node:cluster'
import http from 'node:http'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import client from 'prom-client'
import type { Config } from './config.js'
import type { DbHandle } from './db/index.js'
import type { Gateways } from './gateways/index.js'
import { RefundStatus } from './db/tables/orders.js'
import { WithdrawalStatus } from './db/tables/wallet.js'
import { requestNote } from './core/request-note.js'
import './core/services.js'

/** This process's series. */
export const registry = new client.Registry()
// what a worker answers when the primary asks for its series
client.AggregatorRegistry.setRegistries([registry])

/** The endpoint whose successful calls are participations in a draw. */
const PARTICIPATION_ENDPOINT = 'luck_active.ConfirmActive/index'

const requests = new client.Counter({
  name: 'varnolo_http_requests_total',
  help: 'Requests by endpoint (the API endpoint, else the route) and outcome (the envelope code, else the HTTP status)',
  labelNames: ['endpoint', 'code'] as const,
  registers: [registry],
})
const latency = new client.Histogram({
  name: 'varnolo_http_request_duration_seconds',
  help: 'Time to the end of the reply, by endpoint and outcome',
  labelNames: ['endpoint', 'code'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
})
const participations = new client.Counter({
  name: 'varnolo_participations_total',
  help: 'Participations in a draw taken (rate() gives them per second)',
  registers: [registry],
})
const jobRuns = new client.Counter({
  name: 'varnolo_job_runs_total',
  help: 'Runs of each scheduled job by outcome (ok, failed)',
  labelNames: ['job', 'outcome'] as const,
  registers: [registry],
})
const jobDuration = new client.Histogram({
  name: 'varnolo_job_run_duration_seconds',
  help: 'How long each scheduled job runs',
  labelNames: ['job'] as const,
  buckets: [0.01, 0.05, 0.1, 0.5, 1, 5, 15, 60],
  registers: [registry],
})
const alipayNotifications = new client.Counter({
  name: 'varnolo_alipay_notifications_total',
  help: "Alipay's payment notifications by outcome",
  labelNames: ['outcome'] as const,
  registers: [registry],
})
const alipayQueries = new client.Counter({
  name: 'varnolo_alipay_queries_total',
  help: 'Questions asked of Alipay (trade: alipay.trade.query, refund: alipay.trade.fastpay.refund.query) by answer; unclear: no clear answer',
  labelNames: ['query', 'outcome'] as const,
  registers: [registry],
})

/** The last start of each job in this process, for its lag. */
const jobStarts = new Map<string, { at: number; everyMs: number }>()

new client.Gauge({
  name: 'varnolo_job_lag_seconds',
  help: 'How far each scheduled job is behind its schedule: seconds since its last run started, beyond its interval (the least of the workers)',
  labelNames: ['job'] as const,
  aggregator: 'min',
  registers: [registry],
  collect() {
    const now = Date.now()
    for (const [job, s] of jobStarts) this.set({ job }, Math.max(0, now - s.at - s.everyMs) / 1000)
  },
})

/** A job run begins (server/jobs). */
export function jobStarted(job: string, everyMs: number): void {
  jobStarts.set(job, { at: Date.now(), everyMs })
}

/** A job run ended. */
export function jobEnded(job: string, ok: boolean, seconds: number): void {
  jobRuns.inc({ job, outcome: ok ? 'ok' : 'failed' })
  jobDuration.observe({ job }, seconds)
}

/** An Alipay notification was answered (server/notify-routes.ts). */
export function alipayNotified(outcome: string): void {
  alipayNotifications.inc({ outcome })
}

/** The handle the database series read (the last server built in this process). */
let database: DbHandle | null = null

new client.Gauge({
  name: 'varnolo_db_pool_connections',
  help: 'PostgreSQL pool connections: in_use, idle, and requests waiting for one',
  labelNames: ['state'] as const,
  registers: [registry],
  collect() {
    const stats = database?.poolStats?.()
    if (!stats) return
    this.set({ state: 'in_use' }, stats.total - stats.idle)
    this.set({ state: 'idle' }, stats.idle)
    this.set({ state: 'waiting' }, stats.waiting)
  },
})

/** A count of the shared database, read at each scrape; a failed read leaves the last value. */
function databaseCount(name: string, help: string, count: (h: DbHandle) => Promise<number>): void {
  new client.Gauge({
    name,
    help,
    aggregator: 'max',
    registers: [registry],
    async collect() {
      if (!database) return
      try {
        this.set(await count(database))
      } catch {
        // the database is away: the scrape still answers
      }
    },
  })
}

const countOf = (r: { n: number | string | bigint } | undefined) => Number(r?.n ?? 0)

databaseCount('varnolo_refunds_pending', 'Alipay refunds not yet accepted by Alipay', async (h) =>
  countOf(await h.db.selectFrom('alipay_refund').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', RefundStatus.pending).executeTakeFirst()),
)
databaseCount('varnolo_withdrawals_waiting', 'Withdrawals waiting for the operator (held)', async (h) =>
  countOf(await h.db.selectFrom('withdrawal').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', WithdrawalStatus.held).executeTakeFirst()),
)

let defaultsOn = false

/** The label of a request's endpoint: the API endpoint's name, else its route, else what answered it. */
function endpointOf(req: FastifyRequest, status: number): string {
  const endpoint = requestNote(req)?.endpoint
  if (endpoint !== undefined) return endpoint
  const route = req.routeOptions.url
  if (route !== undefined) return route
  return status === 404 ? '(none)' : '(page)'
}

/**
 * Counts this server's requests, reads its database for the series, and
 * counts its questions to Alipay; only when METRICS_PORT is set (otherwise
 * nothing is measured). Returns the gateways to use.
 */
export function measureServer(app: FastifyInstance, config: Config, handle: DbHandle, gateways: Gateways): Gateways {
  if (config.metricsPort === null) return gateways
  database = handle
  if (!defaultsOn) {
    defaultsOn = true
    client.collectDefaultMetrics({ register: registry })
    // a worker answers the primary's questions once an aggregator exists in it
    if (cluster.isWorker) new client.AggregatorRegistry()
  }
  app.addHook('onResponse', (req, reply, done) => {
    const note = requestNote(req)
    const labels = { endpoint: endpointOf(req, reply.statusCode), code: note?.code ?? String(reply.statusCode) }
    requests.inc(labels)
    latency.observe(labels, reply.elapsedTime / 1000)
    if (note?.endpoint === PARTICIPATION_ENDPOINT && note.code === 'success') participations.inc()
    done()
  })
  return { ...gateways, alipay: countedAlipay(gateways.alipay) }
}

/** The Alipay gateway, its questions counted by answer. */
function countedAlipay(alipay: Gateways['alipay']): Gateways['alipay'] {
  const counted = <A extends unknown[], R>(query: string, ask: (...a: A) => Promise<R>, outcome: (r: R) => string) =>
    async (...a: A): Promise<R> => {
      try {
        const r = await ask(...a)
        alipayQueries.inc({ query, outcome: outcome(r) })
        return r
      } catch (e) {
        alipayQueries.inc({ query, outcome: 'unclear' })
        throw e
      }
    }
  const query = counted('trade', alipay.query.bind(alipay), (r) => (r.found ? 'found' : 'not_found'))
  const refundQuery = counted('refund', alipay.refundQuery.bind(alipay), (r) => r)
  return new Proxy(alipay, {
    get(target, key) {
      if (key === 'query') return query
      if (key === 'refundQuery') return refundQuery
      const v: unknown = Reflect.get(target, key, target)
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v
    },
  })
}

/**
 * The primary's metrics server on METRICS_HOST:METRICS_PORT: GET /metrics
 * answers every worker's series added up. Resolves once it listens.
 */
export async function serveClusterMetrics(config: Config, onError: (err: Error) => void): Promise<http.Server | null> {
  const port = config.metricsPort
  if (port === null || !cluster.isPrimary) return null
  const aggregator = new client.AggregatorRegistry()
  const server = http.createServer((req, res) => {
    const pathname = (req.url ?? '').split('?')[0]
    if (pathname !== '/metrics' || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found: GET /metrics\n')
      return
    }
    aggregator.clusterMetrics().then(
      (text) => res.writeHead(200, { 'content-type': aggregator.contentType, 'cache-control': 'no-store' }).end(text),
      (err: Error) => {
        onError(err)
        res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' }).end('metrics unavailable\n')
      },
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, config.metricsHost, () => {
      server.off('error', reject)
      resolve()
    })
  })
  server.unref()
  return server
}
