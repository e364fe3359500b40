// Backs up or restores the server's data: the database and the uploaded
// pictures, with the same settings as the server (DATABASE_URL, DATA_DIR).
//   npx tsx scripts/backup.ts backup  <folder>    while the server runs
//   npx tsx scripts/backup.ts restore <folder>    with the server stopped
// SQLite: an online backup (consistent while the server writes) to
// <folder>/varnolo.db. PostgreSQL: pg_dump in its custom format to
// <folder>/varnolo.pgdump (only the schema of the URL's search_path when it
// names one), restored with pg_restore --clean. The uploads folder is copied
// beside it; on several machines it lives on shared storage, backed up there.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import Sqlite from 'better-sqlite3'

const run = promisify(execFile)

export interface DataPlace {
  databaseUrl?: string
  dataDir: string
}

export function placeFromEnv(env: NodeJS.ProcessEnv = process.env): DataPlace {
  return { databaseUrl: env.DATABASE_URL || undefined, dataDir: path.resolve(env.DATA_DIR ?? 'data') }
}

/** The schema a `-c search_path=<schema>` in the URL's options names, if any. */
export function schemaOf(databaseUrl: string): string | undefined {
  const options = new URL(databaseUrl).searchParams.get('options') ?? ''
  return /search_path=([a-z_][a-z0-9_]*)/i.exec(options)?.[1]
}

/** libpq does not take our options parameter apart; the schema goes as -n. */
function libpqUrl(databaseUrl: string): string {
  const u = new URL(databaseUrl)
  u.searchParams.delete('options')
  return u.toString()
}

const tool = (name: string) => (process.env.PG_BIN ? path.join(process.env.PG_BIN, name) : name)

export async function backup(place: DataPlace, folder: string): Promise<string> {
  fs.mkdirSync(folder, { recursive: true })
  let file: string
  if (place.databaseUrl) {
    file = path.join(folder, 'varnolo.pgdump')
    const schema = schemaOf(place.databaseUrl)
    await run(tool('pg_dump'), ['--format=custom', '--no-owner', '--file', file, ...(schema ? ['--schema', schema] : []), libpqUrl(place.databaseUrl)])
  } else {
    file = path.join(folder, 'varnolo.db')
    const db = new Sqlite(path.join(place.dataDir, 'varnolo.db'), { fileMustExist: true })
    try {
      await db.backup(file)
    } finally {
      db.close()
    }
  }
  const uploads = path.join(place.dataDir, 'uploads')
  if (fs.existsSync(uploads)) fs.cpSync(uploads, path.join(folder, 'uploads'), { recursive: true })
  return file
}

export async function restore(place: DataPlace, folder: string): Promise<void> {
  if (place.databaseUrl) {
    const file = path.join(folder, 'varnolo.pgdump')
    if (!fs.existsSync(file)) throw new Error(`no ${file}`)
    await run(tool('pg_restore'), ['--clean', '--if-exists', '--no-owner', '--exit-on-error', '--dbname', libpqUrl(place.databaseUrl), file])
  } else {
    const file = path.join(folder, 'varnolo.db')
    if (!fs.existsSync(file)) throw new Error(`no ${file}`)
    fs.mkdirSync(place.dataDir, { recursive: true })
    const target = path.join(place.dataDir, 'varnolo.db')
    // the old write-ahead log belongs to the old file
    for (const f of [target, target + '-wal', target + '-shm']) fs.rmSync(f, { force: true })
    fs.copyFileSync(file, target)
  }
  const uploads = path.join(folder, 'uploads')
  if (fs.existsSync(uploads)) fs.cpSync(uploads, path.join(place.dataDir, 'uploads'), { recursive: true })
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const [what, folder] = process.argv.slice(2)
  if (!folder || (what !== 'backup' && what !== 'restore')) {
    console.error('usage: npx tsx scripts/backup.ts backup|restore <folder>')
    process.exit(2)
  }
  const place = placeFromEnv()
  if (what === 'backup') console.log(`backed up to ${await backup(place, folder)}`)
  else {
    await restore(place, folder)
    console.log(`restored from ${folder}`)
  }
}
