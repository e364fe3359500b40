// What the access log and the metrics cost on a hot read (app.Gengxin/index):
// no log and no metrics; the access line at info (to a file, as a log
// shipper would read stdout); the access line and the metrics (METRICS_PORT).
// Usage: npx tsx bench/observability.ts [seconds]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import pino from 'pino'
import { loadConfig } from '../server/config.js'
import { openDatabase } from '../server/db/index.js'
import { startServer } from '../server/start.js'
import { loadFromWorker as load, printRow } from './lib/load.js'

const seconds = Number(process.argv[2] ?? 5)
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolo-bench-'))
const logFile = path.join(dataDir, 'access.log')

async function measure(label: string, env: Record<string, string>, logged: boolean) {
  const config = loadConfig({ DEMO: '1', DATA_DIR: dataDir, LOG_LEVEL: logged ? 'info' : 'silent', PORT: '0', ...env })
  const running = await startServer(config, { handle: openDatabase({ dataDir }), logger: logged ? pino.destination({ dest: logFile, sync: false }) : false, jobs: false })
  await running.app.listen({ port: 0, host: '127.0.0.1' })
  const url = `http://127.0.0.1:${(running.app.server.address() as AddressInfo).port}/api/app.Gengxin/index`
  await load(url, {}, { seconds: 1 }) // warm-up
  const cpu0 = process.cpuUsage()
  const r = await load(url, {}, { seconds })
  const cpu = process.cpuUsage(cpu0)
  printRow(label, r, `cpu ${((cpu.user + cpu.system) / Math.max(1, r.requests)).toFixed(1)} µs/req`)
  await running.close()
}

console.log(`# access log and metrics on a hot read, ${seconds}s each, 32 connections, SQLite`)
await measure('no log, no metrics', {}, false)
await measure('access line at info', {}, true)
await measure('access line and metrics', { METRICS_PORT: '9' }, true)
fs.rmSync(dataDir, { recursive: true, force: true })
