// Opens the database, migrates, seeds demo data and builds the server.
import { buildServer, systemClock, type ServerOptions } from './app.js'
import type { Config } from './config.js'
import { openDatabase, type DbHandle } from './db/index.js'
import { migrate } from './db/migrate.js'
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
  close(): Promise<void>
}

export async function startServer(config: Config, opts: Partial<ServerOptions> & { handle?: DbHandle; jobs?: boolean } = {}): Promise<Running> {
  const handle = opts.handle ?? openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir })
  await migrate(handle)
  if (config.demo) await runSeeds(handle, config, (opts.clock ?? systemClock).now())
  const demoAdmin = config.demo ? await prepareDemoAdmin(handle.db, config.demoAdminPassword, (opts.clock ?? systemClock).now()) : null
  if (!config.demo) await disableDemoAdmins(handle.db, (opts.clock ?? systemClock).now())
  const app = await buildServer({ ...opts, config, handle })
  const jobs = opts.jobs === false ? { stop: async () => {} } : await startJobs(app)
  return {
    app,
    handle,
    jobs,
    demoAdmin,
    async close() {
      await jobs.stop()
      await app.close()
      await handle.close()
    },
  }
}
