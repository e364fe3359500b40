// A second server process for the concurrency tests: serves the database in
// DATA_DIR (SQLite) or the PostgreSQL schema TEST_PG_SCHEMA of DATABASE_URL,
// and prints "READY <port>" once listening.
import { loadConfig } from '../../config.js'
import { startServer } from '../../start.js'
import { openDatabase } from '../../db/index.js'
import type { AddressInfo } from 'node:net'

const config = loadConfig({ ...process.env, DEMO: '0', LOG_LEVEL: 'silent' })
const schema = process.env.TEST_PG_SCHEMA
const handle = schema && config.databaseUrl ? openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, pgSchema: schema }) : undefined
const running = await startServer(config, { jobs: false, logger: false, ...(handle ? { handle } : {}) })
await running.app.listen({ port: 0, host: '127.0.0.1' })
process.stdout.write(`READY ${(running.app.server.address() as AddressInfo).port}\n`)
process.on('SIGTERM', () => {
  void running.close().then(() => process.exit(0))
})
