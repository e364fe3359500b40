// Overhead of the endpoint pipeline on a hot read: app.Gengxin/index through
// Fastify + schema + Kysely (cached statements) against a bare node:http
// server running the same query with a prepared better-sqlite3 statement.
// Usage: npx tsx bench/core.ts [seconds]
import http from 'node:http'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import type { AddressInfo } from 'node:net'
import { loadConfig } from '../server/config.js'
import { openDatabase } from '../server/db/index.js'
import { startServer } from '../server/start.js'
import { loadFromWorker as load, printRow } from './lib/load.js'

const seconds = Number(process.argv[2] ?? 5)
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolo-bench-'))
const config = loadConfig({ DEMO: '1', DATA_DIR: dataDir, LOG_LEVEL: 'silent', PORT: '0' })
const running = await startServer(config, { handle: openDatabase({ dataDir }), logger: false, jobs: false })
await running.app.listen({ port: 0, host: '127.0.0.1' })
const appPort = (running.app.server.address() as AddressInfo).port

const raw = new Sqlite(path.join(dataDir, 'varnolo.db'), { readonly: true })
const stmt = raw.prepare('select * from app_version order by published_at desc, id desc limit 1')
const bare = http.createServer((req, res) => {
  req.resume()
  req.on('end', () => {
    const v = stmt.get() as Record<string, unknown>
    res.setHeader('content-type', 'application/json; charset=utf-8')
    res.end(JSON.stringify({ code: 'success', msg: '操作成功', data: v }))
  })
})
await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r))
const barePort = (bare.address() as AddressInfo).port

// Server CPU time per request is measured beside the throughput: it does not
// depend on what else the machine is doing, so it shows the ratio a
// dedicated core would reach.
async function measure(url: string) {
  await load(url, {}, { seconds: 1 }) // warm-up
  const cpu0 = process.cpuUsage()
  const r = await load(url, {}, { seconds })
  const cpu = process.cpuUsage(cpu0)
  return { r, cpuPerRequest: (cpu.user + cpu.system) / Math.max(1, r.requests) }
}

console.log(`# pipeline overhead, ${seconds}s each, 32 connections, SQLite`)
const b = await measure(`http://127.0.0.1:${barePort}/`)
printRow('bare node:http + prepared statement', b.r, `cpu ${b.cpuPerRequest.toFixed(1)} µs/req`)
const a = await measure(`http://127.0.0.1:${appPort}/api/app.Gengxin/index`)
printRow('app.Gengxin/index', a.r, `cpu ${a.cpuPerRequest.toFixed(1)} µs/req   ratio ${(a.r.rps / b.r.rps).toFixed(2)} (by cpu ${(b.cpuPerRequest / a.cpuPerRequest).toFixed(2)})`)

bare.close()
raw.close()
await running.close()
fs.rmSync(dataDir, { recursive: true, force: true })
