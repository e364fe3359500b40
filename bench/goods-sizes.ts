// The shop's lists as the catalogue grows: a second-level category's page,
// a first-level category's and a brand's (every generated goods is in both,
// the worst case of a page count), a goods detail, and the voucher shopping
// tab's first and fiftieth page, at 10,000, 100,000 and 1,000,000 generated
// goods on the demo data. Each is asked for one request at a time over
// loopback; p50 and p99 in ms. SQLite, and PostgreSQL when DATABASE_URL is set
// (a schema of its own). Figures only: nothing here passes or fails.
// Usage: npx tsx bench/goods-sizes.ts [sizes, e.g. 10000,100000] [seconds per case] [sqlite|postgres]
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import type { AddressInfo } from 'node:net'
import { sql } from 'kysely'
import { loadConfig } from '../server/config.js'
import { openDatabase, type DbHandle } from '../server/db/index.js'
import { startServer, type Running } from '../server/start.js'
import { load } from './lib/load.js'
import { generatePostgres, generateSqlite } from './lib/catalogue.js'

const sizes = (process.argv[2] ?? '10000,100000,1000000').split(',').map(Number)
const seconds = Number(process.argv[3] ?? 2)
const only = process.argv[4]
const now = Math.round(Date.now() / 1000)

async function cases(handle: DbHandle) {
  const g = await handle.db.selectFrom('goods').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
  return [
    { name: 'category 23 page 2', endpoint: 'goods.goods.GoodsList/index', body: { sort_id: '23', brand_id: '23', list_type: 'cate', page: 2 } },
    { name: 'first-level 21 page 1', endpoint: 'goods.goods.GoodsList/index', body: { sort_id: '21', brand_id: '21', list_type: 'cate', page: 1 } },
    { name: 'brand 1 page 1', endpoint: 'goods.goods.GoodsList/index', body: { sort_id: '1', brand_id: '1', list_type: 'brand', page: 1 } },
    { name: 'goods detail', endpoint: 'goods.goods.Goods/goodsDetail', body: { goods_id: g.id } },
    { name: 'voucher tab page 1', endpoint: 'goods.goods.GoodsList/getShowLingquanPageGoods', body: { page: 1 } },
    { name: 'voucher tab page 50', endpoint: 'goods.goods.GoodsList/getShowLingquanPageGoods', body: { page: 50 } },
  ]
}

async function appServer(dataDir: string, handle: DbHandle): Promise<{ running: Running; port: number }> {
  const config = loadConfig({ DEMO: '1', DATA_DIR: dataDir, LOG_LEVEL: 'silent', PORT: '0' })
  const running = await startServer(config, { handle, logger: false, jobs: false })
  await running.app.listen({ port: 0, host: '127.0.0.1' })
  return { running, port: (running.app.server.address() as AddressInfo).port }
}

async function measure(label: string, port: number, handle: DbHandle): Promise<void> {
  const goods = await handle.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  console.log(`\n# ${label}: ${Number(goods.n)} goods in all, one request at a time, ${seconds}s a case`)
  for (const c of await cases(handle)) {
    const url = `http://127.0.0.1:${port}/api/${c.endpoint}`
    const reply = (await (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(c.body) })).json()) as { code: string; msg: string }
    if (reply.code !== 'success') throw new Error(`${c.name}: ${reply.msg}`)
    await load(url, c.body, { seconds: 0.3, concurrency: 1 })
    const r = await load(url, c.body, { seconds, concurrency: 1 })
    console.log(`  ${c.name.padEnd(24)} p50 ${r.p50.toFixed(2).padStart(7)} ms   p99 ${r.p99.toFixed(2).padStart(7)} ms   ${String(r.requests).padStart(6)} requests   errors ${r.errors}`)
  }
  // what each page used to pay before its count was kept: the count of the whole list
  for (const [name, where] of [
    ['first-level 21', sql`sort_pid = 21`],
    ['voucher tab', sql`(goods_give_diyongquan > 0 or goods_give_points > 0)`],
  ] as const) {
    const ms: number[] = []
    for (let i = 0; i < 9; i++) {
      const t0 = performance.now()
      await sql`select count(*) as n from goods where ${where} and is_on_sale = 2`.execute(handle.db)
      ms.push(performance.now() - t0)
    }
    ms.sort((a, b) => a - b)
    console.log(`  (the count a page of ${name} made before: p50 ${ms[4]!.toFixed(2)} ms)`)
  }
}

console.log(`${os.availableParallelism()} cores; ${os.cpus()[0]?.model ?? ''}`)

for (const size of sizes) {
  if (only !== 'postgres') await onSqlite(size)
  if (only !== 'sqlite' && process.env.DATABASE_URL) await onPostgres(process.env.DATABASE_URL, size)
}

async function onSqlite(size: number): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolo-bench-sizes-'))
  try {
    // migrated with the demo data first, so that the generated goods go through the goods triggers
    const { running } = await appServer(dataDir, openDatabase({ dataDir }))
    await running.close()
    const t0 = performance.now()
    generateSqlite(path.join(dataDir, 'varnolo.db'), now, size)
    console.log(`\n(SQLite: generated ${size} goods in ${((performance.now() - t0) / 1000).toFixed(1)} s)`)
    const handle = openDatabase({ dataDir })
    const app = await appServer(dataDir, handle)
    await measure(`SQLite, ${size} generated goods`, app.port, handle)
    await app.running.close()
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

async function onPostgres(url: string, size: number): Promise<void> {
  const schema = 'bench_' + crypto.randomBytes(4).toString('hex')
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`create schema ${schema}`)
  const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolo-bench-sizes-pg-'))
  try {
    const handle = openDatabase({ databaseUrl: url, dataDir: pgDir, pgSchema: schema })
    const app = await appServer(pgDir, handle)
    const t0 = performance.now()
    await generatePostgres(handle, now, size)
    await sql`vacuum analyze goods_list_count`.execute(handle.db)
    console.log(`\n(PostgreSQL: generated ${size} goods in ${((performance.now() - t0) / 1000).toFixed(1)} s)`)
    await measure(`PostgreSQL, ${size} generated goods`, app.port, handle)
    await app.running.close()
  } finally {
    await admin.query(`drop schema ${schema} cascade`)
    await admin.end()
    fs.rmSync(pgDir, { recursive: true, force: true })
  }
}
