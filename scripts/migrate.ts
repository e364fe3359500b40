// The database's migrations, with the same settings as the server
// (DATABASE_URL, or DATA_DIR's SQLite file):
//   npm run migrate                 applies the pending ones, in order
//   npm run migrate -- --status     lists the applied and the pending ones, changing nothing
// Both refuse (exit code 1) a database with migrations this code does not
// know: a newer release applied them. The server applies pending
// migrations at start as well; this runs them before a start, or shows
// where a database stands. Compiled with the server (dist-server/scripts/
// migrate.js, plain node; npm run builds what is out of date first).
import fs from 'node:fs'
import path from 'node:path'
import { refuseStaleCommandBuild } from '../server/build-check.js'
import { openDatabase } from '../server/db/index.js'
import { migrate, migrationNames, migrationStatus, SchemaNewerThanCode, type MigrationStatus } from '../server/db/migrate.js'

const when = (seconds: number) => new Date(seconds * 1000).toISOString().replace('T', ' ').replace(/\.\d+Z$/, 'Z')

function printStatus(status: MigrationStatus): void {
  for (const m of status.applied) console.log(`applied  ${m.name}  ${when(m.appliedAt)}`)
  for (const name of status.pending) console.log(`pending  ${name}`)
  for (const name of status.unknown) console.log(`unknown  ${name}  (not in this code: a newer release applied it)`)
  console.log(`${status.applied.length} applied, ${status.pending.length} pending${status.unknown.length ? `, ${status.unknown.length} unknown` : ''}`)
}

async function main(args: string[]): Promise<number> {
  await refuseStaleCommandBuild()
  const unknownArgs = args.filter((a) => a !== '--status')
  if (unknownArgs.length > 0) {
    console.error(`usage: npm run migrate [-- --status]   (not ${unknownArgs.join(' ')})`)
    return 2
  }
  const databaseUrl = process.env.DATABASE_URL?.trim() || undefined
  const dataDir = path.resolve(process.env.DATA_DIR ?? 'data')
  const statusOnly = args.includes('--status')
  if (statusOnly && !databaseUrl && !fs.existsSync(path.join(dataDir, 'varnolo.db'))) {
    // nothing to open, and a status creates no database
    console.log(`no database yet at ${path.join(dataDir, 'varnolo.db')}`)
    printStatus({ applied: [], pending: migrationNames(), unknown: [] })
    return 0
  }
  const handle = openDatabase({ databaseUrl, dataDir })
  try {
    const status = await migrationStatus(handle)
    if (statusOnly) {
      printStatus(status)
      return status.unknown.length > 0 ? 1 : 0
    }
    if (status.unknown.length > 0) {
      console.error(`migrate refused: ${new SchemaNewerThanCode(status.unknown).message}`)
      return 1
    }
    const applied = await migrate(handle)
    for (const name of applied) console.log(`applied  ${name}`)
    console.log(applied.length > 0 ? `${applied.length} applied; the database is up to date` : 'the database is up to date: nothing to apply')
    return 0
  } finally {
    await handle.close()
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: Error) => {
    console.error(`migrate failed: ${err.message}`)
    process.exit(1)
  },
)
