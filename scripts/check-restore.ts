// Proves that a backup restores: builds the demo database (SQLite in a
// temporary folder, or a temporary schema of DATABASE_URL), backs it up with
// scripts/backup.ts, restores it (SQLite: into a new data folder, as on a new
// machine; PostgreSQL: after dropping the schema) and compares the row count
// of every table, the uploaded pictures, and that new rows still get ids.
//   npx tsx scripts/check-restore.ts          exit 0 when everything came back
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { sql } from 'kysely'
import { loadConfig } from '../server/config.js'
import { openDatabase, type DbHandle } from '../server/db/index.js'
import { prepareDatabase } from '../server/start.js'
import { insertUser } from '../server/domain/users.js'
import { backup, restore, type DataPlace } from './backup.js'

async function tableCounts(handle: DbHandle, schema?: string): Promise<Map<string, number>> {
  const names =
    handle.dialect === 'postgres'
      ? (await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = ${schema} and table_type = 'BASE TABLE'`.execute(handle.db)).rows
      : (await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(handle.db)).rows
  const counts = new Map<string, number>()
  for (const { name } of names.sort((a, b) => a.name.localeCompare(b.name))) {
    const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(name)}`.execute(handle.db)
    counts.set(name, Number(rows[0]!.n))
  }
  return counts
}

const tmp = (what: string) => fs.mkdtempSync(path.join(os.tmpdir(), `varnolo-${what}-`))
const url = process.env.DATABASE_URL || undefined
const schema = url ? 'restore_' + crypto.randomBytes(4).toString('hex') : undefined
const place: DataPlace = { databaseUrl: url && `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`, dataDir: tmp('restore-data') }
const folder = tmp('backup')
const restoredDir = tmp('restored-data')
const open = (dataDir: string) => openDatabase({ databaseUrl: url, dataDir, pgSchema: schema })

let admin: pg.Client | undefined
let failed = false
try {
  if (url) {
    admin = new pg.Client({ connectionString: url })
    await admin.connect()
    await admin.query(`create schema ${schema}`)
  }
  // the demo database, and a picture as the avatar upload would store it
  let handle = open(place.dataDir)
  await prepareDatabase(handle, loadConfig({ DEMO: '1', DATA_DIR: place.dataDir }), Math.round(Date.now() / 1000))
  const before = await tableCounts(handle, schema)
  await handle.close()
  fs.mkdirSync(path.join(place.dataDir, 'uploads', 'avatars'), { recursive: true })
  fs.writeFileSync(path.join(place.dataDir, 'uploads', 'avatars', 'check.png'), 'picture')

  const file = await backup(place, folder)
  console.log(`backup: ${file} (${fs.statSync(file).size} bytes)`)

  let restoredPlace: DataPlace
  if (url) {
    await admin!.query(`drop schema ${schema} cascade`)
    restoredPlace = { ...place, dataDir: restoredDir }
  } else {
    restoredPlace = { dataDir: restoredDir }
  }
  await restore(restoredPlace, folder)
  handle = open(restoredDir)
  const after = await tableCounts(handle, schema)

  console.log('table'.padEnd(28), 'before', ' after')
  for (const [name, n] of before) {
    const m = after.get(name)
    const ok = m === n
    if (!ok) failed = true
    console.log(name.padEnd(28), String(n).padStart(6), String(m ?? '—').padStart(6), ok ? '' : '  MISMATCH')
  }
  for (const name of after.keys()) if (!before.has(name)) ((failed = true), console.log(name.padEnd(28), '     —', 'extra'))
  const rows = [...before.values()].reduce((a, b) => a + b, 0)
  if (rows === 0 || (before.get('user') ?? 0) === 0) ((failed = true), console.log('the demo database is empty'))

  const picture = path.join(restoredDir, 'uploads', 'avatars', 'check.png')
  if (!fs.existsSync(picture)) ((failed = true), console.log('uploaded pictures: missing after restore'))
  else console.log('uploaded pictures: restored')

  // the restored id sequences go on after the restored rows
  const id = await insertUser(handle.db, { mobile: '13700000001', password_hash: 'unused', created_at: 0 })
  const top = await handle.db.selectFrom('user').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()
  if (id !== Number(top.m)) ((failed = true), console.log(`new user id ${id} is not above the restored ones`))
  else console.log('new rows: ids continue after the restored rows')
  await handle.close()
  console.log(failed ? 'RESTORE CHECK FAILED' : `restore check passed: ${before.size} tables, ${rows} rows`)
} catch (e) {
  failed = true
  console.error('RESTORE CHECK FAILED:', (e as Error).message)
} finally {
  if (admin) {
    await admin.query(`drop schema if exists ${schema} cascade`)
    await admin.end()
  }
  for (const d of [place.dataDir, folder, restoredDir]) fs.rmSync(d, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
