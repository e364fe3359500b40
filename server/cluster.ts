// Several server processes on one port (node:cluster). The primary prepares
// the database once (migrations, demo data), then runs WORKERS server
// processes that share the listening port; it serves no requests itself.
//
// - A worker that dies is replaced (after a pause that grows while new
//   workers keep dying early).
// - SIGHUP replaces the workers one by one: the new one listens before the
//   old one stops, and the old one finishes its requests in flight, so a new
//   version of the code goes live without a failed request.
// - SIGTERM / SIGINT stop every worker cleanly, then the primary.
// - DATA_DIR/server.pid names the primary while it runs, for signals from
//   outside: npm passes SIGTERM and SIGINT on to it but not SIGHUP (npm
//   itself ends on SIGHUP), so `kill -HUP $(cat data/server.pid)`.
// Scheduled jobs run in every worker and take their lease, so one runs them
// at a time, as with several machines.
import cluster, { type Worker } from 'node:cluster'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pino, { type Logger } from 'pino'
import { ConfigError, type Config } from './config.js'
import { openDatabase } from './db/index.js'
import { prepareDatabase, startServer } from './start.js'
import { serveClusterMetrics } from './metrics.js'

/** Upper bound of WORKERS; more processes than this only cost memory. */
const MAX_WORKERS = 64
/** How long a stopping worker may take before it is killed. */
const STOP_TIMEOUT_MS = 15_000
/** A worker that dies sooner than this after starting counts as a failed start. */
const EARLY_DEATH_MS = 5_000

/** WORKERS: unset or empty 1, `auto` the number of cores, else a whole number. */
export function workerCount(value: string | undefined, cores = os.availableParallelism()): number {
  if (value === undefined || value.trim() === '') return 1
  if (value.trim().toLowerCase() === 'auto') return Math.min(cores, MAX_WORKERS)
  if (!/^\d+$/.test(value.trim())) throw new ConfigError(`WORKERS 应为正整数或 auto，而不是 ${JSON.stringify(value)}`)
  const n = Number(value)
  if (n < 1 || n > MAX_WORKERS) throw new ConfigError(`WORKERS 应在 1 到 ${MAX_WORKERS} 之间`)
  return n
}

/** The primary's pid file in the data folder. */
export const PID_FILE = 'server.pid'

/**
 * Writes the primary's pid into DATA_DIR/server.pid (whole, so that a reader
 * never sees half of it) and removes it when the process ends, unless another
 * primary of the same data folder has written its own since.
 */
function writePidFile(dataDir: string, log: Logger): void {
  const file = path.join(dataDir, PID_FILE)
  const own = `${process.pid}\n`
  try {
    fs.writeFileSync(file + '.' + process.pid, own)
    fs.renameSync(file + '.' + process.pid, file)
  } catch (err) {
    log.warn({ err: (err as Error).message, file }, 'pid file not written')
    return
  }
  process.once('exit', () => {
    try {
      if (fs.readFileSync(file, 'utf8') === own) fs.rmSync(file)
    } catch {
      // gone already
    }
  })
}

/**
 * Started by npm (`npm start`, `npm run serve`): npm ends on SIGHUP without
 * passing it on, and this process would go on serving the old code unseen.
 * Says so once, with where signals go instead.
 */
function watchNpmParent(dataDir: string, log: Logger): void {
  if (!['start', 'serve'].includes(process.env.npm_lifecycle_event ?? '')) return
  const parent = process.ppid
  const timer = setInterval(() => {
    if (process.ppid === parent) return
    clearInterval(timer)
    log.warn({ pidFile: path.join(dataDir, PID_FILE) }, 'the npm process that started this server is gone (npm ends on SIGHUP and does not pass it on); the server goes on: send signals to the pid in the pid file')
  }, 1000)
  timer.unref()
}

/** Messages from the primary to a worker. */
type ToWorker = { cmd: 'stop' }

// ---------------------------------------------------------------- primary
export interface PrimaryHooks {
  /** Printed once every worker of the first start listens. */
  onStarted?(): void
}

export async function runPrimary(config: Config, count: number, hooks: PrimaryHooks = {}): Promise<void> {
  // written at once, so that its lines and the banner come out in order
  const log = pino({ level: config.logLevel, base: { pid: process.pid, role: 'primary' } }, pino.destination({ sync: true }))
  const retiring = new Set<Worker>()
  const startedAt = new Map<Worker, number>()
  let started = false
  let stopping = false
  let rolling = false
  let earlyDeaths = 0

  /** A new worker; resolves once it listens, rejects when it dies first. */
  const fork = (): Promise<Worker> => {
    const worker = cluster.fork()
    startedAt.set(worker, Date.now())
    return new Promise((resolve, reject) => {
      const died = (code: number | null, signal: string | null) => reject(new Error(`worker exited before listening (code ${code}, signal ${signal})`))
      worker.once('exit', died)
      worker.once('listening', () => {
        worker.off('exit', died)
        log.info({ worker: worker.id, workerPid: worker.process.pid }, 'worker listening')
        resolve(worker)
      })
    })
  }

  const stopWorker = (worker: Worker): Promise<void> =>
    new Promise((resolve) => {
      if (worker.isDead()) return resolve()
      retiring.add(worker)
      const kill = setTimeout(() => worker.process.kill('SIGKILL'), STOP_TIMEOUT_MS)
      worker.once('exit', () => {
        clearTimeout(kill)
        resolve()
      })
      worker.send({ cmd: 'stop' } satisfies ToWorker)
    })

  const current = (): Worker[] => Object.values(cluster.workers ?? {}).filter((w): w is Worker => Boolean(w) && !retiring.has(w!) && !w!.isDead())

  const rollingRestart = async () => {
    if (!started || rolling || stopping) return
    rolling = true
    log.info('rolling restart')
    try {
      for (const old of current()) {
        if (stopping) break
        try {
          await fork()
        } catch (err) {
          log.error({ err: (err as Error).message }, 'rolling restart stopped: the new worker failed to start; the old ones keep serving')
          return
        }
        await stopWorker(old)
      }
      log.info('rolling restart done')
    } finally {
      rolling = false
    }
  }

  const stopAll = async (signal: string) => {
    if (stopping) return
    stopping = true
    log.info({ signal }, 'stopping')
    await Promise.all(Object.values(cluster.workers ?? {}).map((w) => (w ? stopWorker(w) : undefined)))
    log.info('stopped')
    process.exit(0)
  }

  // from the start, so that a signal during start-up is not fatal
  process.on('SIGHUP', () => void rollingRestart())
  process.on('SIGTERM', () => void stopAll('SIGTERM'))
  process.on('SIGINT', () => void stopAll('SIGINT'))
  writePidFile(config.dataDir, log)
  watchNpmParent(config.dataDir, log)

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker) ?? 0)
    startedAt.delete(worker)
    if (retiring.delete(worker) || stopping || !started) return
    // a worker that a rolling restart started and lost is not missed
    if (current().length >= count) return
    earlyDeaths = lived < EARLY_DEATH_MS ? earlyDeaths + 1 : 0
    const pause = Math.min(10_000, 250 * 2 ** Math.max(0, earlyDeaths - 1))
    log.warn({ worker: worker.id, workerPid: worker.process.pid, code, signal, restartInMs: pause }, 'worker died; starting a new one')
    setTimeout(() => {
      if (!stopping) fork().catch((err: Error) => log.error({ err: err.message }, 'replacement worker failed to start'))
    }, pause).unref()
  })

  // The workers' metrics added up, on a port of their own.
  try {
    await serveClusterMetrics(config, (err) => log.warn({ err: err.message }, 'metrics not collected'))
  } catch (err) {
    throw new ConfigError(`设置 METRICS_PORT 的端口 ${config.metricsHost}:${config.metricsPort} 无法监听：${(err as Error).message}`)
  }
  // Migrations and demo data once, before any worker starts.
  const handle = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir })
  try {
    await prepareDatabase(handle, config, Math.round(Date.now() / 1000))
  } finally {
    await handle.close()
  }
  // First start: every worker must come up, or the whole server stops.
  try {
    await Promise.all(Array.from({ length: count }, fork))
  } catch (err) {
    stopping = true
    log.error({ err: (err as Error).message }, 'a worker failed to start')
    await Promise.all(current().map(stopWorker))
    process.exit(1)
  }
  if (stopping) return
  started = true
  hooks.onStarted?.()
}

// ---------------------------------------------------------------- worker
export async function runWorker(config: Config): Promise<void> {
  // The primary refused at its start a database newer than its code. A
  // worker replaced later may find a newer release's migrations applied
  // meanwhile (rolling over several machines): it serves on, as the others do.
  const running = await startServer(config, { refuseNewerSchema: false })
  const log: Logger = running.app.log as unknown as Logger
  let stopping = false
  const stop = (why: string) => {
    if (stopping) return
    stopping = true
    log.info({ why }, 'worker stopping')
    running.close().then(
      () => process.exit(0),
      (err: Error) => {
        log.error({ err }, 'worker did not stop cleanly')
        process.exit(1)
      },
    )
  }
  process.on('message', (m: ToWorker) => {
    if (m?.cmd === 'stop') stop('asked by the primary')
  })
  process.on('SIGTERM', () => stop('SIGTERM'))
  // Ctrl-C reaches every process of the group; the primary stops the workers in order.
  process.on('SIGINT', () => {})
  // the primary is gone (killed): nobody would replace or stop this worker
  process.on('disconnect', () => stop('the primary is gone'))
  await running.app.listen({ port: config.port, host: config.host })
}

export const isPrimary = (): boolean => cluster.isPrimary
