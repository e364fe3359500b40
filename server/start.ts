// Opens the database, migrates, seeds demo data and builds the server.
import { buildServer, systemClock, type ServerOptions } from './app.js'
import type { Config } from './config.js'
import { openDatabase, type DbHandle } from './db/index.js'
import { migrate, refuseNewerSchema } from './db/migrate.js'
import { runSeeds } from './seed/index.js'
import { startJobs, type Jobs } from './jobs/index.js'
import { disableDemoAdmins, prepareDemoAdmin } from './admin/domain/staff.js'
import type { FastifyInstance } from 'fastify'

export interface Running {
  app: FastifyInstance
  handle: DbHandle
  jobs: Jobs
  /** Demo mode: the demo administrator of the console and its password for this run. */
  demoAdmin: { user_name: string; password: string } | null
  /**
   * Stops cleanly: no new connections, requests in flight finish (a few
   * seconds at most), jobs finish their run and give up their lease, then the
   * database closes. Calling it again waits for the same stop.
   */
  close(): Promise<void>
}

/**
 * Migrates and, in demo mode, seeds; processes starting at once do each step
 * once. Refuses first (SchemaNewerThanCode) when the database has migrations
 * this code does not know, unless `refuseNewer` is false.
 */
export async function prepareDatabase(handle: DbHandle, config: Config, now: number, refuseNewer = true): Promise<void> {
  if (refuseNewer) await refuseNewerSchema(handle)
  await migrate(handle)
  if (config.demo) await runSeeds(handle, config, now)
}

export interface StartOptions extends Partial<ServerOptions> {
  handle?: DbHandle
  /** false: no scheduled jobs (tests). */
  jobs?: boolean
  /** false: start even on a database with migrations this code does not know (see prepareDatabase). */
  refuseNewerSchema?: boolean
}

export async function startServer(config: Config, opts: StartOptions = {}): Promise<Running> {
  const handle = opts.handle ?? openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir })
  await prepareDatabase(handle, config, (opts.clock ?? systemClock).now(), opts.refuseNewerSchema ?? true)
  const now = (opts.clock ?? systemClock).now()
  const demoAdmin = config.demo ? await prepareDemoAdmin(handle.db, config.demoAdminPassword, now) : await disableDemoAdmins(handle.db, now).then(() => null)
  const app = await buildServer({ ...opts, config, handle })
  handle.onConnectionError((err) => app.log.warn({ err: err.message }, 'database connection lost'))
  const jobs = opts.jobs === false ? { stop: async () => {} } : await startJobs(app)
  let closing: Promise<void> | undefined
  return {
    app,
    handle,
    jobs,
    demoAdmin,
    close() {
      closing ??= (async () => {
        await Promise.all([jobs.stop(), app.close()])
        await handle.close()
      })()
      return closing
    },
  }
}
