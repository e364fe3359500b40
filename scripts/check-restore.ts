// Proves that a backup restores: builds the demo database (SQLite in a
// temporary folder, or a temporary schema of DATABASE_URL), backs it up with
// scripts/backup.ts, restores it (SQLite: into a new data folder, as on a new
// machine; PostgreSQL: after dropping the schema) and compares the row count
// of every table, the uploaded pictures, that new rows still get ids, and
// that a sealed ID number reads back with the restored key. Twice: with the
// demo key that the server generates into DATA_DIR/data.key (it travels in the
// backup), and with a DATA_KEY from the environment (it never does: the
// restore is refused without it).
//   npm run check-restore          exit 0 when everything came back
// The key of the second round is a random one made here, never the
// environment's own DATA_KEY.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { sql } from 'kysely'
import { refuseStaleCommandBuild } from '../server/build-check.js'
import { loadConfig } from '../server/config.js'
import { openDatabase, type DbHandle } from '../server/db/index.js'
import { prepareDatabase } from '../server/start.js'
import { insertUser } from '../server/domain/users.js'
import { secretBox } from '../server/domain/wallet/secret-box.js'
import { maskIdCardTail } from '../server/domain/wallet/identity.js'
import { backup, BackupRefused, KEY_FILE, restore, type DataPlace } from './backup.js'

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

/** The first sealed ID number of the database, opened with the key of that data folder. */
async function firstIdNumber(handle: DbHandle, key: { dataDir: string; dataKey?: string }): Promise<string | undefined> {
  const row = await handle.db.selectFrom('verification').select('id_card_cipher').where('id_card_cipher', '!=', '').orderBy('id').executeTakeFirst()
  return row && secretBox({ demo: true, ...key }).open(row.id_card_cipher)
}

/** Every file of a folder, for looking for a key in it. */
function filesOf(dir: string): string[] {
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name))
}

const tmp = (what: string) => fs.mkdtempSync(path.join(os.tmpdir(), `varnolo-${what}-`))
const url = process.env.DATABASE_URL || undefined

interface Round {
  name: string
  /** DATA_KEY of the server whose data is backed up; none: the demo key in data.key. */
  dataKey?: string
}

/** One backup and restore; true when everything came back. */
async function check(round: Round): Promise<boolean> {
  const schema = url ? 'restore_' + crypto.randomBytes(4).toString('hex') : undefined
  const place: DataPlace = {
    databaseUrl: url && `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`,
    dataDir: tmp('restore-data'),
    dataKey: round.dataKey,
  }
  const folder = tmp('backup')
  const restoredDir = tmp('restored-data')
  const open = (dataDir: string) => openDatabase({ databaseUrl: url, dataDir, pgSchema: schema })
  let admin: pg.Client | undefined
  let failed = false
  const fail = (why: string) => ((failed = true), console.log(why))
  console.log(`— ${round.name}`)
  try {
    if (url) {
      admin = new pg.Client({ connectionString: url })
      await admin.connect()
      await admin.query(`create schema ${schema}`)
    }
    // the demo database, and a picture as the avatar upload would store it
    let handle = open(place.dataDir)
    await prepareDatabase(handle, loadConfig({ DEMO: '1', DATA_DIR: place.dataDir, ...(round.dataKey ? { DATA_KEY: round.dataKey } : {}) }), Math.round(Date.now() / 1000))
    const before = await tableCounts(handle, schema)
    const idNumber = await firstIdNumber(handle, place)
    await handle.close()
    if (!idNumber) fail('the demo database holds no sealed ID number')
    fs.mkdirSync(path.join(place.dataDir, 'uploads', 'avatars'), { recursive: true })
    fs.writeFileSync(path.join(place.dataDir, 'uploads', 'avatars', 'check.png'), 'picture')

    const made = await backup(place, folder)
    console.log(`backup: ${made.file} (${made.bytes} bytes) in ${Math.round(made.ms)} ms`)
    for (const note of made.notes) console.log(note)

    const restoredPlace: DataPlace = { ...(url ? place : {}), dataDir: restoredDir, dataKey: round.dataKey }
    if (url) await admin!.query(`drop schema ${schema} cascade`)
    if (round.dataKey) {
      const holding = filesOf(folder).filter((f) => fs.readFileSync(f).includes(round.dataKey!))
      if (holding.length > 0 || fs.existsSync(path.join(folder, KEY_FILE))) fail(`DATA_KEY was written into the backup: ${holding.join(', ') || KEY_FILE}`)
      else console.log('DATA_KEY: not in the backup')
      // a new machine that has the backup but not the key
      try {
        await restore({ ...restoredPlace, dataKey: undefined }, folder)
        fail('a restore without DATA_KEY was not refused')
      } catch (e) {
        if (!(e instanceof BackupRefused) || !e.message.includes('DATA_KEY')) throw e
        if (fs.existsSync(path.join(restoredDir, 'varnolo.db'))) fail('the refused restore wrote a database')
        else console.log(`without DATA_KEY: refused (${e.message.split(':')[0]})`)
      }
    }
    const restored = await restore(restoredPlace, folder)
    handle = open(restoredDir)
    const after = await tableCounts(handle, schema)

    console.log('table'.padEnd(28), 'before', ' after')
    for (const [name, n] of before) {
      const m = after.get(name)
      const ok = m === n
      if (!ok) failed = true
      console.log(name.padEnd(28), String(n).padStart(6), String(m ?? '—').padStart(6), ok ? '' : '  MISMATCH')
    }
    for (const name of after.keys()) if (!before.has(name)) fail(`${name.padEnd(28)}      — extra`)
    const rows = [...before.values()].reduce((a, b) => a + b, 0)
    if (rows === 0 || (before.get('user') ?? 0) === 0) fail('the demo database is empty')

    const picture = path.join(restoredDir, 'uploads', 'avatars', 'check.png')
    if (!fs.existsSync(picture)) fail('uploaded pictures: missing after restore')
    else console.log('uploaded pictures: restored')

    // as the restored server reads it: DATA_KEY, else the data.key of its folder
    if (idNumber) {
      const keyText = round.dataKey ? 'DATA_KEY' : `the restored ${KEY_FILE}`
      let back: string | undefined
      try {
        back = await firstIdNumber(handle, restoredPlace)
      } catch (e) {
        fail(`sealed ID number: ${keyText} does not open it (${(e as Error).message})`)
      }
      if (back === idNumber) console.log(`sealed ID number ${maskIdCardTail(idNumber.slice(-4))}: read back with ${keyText} (${restored.key})`)
      else if (back !== undefined) fail('sealed ID number: reads back as another number')
    }

    // the restored id sequences go on after the restored rows
    const id = await insertUser(handle.db, { mobile: '13700000001', password_hash: 'unused', created_at: 0 })
    const top = await handle.db.selectFrom('user').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()
    if (id !== Number(top.m)) fail(`new user id ${id} is not above the restored ones`)
    else console.log('new rows: ids continue after the restored rows')
    await handle.close()
    console.log(failed ? `${round.name}: RESTORE CHECK FAILED` : `${round.name}: passed, ${before.size} tables, ${rows} rows`)
  } catch (e) {
    failed = true
    console.error(`${round.name}: RESTORE CHECK FAILED:`, (e as Error).message)
  } finally {
    if (admin) {
      await admin.query(`drop schema if exists ${schema} cascade`)
      await admin.end()
    }
    for (const d of [place.dataDir, folder, restoredDir]) fs.rmSync(d, { recursive: true, force: true })
  }
  return !failed
}

await refuseStaleCommandBuild()
const rounds: Round[] = [
  { name: 'demo key (data.key)' },
  { name: 'DATA_KEY from the environment', dataKey: crypto.randomBytes(32).toString('hex') },
]
let passed = true
for (const round of rounds) passed = (await check(round)) && passed
console.log(passed ? `restore check passed: ${rounds.length} rounds` : 'RESTORE CHECK FAILED')
process.exit(passed ? 0 : 1)
