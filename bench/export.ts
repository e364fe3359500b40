// Memory of an export: 100,000 shop orders (one goods line each) written out
// by export.Export/orders as XLSX and as CSV over a real socket, the file
// read and dropped as it arrives. Printed: rows, bytes, seconds, and the
// server process's heap, its buffers and RSS above what they were before the export
// (sampled every 20 ms). The export reads keyset pages and writes as the
// connection takes the bytes, so the growth stays near a few pages' worth
// whatever the number of rows; a whole-table export would grow by hundreds of
// megabytes. Figures only, no targets checked.
// Usage: npx tsx bench/export.ts [rows]   (SQLite; PostgreSQL with DATABASE_URL)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { loadConfig } from '../server/config.js'
import { openDatabase } from '../server/db/index.js'
import { startServer } from '../server/start.js'
import { createStaff } from '../server/admin/domain/staff.js'
import { issueStaffSession, STAFF_COOKIE } from '../server/admin/core/staff-session.js'
import { OrderStatus, PayCode } from '../types/orders.js'

const ROWS = Number(process.argv[2] ?? 100_000)
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolo-bench-export-'))
const databaseUrl = process.env.DATABASE_URL
/**
 * The process id in the name gives simultaneous PostgreSQL runs a schema each; on SQLite the name
 * stays undefined.
 */
const pgSchema = databaseUrl ? `bench_export_${process.pid}` : undefined
const config = loadConfig({ DEMO: '1', DATA_DIR: dataDir, LOG_LEVEL: 'silent', PORT: '0' })
// The schema is created through a short-lived handle opened without pgSchema, because the main
// handle below already works inside that schema.
if (databaseUrl) {
  const setup = openDatabase({ databaseUrl, dataDir })
  await setup.db.schema.createSchema(pgSchema!).ifNotExists().execute()
  await setup.close()
}
const handle = openDatabase({ databaseUrl, dataDir, pgSchema })
const running = await startServer(config, { handle, logger: false, jobs: false })
await running.app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(running.app.server.address() as AddressInfo).port}`
/**
 * Seeding, the staff login and the audit lookup all go through the same handle the server uses, so
 * they see its database on either dialect.
 */
const db = handle.db

// the orders, in batches
const now = Math.round(Date.now() / 1000)
const user = await db.selectFrom('user').select('id').orderBy('id').executeTakeFirstOrThrow()
const BATCH = 500
// One transaction per batch: 1,200 rows would go in as 500, 500 and 200. An order row has 29
// columns, so a full batch binds 14,500 parameters, below PostgreSQL's limit of 65,535 and
// SQLite's default of 32,766; recheck that before raising BATCH or adding columns.
for (let done = 0; done < ROWS; done += BATCH) {
  await db.transaction().execute(async (trx) => {
    const n = Math.min(BATCH, ROWS - done)
    // done + i is the order's index in the whole run, which keeps order_sn unique across batches:
    // done 500 and i 3 give B00000000000000503. created_at rises one second per order, from now -
    // ROWS to now - 1.
    const orders = Array.from({ length: n }, (_, i) => ({
      order_sn: `B${String(done + i).padStart(17, '0')}`,
      user_id: user.id,
      order_status: OrderStatus.paid,
      order_total_money: 12800,
      order_express_money: 0,
      order_paid_money: 12800,
      order_pay_style: PayCode.balance,
      order_desc: '请尽快发货，谢谢',
      give_diyongquan: 0,
      give_points: 0,
      idempotency_key: null,
      contact_person: '张三',
      contact_mobile: '13800000000',
      address_name: '浙江省杭州市西湖区',
      area: '文三路 100 号 2 幢 301 室',
      address_type: '',
      user_province: '浙江省',
      user_city: '杭州市',
      user_area: '西湖区',
      detail_address: '文三路 100 号 2 幢 301 室',
      order_ship_express_name: '',
      order_ship_express_code: '',
      order_ship_express_sn: '',
      created_at: now - (ROWS - done - i),
      paid_at: now,
      shipped_at: null,
      received_at: null,
      closed_at: null,
      user_deleted: 0,
    }))
    // The returned ids tie one goods line to each order. Their sequence does not matter, since the
    // lines are otherwise identical.
    const ids = await trx.insertInto('shop_order').values(orders).returning('id').execute()
    await trx
      .insertInto('order_goods')
      .values(ids.map((o) => ({ order_id: o.id, goods_id: 1, goods_type: 'goods', goods_name: '碳素台钓竿 5.4 米', goods_image: '/static/logo.svg', unit_price: 12800, number: 1, give_diyongquan: 0, give_points: 0 })))
      .execute()
  })
}

const staff = await createStaff(db, { user_name: 'bench-export', real_name: '', password: 'secret123', role: 'admin', now })
const session = await issueStaffSession(db, staff.id, now, '127.0.0.1')
/**
 * The token is requested under the staff session. Only the name=value part of the returned cookie
 * is kept, and the export request sends it back together with the token.
 */
const csrfRes = await fetch(base + '/admin/api/csrf', { headers: { cookie: `${STAFF_COOKIE}=${session}` } })
const csrfCookie = (csrfRes.headers.get('set-cookie') ?? '').split(';')[0]
const token = ((await csrfRes.json()) as { data: { token: string } }).data.token
const cookie = `${STAFF_COOKIE}=${session}; ${csrfCookie}`

const mb = (n: number) => (n / 1024 / 1024).toFixed(1) + ' MB'

async function measure(format: 'xlsx' | 'csv') {
  // gc exists only when node runs with --expose-gc; otherwise this does nothing and garbage left
  // from seeding or the previous format counts in the baseline.
  globalThis.gc?.()
  const start = process.memoryUsage()
  let peakHeap = start.heapUsed
  let peakRss = start.rss
  let peakBuffers = start.arrayBuffers
  // The timer shares the event loop with the server, so a peak that comes and goes within one
  // synchronous stretch is not seen.
  const sampler = setInterval(() => {
    const m = process.memoryUsage()
    peakHeap = Math.max(peakHeap, m.heapUsed)
    peakRss = Math.max(peakRss, m.rss)
    peakBuffers = Math.max(peakBuffers, m.arrayBuffers)
  }, 20)
  const t0 = performance.now()
  // The identity encoding asks for an uncompressed reply, so the bytes counted below are the size
  // of the file itself.
  const res = await fetch(base + '/admin/api/export.Export/orders', {
    method: 'POST',
    headers: { cookie, 'x-csrf-token': token, 'content-type': 'application/json', 'accept-encoding': 'identity' },
    body: JSON.stringify({ format, order_status: OrderStatus.paid }),
  })
  let bytes = 0
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.length
  const seconds = (performance.now() - t0) / 1000
  clearInterval(sampler)
  // The row count comes from the newest audit entry of this endpoint, not from parsing the file;
  // -1 is printed when there is no entry.
  const audit = await db.selectFrom('admin_audit').select('after_json').where('endpoint', '=', 'export.Export/orders').orderBy('id', 'desc').limit(1).executeTakeFirst()
  const rows = audit ? (JSON.parse(audit.after_json) as { rows: number }).rows : -1
  console.log(`${format.padEnd(4)}  rows ${rows}  file ${mb(bytes)}  ${seconds.toFixed(1)} s  heap +${mb(peakHeap - start.heapUsed)} (peak ${mb(peakHeap)})  buffers +${mb(peakBuffers - start.arrayBuffers)}  rss +${mb(peakRss - start.rss)} (peak ${mb(peakRss)})`)
}

console.log(`# export of ${ROWS} orders, ${databaseUrl ? 'PostgreSQL' : 'SQLite'}; server and reader in this process`)
// The formats run one after the other because the memory figures cover the whole process.
await measure('csv')
await measure('xlsx')

await running.app.close()
// The server is closed before its schema is dropped; cascade removes the tables along with it.
if (databaseUrl) {
  const cleanup = openDatabase({ databaseUrl, dataDir })
  await cleanup.db.schema.dropSchema(pgSchema!).ifExists().cascade().execute()
  await cleanup.close()
}
fs.rmSync(dataDir, { recursive: true, force: true })
