// Shop read paths under load: the home screen's two goods lists, a product
// list page and the goods search, on the demo catalogue and on a generated
// catalogue of 100,000 goods. Each endpoint is compared with a bare node:http
// server answering the same query through a prepared better-sqlite3
// statement (target: the app at 0.7x of it or better). With DATABASE_URL set
// the same endpoints are measured on PostgreSQL too.
// Usage: npx tsx bench/shop.ts [seconds]
import crypto from 'node:crypto'
import http from 'node:http'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import pg from 'pg'
import type { AddressInfo } from 'node:net'
import { loadConfig } from '../server/config.js'
import { openDatabase, type DbHandle } from '../server/db/index.js'
import { startServer, type Running } from '../server/start.js'
import { loadFromWorker as load, printRow, type LoadResult } from './lib/load.js'
import { GENERATED, generatePostgres, generateSqlite } from './lib/catalogue.js'
import { GOODS_ROW_COLUMNS, goodsRowOnWire, type RawGoodsRow } from './lib/goods-row.js'

/**
 * Length of each measured run, not of the whole bench: every case is loaded for this long on each
 * server.
 */
const seconds = Number(process.argv[2] ?? 3)

// ---------------------------------------------------------------- cases
interface Case {
  name: string
  /**
   * Path below /api/ on the app; the bare server answers whatever path it is asked.
   */
  endpoint: string
  /**
   * Sent to both servers, but the bare one discards it, so the values wired into bare must ask for
   * the same thing.
   */
  body: Record<string, unknown>
  /** The bare server's answer to the same question. */
  bare(db: Sqlite.Database): () => unknown
}

const ROW = GOODS_ROW_COLUMNS
type RawRow = RawGoodsRow
const wire = goodsRowOnWire

/**
 * Prepares both statements once and returns a closure that runs them per request. The same where
 * clause and params serve the count and the page, so last_page fits the rows listed.
 */
function pageOf(db: Sqlite.Database, where: string, params: unknown[], page = 1) {
  const count = db.prepare(`select count(*) as n from goods where ${where}`)
  const rows = db.prepare(`select ${ROW} from goods where ${where} order by id desc limit 10 offset ?`)
  return () => {
    const n = (count.get(...params) as { n: number }).n
    // Page 2 skips (2 - 1) * 10 = 10 rows. With n = 41 last_page is 5; with no match it is 0 and
    // data is empty.
    return { data: (rows.all(...params, (page - 1) * 10) as RawRow[]).map(wire), current_page: page, last_page: Math.ceil(n / 10) }
  }
}

/** The trigram index holds on-sale goods only: count and page inside it. */
function ftsPage(db: Sqlite.Database, phrase: string) {
  const count = db.prepare('select count(*) as n from goods_search where goods_search match ?')
  // The inner select picks the ten newest hits before the join, so goods is read for those ten ids
  // only. A join promises no order, so the outer query has to sort again.
  const rows = db.prepare(`select ${ROW} from goods join (select rowid from goods_search where goods_search match ? order by rowid desc limit 10 offset 0) hit on hit.rowid = goods.id order by goods.id desc`)
  return () => {
    const n = (count.get(phrase) as { n: number }).n
    return { data: (rows.all(phrase) as RawRow[]).map(wire), current_page: 1, last_page: Math.ceil(n / 10) }
  }
}

const cases: Case[] = [
  {
    name: 'GoodsList/getRemaiGoods',
    endpoint: 'goods.goods.GoodsList/getRemaiGoods',
    body: {},
    bare: (db) => {
      // Sales figures repeat in the generated goods: rows 0 and 15,000 both have is_remai 2 and
      // sales 0. The id as second key settles such ties.
      const s = db.prepare(`select ${ROW} from goods where is_remai = 2 and is_on_sale = 2 order by sales desc, id desc limit 10`)
      return () => (s.all() as RawRow[]).map(wire)
    },
  },
  {
    name: 'GoodsList/getTejiaGoods',
    endpoint: 'goods.goods.GoodsList/getTejiaGoods',
    body: {},
    bare: (db) => {
      const s = db.prepare(`select ${ROW} from goods where is_tejia = 2 and is_on_sale = 2 order by id desc limit 10`)
      return () => (s.all() as RawRow[]).map(wire)
    },
  },
  {
    name: 'GoodsList/index 23 page 2',
    endpoint: 'goods.goods.GoodsList/index',
    body: { sort_id: '23', brand_id: '23', list_type: 'cate', page: 2 },
    bare: (db) => {
      const sort = db.prepare('select sort_pid from goods_sort where id = ?')
      const inner = pageOf(db, 'sort_id = ? and is_on_sale = 2', [23], 2)
      // The comma operator runs the sort_pid lookup, drops its row and returns the page, so the
      // lookup's cost counts in the bare figure without showing in the answer.
      return () => (sort.get(23), inner())
    },
  },
  {
    name: 'SearchGoods "台钓竿" (trigram)',
    endpoint: 'search.SearchGoods',
    body: { keywords: '台钓竿', page: 1 },
    // The inner double quotes are part of the match expression and make the keyword a single
    // phrase.
    bare: (db) => ftsPage(db, '"台钓竿"'),
  },
  {
    name: 'SearchGoods "SHIMANO" (trigram)',
    endpoint: 'search.SearchGoods',
    body: { keywords: 'SHIMANO', page: 1 },
    bare: (db) => ftsPage(db, '"SHIMANO"'),
  },
  {
    name: 'SearchGoods "浮漂" (2 chars)',
    endpoint: 'search.SearchGoods',
    body: { keywords: '浮漂', page: 1 },
    // Two characters are too short for a trigram, so this case reads goods_gram by exact gram
    // instead of using match. Paging is otherwise as in ftsPage.
    bare: (db) => {
      const count = db.prepare('select count(*) as n from goods_gram where gram = ?')
      const rows = db.prepare(`select ${ROW} from goods join (select goods_id from goods_gram where gram = ? order by goods_id desc limit 10 offset 0) hit on hit.goods_id = goods.id order by goods.id desc`)
      return () => {
        const n = (count.get('浮漂') as { n: number }).n
        return { data: (rows.all('浮漂') as RawRow[]).map(wire), current_page: 1, last_page: Math.ceil(n / 10) }
      }
    },
  },
]

// ---------------------------------------------------------------- runs
function bareServer(file: string, c: Case): Promise<{ port: number; close(): void }> {
  // A second, read-only connection to the file the app server has open; the bare server cannot
  // change the data being compared.
  const db = new Sqlite(file, { readonly: true })
  // Called once per server, so the statements are compiled before the first request and each
  // request only runs them.
  const answer = c.bare(db)
  const srv = http.createServer((req, res) => {
    // The end event fires only once the body has been consumed; without this drain a request with
    // a body would never be answered.
    req.resume()
    req.on('end', () => {
      res.setHeader('content-type', 'application/json; charset=utf-8')
      res.end(JSON.stringify({ code: 'success', msg: '操作成功', data: answer() }))
    })
  })
  return new Promise((resolve) =>
    srv.listen(0, '127.0.0.1', () =>
      resolve({
        port: (srv.address() as AddressInfo).port,
        // To be called after the load has returned, since an answer run on the closed database
        // would throw.
        close: () => {
          srv.close()
          db.close()
        },
      }),
    ),
  )
}

/**
 * Starts the app inside this process, on the given handle or else on the SQLite database in
 * dataDir. Port 0 lets the system pick a free port, which is read back from the socket after
 * listening. The caller has to close running.
 */
async function appServer(dataDir: string, handle?: DbHandle): Promise<{ running: Running; port: number }> {
  const config = loadConfig({ DEMO: '1', DATA_DIR: dataDir, LOG_LEVEL: 'silent', PORT: '0' })
  const running = await startServer(config, { handle: handle ?? openDatabase({ dataDir }), logger: false, jobs: false })
  await running.app.listen({ port: 0, host: '127.0.0.1' })
  return { running, port: (running.app.server.address() as AddressInfo).port }
}

/**
 * Needs an app server already listening on port over the same dataDir. For each case the bare
 * server is loaded and closed before the app is loaded, so the two never compete for the processor
 * during a run.
 */
async function measureSqlite(label: string, dataDir: string, port: number): Promise<void> {
  console.log(`\n# ${label}, SQLite, ${seconds}s each, 32 connections`)
  const file = path.join(dataDir, 'varnolo.db')
  const ratios: number[] = []
  for (const c of cases) {
    const bare = await bareServer(file, c)
    const b: LoadResult = await load(`http://127.0.0.1:${bare.port}/`, c.body, { seconds })
    bare.close()
    const a = await load(`http://127.0.0.1:${port}/api/${c.endpoint}`, c.body, { seconds })
    // Above 1 the app is the faster one; 7000 against 10000 requests/s gives 0.70, exactly the
    // target.
    ratios.push(a.rps / b.rps)
    printRow(`  bare  ${c.name}`, b)
    printRow(`  app   ${c.name}`, a, `ratio ${(a.rps / b.rps).toFixed(2)}`)
  }
  console.log(`  lowest ratio ${Math.min(...ratios).toFixed(2)} (target 0.70)`)
}

/**
 * Prints no ratio, because the bare answers are written against better-sqlite3 and have no
 * PostgreSQL counterpart.
 */
async function measureApp(label: string, port: number): Promise<void> {
  console.log(`\n# ${label}, ${seconds}s each, 32 connections`)
  for (const c of cases) printRow(`  app   ${c.name}`, await load(`http://127.0.0.1:${port}/api/${c.endpoint}`, c.body, { seconds }))
}

/**
 * Whole seconds, not milliseconds; stored as created_at and updated_at of every generated row.
 */
const now = Math.round(Date.now() / 1000)

// SQLite: the demo catalogue, then 100,000 generated goods added to it.
{
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolo-bench-shop-'))
  // This first start has to come before generateSqlite, which expects the tables to be there.
  let { running, port } = await appServer(dataDir)
  await measureSqlite('demo catalogue', dataDir, port)
  // Closed before the bulk insert, so the app holds no connection to the file while it is filled;
  // a new server is started on it afterwards.
  await running.close()
  const t0 = performance.now()
  generateSqlite(path.join(dataDir, 'varnolo.db'), now)
  console.log(`\n(generated ${GENERATED} goods in ${((performance.now() - t0) / 1000).toFixed(1)} s)`)
  ;({ running, port } = await appServer(dataDir))
  await measureSqlite(`${GENERATED} generated goods`, dataDir, port)
  await running.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}

// PostgreSQL, when a database is given: the same endpoints in a schema of their own.
if (process.env.DATABASE_URL) {
  const url = process.env.DATABASE_URL
  // Eight random hex digits keep runs on the same database apart, and make a name that is valid in
  // SQL without quoting.
  const schema = 'bench_' + crypto.randomBytes(4).toString('hex')
  // A connection separate from the app's: it creates the schema before the app opens it and is
  // still there to drop it after the app has closed.
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`create schema ${schema}`)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolo-bench-shop-pg-'))
  try {
    const { running, port } = await appServer(dataDir, openDatabase({ databaseUrl: url, dataDir, pgSchema: schema }))
    await measureApp('demo catalogue, PostgreSQL', port)
    // Goes through the running server's own handle, so unlike the SQLite part the app is not
    // restarted between the two measurements.
    await generatePostgres(running.handle, now)
    await measureApp(`${GENERATED} generated goods, PostgreSQL`, port)
    await running.close()
  } finally {
    // In the finally block, so that a failed run also removes its schema; cascade is needed
    // because the schema still holds the tables.
    await admin.query(`drop schema ${schema} cascade`)
    await admin.end()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
