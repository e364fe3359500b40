// Entry point: compiled (`npm start`, which builds what is out of date first,
// or `node dist-server/server/main.js` after `npm run build`) or from the
// sources (`npm run serve`, development). The process started is the primary
// of WORKERS server processes (server/cluster.ts); its pid is in
// DATA_DIR/server.pid while it runs.
import path from 'node:path'
import { ConfigError, loadConfig, type Config } from './config.js'
import { checkDataDir } from './data-dir.js'
import { isPrimary, PID_FILE, runPrimary, runWorker, workerCount } from './cluster.js'
import { loadGatewayModules } from './gateways/index.js'
import { startBanner } from './banner.js'
import { SchemaNewerThanCode } from './db/migrate.js'
import { checkBuilds } from './build-check.js'

function fatal(e: unknown): never {
  if (e instanceof ConfigError || e instanceof SchemaNewerThanCode) {
    console.error(`启动失败：${e.message}`)
    process.exit(1)
  }
  throw e
}

async function banner(config: Config, workers: number): Promise<string> {
  const modules = await loadGatewayModules()
  const pidFile = path.join(config.dataDir, PID_FILE)
  return startBanner(config, config.databaseUrl ? 'postgres' : 'sqlite', modules, process.env, [
    `服务进程：${workers}（WORKERS）；SIGHUP 逐个重启，SIGTERM 停止，发给主进程：kill -HUP $(cat ${pidFile})`,
  ])
}

async function main(): Promise<void> {
  let config: Config
  let workers: number
  try {
    config = loadConfig()
    workers = workerCount(process.env.WORKERS)
    if (isPrimary()) checkDataDir(config.dataDir)
    if (isPrimary()) await checkBuilds()
  } catch (e) {
    fatal(e)
  }
  if (!isPrimary()) return runWorker(config)
  const text = await banner(config, workers)
  await runPrimary(config, workers, { onStarted: () => console.log(text) }).catch(fatal)
}

void main()
