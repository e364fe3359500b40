// A second server process for the concurrency tests: serves the database in
// DATA_DIR (SQLite) and prints "READY <port>" once listening.
import { loadConfig } from '../../config.js'
import { startServer } from '../../start.js'
import type { AddressInfo } from 'node:net'

const config = loadConfig({ ...process.env, DEMO: '0', LOG_LEVEL: 'silent' })
const running = await startServer(config, { jobs: false, logger: false })
await running.app.listen({ port: 0, host: '127.0.0.1' })
process.stdout.write(`READY ${(running.app.server.address() as AddressInfo).port}\n`)
process.on('SIGTERM', () => {
  void running.close().then(() => process.exit(0))
})
