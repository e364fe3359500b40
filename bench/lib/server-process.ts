// A server process for the benchmarks: serves the database named by
// DATABASE_URL + PG_SCHEMA (PostgreSQL) or DATA_DIR (SQLite), runs no jobs,
// and prints "READY <port>" once listening.
import type { AddressInfo } from 'node:net'
import { loadConfig } from '../../server/config.js'
import { openDatabase } from '../../server/db/index.js'
import { startServer } from '../../server/start.js'

const config = loadConfig({ ...process.env, DEMO: '0', LOG_LEVEL: 'silent' })
const handle = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, pgSchema: process.env.PG_SCHEMA || undefined })
const running = await startServer(config, { handle, jobs: false, logger: false })
await running.app.listen({ port: 0, host: '127.0.0.1' })
process.stdout.write(`READY ${(running.app.server.address() as AddressInfo).port}\n`)
process.on('SIGTERM', () => {
  void running.close().then(() => process.exit(0))
})
