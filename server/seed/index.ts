// Demo data. Each file NN-<module>.ts here exports `seed(ctx)`; in demo mode
// every seed that has not run yet runs once, in name order. A seed must
// leave a database that already holds real data of its module untouched.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Config } from '../config.js'
import type { DbHandle, Executor } from '../db/index.js'
import { stepDone, withStartLock } from '../db/migrate.js'
import { isModuleFile, withoutExt } from '../core/module-files.js'

export interface SeedContext {
  db: Executor
  dialect: DbHandle['dialect']
  config: Config
  now: number
}

const here = path.dirname(fileURLToPath(import.meta.url))

/** Runs the seeds not yet run, under the migrations' start lock (processes starting at once seed once). */
export async function runSeeds(handle: DbHandle, config: Config, now = Math.round(Date.now() / 1000)): Promise<string[]> {
  const files = fs.readdirSync(here).filter((f) => isModuleFile(f) && /^\d\d-[\w-]+$/.test(withoutExt(f))).sort()
  const ran: string[] = []
  await withStartLock(handle, async (conn) => {
    for (const file of files) {
      const name = 'seed:' + withoutExt(file)
      if (await stepDone(conn, name)) continue
      const mod = (await import(pathToFileURL(path.join(here, file)).href)) as { seed(ctx: SeedContext): Promise<void> }
      await conn.transaction().execute(async (trx) => {
        if (await stepDone(trx, name)) return
        await mod.seed({ db: trx, dialect: handle.dialect, config, now })
        await trx.insertInto('schema_migration').values({ name, applied_at: now }).execute()
        ran.push(file)
      })
    }
  })
  return ran
}
