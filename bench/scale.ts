// Throughput as server processes are added: the goods list and the goods
// search on 100,000 generated goods, served by WORKERS = 1, 2, 4, 8, on
// SQLite and on PostgreSQL (a private instance of the bench's own, so that
// the load and its connections stay off any shared database).
// For each: requests/s and p99 at 64 connections, the ratio to one worker,
// and the search's p99 at one connection.
// Targets (SQLite): 4 workers serve at least 3x one worker's reads; the
// search p99 at 64 connections stays within 2x its one-connection p99.
// The load comes from several processes, so that the load generator is not
// the bottleneck; p99 is the worst of theirs.
// Usage: npx tsx bench/scale.ts [seconds] [sqlite|postgres]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { loadConfig } from '../server/config.js'
import { openDatabase, type DbHandle } from '../server/db/index.js'
import { prepareDatabase } from '../server/start.js'
import { startServerProcess } from '../server/test/server-process.js'
import { privatePostgresAvailable, startPrivatePostgres } from '../server/test/private-postgres.js'
import { loadFromWorker, type LoadResult } from './lib/load.js'
import { GENERATED, generatePostgres, generateSqlite } from './lib/catalogue.js'

const seconds = Number(process.argv[2] ?? 3)
const only = process.argv[3]
const WORKER_COUNTS = [1, 2, 4, 8]
const CONNECTIONS = 64
const LOAD_PROCESSES = 4

const cases = [
  { name: 'goods list (category page 2)', endpoint: 'goods.goods.GoodsList/index', body: { sort_id: '23', brand_id: '23', list_type: 'cate', page: 2 } },
  { name: 'goods search "台钓竿"', endpoint: 'search.SearchGoods', body: { keywords: '台钓竿', page: 1 } },
] as const

/** `connections` spread over several load processes; rps summed, p99 the worst. */
async function spreadLoad(url: string, body: unknown, connections: number): Promise<LoadResult> {
  const parts = Math.min(LOAD_PROCESSES, connections)
  const results = await Promise.all(
    Array.from({ length: parts }, (_, i) => loadFromWorker(url, body, { seconds, concurrency: Math.floor(connections / parts) + (i < connections % parts ? 1 : 0) })),
  )
  return {
    requests: results.reduce((n, r) => n + r.requests, 0),
    errors: results.reduce((n, r) => n + r.errors, 0),
    rps: results.reduce((n, r) => n + r.rps, 0),
    p50: Math.max(...results.map((r) => r.p50)),
    p99: Math.max(...results.map((r) => r.p99)),
  }
}

const f = (n: number, d = 2) => n.toFixed(d)

async function measure(label: string, env: Record<string, string>): Promise<void> {
  console.log(`\n# ${label}: ${GENERATED} generated goods, ${seconds}s per run, ${CONNECTIONS} connections from ${LOAD_PROCESSES} load processes`)
  console.log(`${'workers'.padEnd(8)}${'case'.padEnd(32)}${'req/s'.padStart(9)}${'ratio'.padStart(7)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'p99@1 ms'.padStart(10)}${'p99 64/1'.padStart(10)}  errors`)
  const base = new Map<string, number>()
  const at4 = new Map<string, { ratio: number; tail: number }>()
  for (const workers of WORKER_COUNTS) {
    const srv = await startServerProcess({ env: { ...env, WORKERS: String(workers), LOG_LEVEL: 'warn' } })
    try {
      for (const c of cases) {
        const url = srv.apiUrl + c.endpoint
        await loadFromWorker(url, c.body, { seconds: 1, concurrency: 8 }) // warm-up
        const one = await loadFromWorker(url, c.body, { seconds, concurrency: 1 })
        const many = await spreadLoad(url, c.body, CONNECTIONS)
        if (workers === 1) base.set(c.name, many.rps)
        const ratio = many.rps / base.get(c.name)!
        if (workers === 4) at4.set(c.name, { ratio, tail: many.p99 / one.p99 })
        console.log(
          `${String(workers).padEnd(8)}${c.name.padEnd(32)}${f(many.rps, 0).padStart(9)}${f(ratio).padStart(7)}${f(many.p50).padStart(9)}${f(many.p99).padStart(9)}${f(one.p99).padStart(10)}${f(many.p99 / one.p99).padStart(10)}  ${many.errors + one.errors}`,
        )
      }
    } finally {
      await srv.stop()
    }
  }
  const [list, search] = cases.map((c) => at4.get(c.name))
  if (list && search) {
    const mark = (ok: boolean) => (ok ? 'met' : 'not met')
    console.log(`  4 workers vs 1: list ${f(list.ratio)}x, search ${f(search.ratio)}x (target 3x: ${mark(list.ratio >= 3 && search.ratio >= 3)})`)
    console.log(`  search p99 at ${CONNECTIONS} connections / at 1, 4 workers: ${f(search.tail)} (target 2: ${mark(search.tail <= 2)})`)
  }
}

const now = Math.round(Date.now() / 1000)
console.log(`${os.availableParallelism()} cores; ${os.cpus()[0]?.model ?? ''}`)

// SQLite: the demo data and 100,000 generated goods in one file.
if (only !== 'postgres') {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolo-bench-scale-'))
  try {
    const handle = openDatabase({ dataDir })
    await prepareDatabase(handle, loadConfig({ DEMO: '1', DATA_DIR: dataDir }), now)
    await handle.close()
    generateSqlite(path.join(dataDir, 'varnolo.db'), now)
    await measure('SQLite', { DATA_DIR: dataDir })
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

// PostgreSQL: a private instance with the same data.
if (only === 'sqlite') {
  // PostgreSQL not asked for
} else if (privatePostgresAvailable()) {
  const pg = await startPrivatePostgres()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolo-bench-scale-pg-'))
  try {
    const handle: DbHandle = openDatabase({ databaseUrl: pg.url, dataDir })
    await prepareDatabase(handle, loadConfig({ DEMO: '1', DATA_DIR: dataDir }), now)
    await generatePostgres(handle, now)
    await handle.close()
    await measure('PostgreSQL', { DATABASE_URL: pg.url, DATA_DIR: dataDir })
  } finally {
    await pg.remove()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
} else {
  console.log('\n(PostgreSQL skipped: no initdb under /usr/lib/postgresql/15/bin; set PG_BIN)')
}
