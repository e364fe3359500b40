// Entry point: `npm start` (after the app is built) or `npm run serve`. The
// process started is the primary of WORKERS server processes (server/cluster.ts).
import { ConfigError, loadConfig, type Config } from './config.js'
import { isPrimary, runPrimary, runWorker, workerCount } from './cluster.js'
import { loadGatewayModules } from './gateways/index.js'
import { DEMO_MOBILE } from './seed/00-core.js'

/**
 * Reads the configuration and the worker count, then splits by role: a worker goes straight to
 * runWorker, while the primary prepares the banner and passes it to runPrimary to print from its
 * onStarted callback. A ConfigError ends the process with one line and exit code 1; other errors
 * are rethrown with their stack.
 */
function fatal(e: unknown): never {
  if (e instanceof ConfigError) {
    console.error(`启动失败：${e.message}`)
    process.exit(1)
  }
  throw e
}

async function banner(config: Config, workers: number): Promise<string> {
  const modules = await loadGatewayModules()
  const lines = [
    '',
    `Varnolo 已启动：${config.siteUrl}`,
    `数据库：${config.databaseUrl ? 'PostgreSQL' : `SQLite（${config.dataDir}）`}`,
    `服务进程：${workers}（WORKERS）；SIGHUP 逐个重启，SIGTERM 停止`,
  ]
  if (config.demo) {
    lines.push('演示模式：已写入演示数据，外部服务由内置替身提供')
    for (const m of modules) lines.push('  ' + m.describe(config))
    lines.push(`演示账号：${DEMO_MOBILE}  密码：${process.env.DEMO_PASSWORD ? '（DEMO_PASSWORD 的值）' : config.demoPassword}`)
  } else {
    for (const m of modules) lines.push('  ' + m.describe(config))
  }
  return lines.join('\n') + '\n'
}

async function main(): Promise<void> {
  let config: Config
  let workers: number
  try {
    config = loadConfig()
    workers = workerCount(process.env.WORKERS)
  } catch (e) {
    // `fatal` returns never, which is how the compiler knows that `config` and `workers` are
    // assigned below.
    fatal(e)
  }
  if (!isPrimary()) return runWorker(config)
  const text = await banner(config, workers)
  await runPrimary(config, workers, { onStarted: () => console.log(text) })
}

void main()
