// Hot reads against their bare limit: the goods list of a category and the
// product detail, through our server, beside a bare node:http server that
// answers the same requests from the same database file with prepared
// better-sqlite3 statements, byte for byte the same reply (checked before
// measuring). Both run in this process, one at a time; the load comes from
// two child processes of 32 connections each (64 in all). Printed: requests
// per second, the server's CPU per request, and our ratio to the bare limit
// by both (target: 0.85 or better). First on the demo catalogue, then with
// 100,000 generated goods added.
// Usage: npx tsx bench/hot-reads.ts [seconds] [--demo-only]
// Profile: HOT_ONLY=app node --cpu-prof --cpu-prof-dir=/tmp/prof --import tsx bench/hot-reads.ts 5 --demo-only
// (HOT_ONLY=bare measures the bare server alone, for a profile to set beside it)
import http from 'node:http'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import Fastify from 'fastify'
import type { AddressInfo } from 'node:net'
import { loadConfig } from '../server/config.js'
import { openDatabase } from '../server/db/index.js'
import { startServer, type Running } from '../server/start.js'
import { GoodsList } from '../server/db/tables/shop.js'
import { loadFromWorker, printRow, type LoadResult } from './lib/load.js'
import { GENERATED, generateSqlite } from './lib/catalogue.js'
import { GOODS_ROW_COLUMNS, goodsRowOnWire, type RawGoodsRow } from './lib/goods-row.js'

const seconds = Number(process.argv.find((a) => /^\d+(\.\d+)?$/.test(a)) ?? 3)
const demoOnly = process.argv.includes('--demo-only')
const WORKERS = 2
const PER_WORKER = 32

interface Case {
  name: string
  endpoint: string
  body: Record<string, unknown>
  /** The bare server's reply to the same request: the whole JSON text. */
  bare(db: Sqlite.Database): () => string
}

type RawRow = RawGoodsRow
const row = goodsRowOnWire
const ROW = GOODS_ROW_COLUMNS
const success = (data: unknown) => JSON.stringify({ code: 'success', msg: '操作成功', data })

function cases(db: Sqlite.Database): Case[] {
  // the second-level category with the most goods on sale, and an item on sale with pictures of its own
  const { sort_id: sortId } = db.prepare('select sort_id from goods where is_on_sale = 2 group by sort_id order by count(*) desc limit 1').get() as { sort_id: number }
  const { id: goodsId } = db.prepare('select goods.id from goods join goods_image on goods_image.goods_id = goods.id where is_on_sale = 2 order by goods.id limit 1').get() as { id: number }
  return [
    {
      name: `GoodsList/index sort ${sortId} page 1`,
      endpoint: 'goods.goods.GoodsList/index',
      body: { sort_id: String(sortId), brand_id: String(sortId), list_type: 'cate', page: 1 },
      bare: (db) => {
        const sort = db.prepare('select id, sort_pid from goods_sort where id = ?')
        const count = db.prepare('select n from goods_list_count where list = ? and ref = ?')
        const page = db.prepare(`select ${ROW} from goods where sort_id = ? and is_on_sale = 2 order by id desc limit 10 offset 0`)
        return () => {
          const s = sort.get(sortId) as { sort_pid: number } | undefined
          const n = (count.get(s?.sort_pid === 0 ? GoodsList.firstSort : GoodsList.sort, sortId) as { n: number } | undefined)?.n ?? 0
          return success({ data: (page.all(sortId) as RawRow[]).map(row), current_page: 1, last_page: Math.ceil(n / 10) })
        }
      },
    },
    {
      name: `Goods/goodsDetail ${goodsId}`,
      endpoint: 'goods.goods.Goods/goodsDetail',
      body: { goods_id: String(goodsId) },
      bare: (db) => {
        const goods = db.prepare('select * from goods where id = ?')
        const images = db.prepare('select id, img_url from goods_image where goods_id = ? order by sort, id')
        return () => {
          const g = goods.get(goodsId) as RawRow & Record<string, number | string>
          const list = images.all(goodsId) as { id: number; img_url: string }[]
          return success({
            ...row(g),
            goodsImageList: list.length > 0 ? list : g.main_image ? [{ id: 0, img_url: g.main_image }] : [],
            goods_detail_content: g.goods_detail_content,
            stock: g.stock,
            is_on_sale: g.is_on_sale,
            sort_id: g.sort_id,
            brand_id: g.brand_id,
            sales: g.sales,
          })
        }
      },
    },
  ]
}

function bareServer(file: string, c: Case): Promise<{ url: string; close(): void }> {
  const db = new Sqlite(file, { readonly: true })
  const answer = c.bare(db)
  const srv = http.createServer((req, res) => {
    req.resume()
    req.on('end', () => {
      res.setHeader('content-type', 'application/json; charset=utf-8')
      res.end(answer())
    })
  })
  return new Promise((resolve) =>
    srv.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(srv.address() as AddressInfo).port}/`,
        close: () => {
          srv.close()
          db.close()
        },
      }),
    ),
  )
}

/** A bare Fastify server with the same answer: what Fastify itself costs. */
async function bareFastify(file: string, c: Case): Promise<{ url: string; close(): Promise<void> }> {
  const db = new Sqlite(file, { readonly: true })
  const answer = c.bare(db)
  const app = Fastify({ logger: false })
  app.post('/', (_req, reply) => reply.type('application/json; charset=utf-8').send(answer()))
  await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`,
    close: async () => {
      await app.close()
      db.close()
    },
  }
}

async function appServer(dataDir: string): Promise<{ running: Running; url: string }> {
  const config = loadConfig({ DEMO: '1', DATA_DIR: dataDir, LOG_LEVEL: 'silent', PORT: '0' })
  const running = await startServer(config, { handle: openDatabase({ dataDir }), logger: false, jobs: false })
  await running.app.listen({ port: 0, host: '127.0.0.1' })
  return { running, url: `http://127.0.0.1:${(running.app.server.address() as AddressInfo).port}/` }
}

const replyOf = (url: string, body: unknown) =>
  new Promise<Buffer>((resolve, reject) => {
    const payload = JSON.stringify(body)
    const req = http.request(url, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve(Buffer.concat(chunks)))
    })
    req.on('error', reject)
    req.end(payload)
  })

/** 64 connections from two load processes; the server's CPU (this process) per request beside. */
async function measure(url: string, body: unknown): Promise<{ r: LoadResult; cpu: number }> {
  await loadFromWorker(url, body, { seconds: 1, concurrency: PER_WORKER }) // warm-up
  const cpu0 = process.cpuUsage()
  const parts = await Promise.all(Array.from({ length: WORKERS }, () => loadFromWorker(url, body, { seconds, concurrency: PER_WORKER })))
  const used = process.cpuUsage(cpu0)
  const r: LoadResult = {
    requests: parts.reduce((n, p) => n + p.requests, 0),
    errors: parts.reduce((n, p) => n + p.errors, 0),
    rps: parts.reduce((n, p) => n + p.rps, 0),
    p50: Math.max(...parts.map((p) => p.p50)),
    p99: Math.max(...parts.map((p) => p.p99)),
  }
  return { r, cpu: (used.user + used.system) / Math.max(1, r.requests) }
}

async function run(label: string, dataDir: string): Promise<number[]> {
  console.log(`\n# ${label}, SQLite, ${seconds}s each, ${WORKERS * PER_WORKER} connections`)
  const file = path.join(dataDir, 'varnolo.db')
  const { running, url } = await appServer(dataDir)
  const probe = new Sqlite(file, { readonly: true })
  const all = cases(probe)
  probe.close()
  const ratios: number[] = []
  for (const c of all) {
    const bare = await bareServer(file, c)
    const appUrl = url + 'api/' + c.endpoint
    const [ours, theirs] = await Promise.all([replyOf(appUrl, c.body), replyOf(bare.url, c.body)])
    if (!ours.equals(theirs)) throw new Error(`${c.name}: the replies differ\n ours: ${ours.toString().slice(0, 400)}\n bare: ${theirs.toString().slice(0, 400)}`)
    // HOT_ONLY=app measures our server alone (for a profile of it)
    const b = process.env.HOT_ONLY === 'app' ? { r: { requests: 1, errors: 0, rps: 1, p50: 0, p99: 0 }, cpu: 1 } : await measure(bare.url, c.body)
    bare.close()
    const f = await bareFastify(file, c)
    const bf = process.env.HOT_ONLY ? b : await measure(f.url, c.body)
    await f.close()
    const a = process.env.HOT_ONLY === 'bare' ? b : await measure(appUrl, c.body)
    const ratio = a.r.rps / b.r.rps
    ratios.push(ratio)
    printRow(`  bare  ${c.name}`, b.r, `cpu ${b.cpu.toFixed(1)} µs/req   (${ours.length} bytes, identical)`)
    printRow(`  bare Fastify`, bf.r, `cpu ${bf.cpu.toFixed(1)} µs/req   ratio ${(bf.r.rps / b.r.rps).toFixed(2)} (by cpu ${(b.cpu / bf.cpu).toFixed(2)})`)
    printRow(`  app   ${c.name}`, a.r, `cpu ${a.cpu.toFixed(1)} µs/req   ratio ${ratio.toFixed(2)} (by cpu ${(b.cpu / a.cpu).toFixed(2)})`)
  }
  await running.close()
  return ratios
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolo-bench-hot-'))
try {
  const ratios = await run('demo catalogue', dataDir)
  if (!demoOnly) {
    generateSqlite(path.join(dataDir, 'varnolo.db'), Math.round(Date.now() / 1000))
    ratios.push(...(await run(`${GENERATED} generated goods added`, dataDir)))
  }
  console.log(`\nlowest ratio ${Math.min(...ratios).toFixed(2)} (target 0.85)`)
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true })
}
