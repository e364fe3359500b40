// Backs up or restores the server's data: the database, the uploaded pictures
// and what is needed to read the sealed ID and bank card numbers again, with
// the same settings as the server (DATABASE_URL, DATA_DIR, DATA_KEY).
//   npm run backup  -- <folder>    while the server runs
//   npm run restore -- <folder>    with the server stopped
// (compiled with the server: node dist-server/scripts/backup.js backup|restore <folder>)
//
// SQLite: SQLite's backup API copies every page in one step to
// <folder>/varnolo.db. One step holds one read snapshot from start to end, so
// writes of the running server neither spoil nor restart it (a page-by-page
// copy starts over at every write of another connection, and under steady
// writes never ends). PostgreSQL: pg_dump in its custom format (one snapshot
// too) to <folder>/varnolo.pgdump (only the schema of the URL's search_path
// when it names one), restored with pg_restore --clean. The uploads folder is
// copied beside it; on several machines it lives on shared storage, backed up
// there.
//
// The data key (see server/domain/wallet/secret-box.ts): the demo key that
// the server generated into DATA_DIR/data.key goes into the backup and comes
// back with it. A DATA_KEY from the environment never goes into a backup: the
// operator keeps it beside the backups, and a restore without it (or with
// another key) is refused before anything is replaced. <folder>/backup.json
// says which it was, with a check value of the key (not the key).
import { execFile } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import Sqlite from 'better-sqlite3'
import pg from 'pg'
import { refuseStaleCommandBuild } from '../server/build-check.js'
import { secretBox } from '../server/domain/wallet/secret-box.js'

const run = promisify(execFile)

export interface DataPlace {
  databaseUrl?: string
  dataDir: string
  /** DATA_KEY of the settings (64 hex characters), when the key comes from the environment. */
  dataKey?: string
}

export function placeFromEnv(env: NodeJS.ProcessEnv = process.env): DataPlace {
  return { databaseUrl: env.DATABASE_URL || undefined, dataDir: path.resolve(env.DATA_DIR ?? 'data'), dataKey: env.DATA_KEY || undefined }
}

/** A backup or restore stopped because its data could not be read afterwards; the message says why and what to do. */
export class BackupRefused extends Error {}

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

export const SQLITE_FILE = 'varnolo.db'
export const PG_FILE = 'varnolo.pgdump'
/** The demo key's file, in DATA_DIR and in a backup. */
export const KEY_FILE = 'data.key'
export const MANIFEST_FILE = 'backup.json'

// ---------------------------------------------------------------- the data key
/** Where the key of a backup is: in it (the demo key file), with the operator (DATA_KEY), or nowhere yet. */
export type KeyKeeping = 'in-backup' | 'environment' | 'none'

interface KnownKey {
  keeping: KeyKeeping
  /** 64 hex characters */
  hex?: string
}

interface Manifest {
  made: string
  database: 'sqlite' | 'postgres'
  file: string
  dataKey: KeyKeeping
  /** Tells whether a key is the one the backup was made with, without telling the key. */
  dataKeyCheck?: string
}

const HEX_KEY = /^[0-9a-f]{64}$/i

/** A short value derived from the key: equal for the same key, and useless for finding it. */
export function keyCheck(hex: string): string {
  return crypto.createHmac('sha256', Buffer.from(hex, 'hex')).update('varnolo data key check').digest('hex').slice(0, 16)
}

function envKey(place: DataPlace): string | undefined {
  if (!place.dataKey) return undefined
  if (!HEX_KEY.test(place.dataKey)) throw new BackupRefused('DATA_KEY must be 64 hexadecimal characters, as the server takes it')
  return place.dataKey.toLowerCase()
}

function readKeyFile(file: string): string {
  const hex = fs.readFileSync(file, 'utf8').trim()
  if (!HEX_KEY.test(hex)) throw new BackupRefused(`${file} does not hold a key (64 hexadecimal characters)`)
  return hex.toLowerCase()
}

/** The key the server reads the sealed numbers with: DATA_KEY, else the demo key in DATA_DIR. */
function serverKey(place: DataPlace): KnownKey {
  const hex = envKey(place)
  if (hex) return { keeping: 'environment', hex }
  const file = path.join(place.dataDir, KEY_FILE)
  if (fs.existsSync(file)) return { keeping: 'in-backup', hex: readKeyFile(file) }
  return { keeping: 'none' }
}

/** One sealed ID or bank card number of the database, if there is any. */
async function sealedSample(source: { sqliteFile: string } | { databaseUrl: string }): Promise<string | undefined> {
  const queries = [
    `select id_card_cipher as s from verification where id_card_cipher <> '' limit 1`,
    `select bank_account_cipher as s from verification where bank_account_cipher <> '' limit 1`,
    `select bank_account_cipher as s from withdrawal where bank_account_cipher <> '' limit 1`,
  ]
  const missingTable = (e: unknown) => /no such table|does not exist/.test(String((e as Error).message))
  if ('sqliteFile' in source) {
    const db = new Sqlite(source.sqliteFile, { readonly: true, fileMustExist: true })
    try {
      for (const q of queries) {
        try {
          const row = db.prepare(q).get() as { s: string } | undefined
          if (row) return row.s
        } catch (e) {
          if (!missingTable(e)) throw e
        }
      }
      return undefined
    } finally {
      db.close()
    }
  }
  const client = new pg.Client({ connectionString: source.databaseUrl })
  await client.connect()
  try {
    for (const q of queries) {
      try {
        const { rows } = await client.query<{ s: string }>(q)
        if (rows[0]) return rows[0].s
      } catch (e) {
        if (!missingTable(e)) throw e
      }
    }
    return undefined
  } finally {
    await client.end()
  }
}

/** Whether the key opens the sealed value. */
function opens(hex: string, sealed: string): boolean {
  try {
    secretBox({ dataKey: hex, dataDir: '', demo: false }).open(sealed)
    return true
  } catch {
    return false
  }
}

const keyName = (k: KnownKey) => (k.keeping === 'environment' ? 'DATA_KEY' : `the key in ${KEY_FILE}`)

/** Refuses when the database holds sealed numbers that the key cannot open. */
function checkKeyOpens(key: KnownKey, sealed: string | undefined, where: string): void {
  if (!sealed) return
  if (!key.hex) throw new BackupRefused(`${where} holds sealed ID and bank card numbers, but no key was found to read them: set DATA_KEY as the server has it (or DATA_DIR to the folder holding ${KEY_FILE})`)
  if (!opens(key.hex, sealed)) throw new BackupRefused(`${keyName(key)} does not open the sealed ID and bank card numbers of ${where}: ${key.keeping === 'environment' ? 'set DATA_KEY to the key they were sealed with' : 'it is not the key they were sealed with'}`)
}

// ---------------------------------------------------------------- backup
export interface BackupReport {
  /** The database's copy. */
  file: string
  bytes: number
  /** How long the database's copy took. */
  ms: number
  key: KeyKeeping
  /** Whether a sealed number of the copy was opened with the key. */
  sealedChecked: boolean
  /** What the operator must know about this backup. */
  notes: string[]
}

async function copySqlite(dataDir: string, target: string): Promise<void> {
  const source = path.join(dataDir, SQLITE_FILE)
  if (!fs.existsSync(source)) throw new BackupRefused(`no database ${source}: DATA_DIR must name the server's data folder (DATABASE_URL, if it uses PostgreSQL)`)
  const partial = target + '.partial'
  fs.rmSync(partial, { force: true })
  const db = new Sqlite(source, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    // the first step only starts the backup; the next one copies every page
    await db.backup(partial, { progress: () => 0x7fffffff })
  } finally {
    db.close()
  }
  const copy = new Sqlite(partial)
  try {
    // a self-contained file: no write-ahead log beside it
    copy.pragma('journal_mode = DELETE')
    const check = copy.pragma('quick_check', { simple: true })
    if (check !== 'ok') throw new Error(`the copy of the database fails its check: ${String(check)}`)
  } finally {
    copy.close()
  }
  fs.renameSync(partial, target)
}

export async function backup(place: DataPlace, folder: string): Promise<BackupReport> {
  const key = serverKey(place)
  fs.mkdirSync(folder, { recursive: true })
  // a folder that held an older backup: its manifest goes first, and comes back last
  fs.rmSync(path.join(folder, MANIFEST_FILE), { force: true })
  const started = performance.now()
  let file: string
  let ms: number
  let sealed: string | undefined
  if (place.databaseUrl) {
    file = path.join(folder, PG_FILE)
    const schema = schemaOf(place.databaseUrl)
    await run(tool('pg_dump'), ['--format=custom', '--no-owner', '--file', file, ...(schema ? ['--schema', schema] : []), libpqUrl(place.databaseUrl)])
    ms = performance.now() - started
    sealed = await sealedSample({ databaseUrl: place.databaseUrl })
  } else {
    file = path.join(folder, SQLITE_FILE)
    await copySqlite(place.dataDir, file)
    ms = performance.now() - started
    sealed = await sealedSample({ sqliteFile: file })
  }
  try {
    checkKeyOpens(key, sealed, 'the database')
  } catch (e) {
    // a copy that no key opens is no backup
    fs.rmSync(file, { force: true })
    throw e
  }

  const keyCopy = path.join(folder, KEY_FILE)
  fs.rmSync(keyCopy, { force: true })
  const notes: string[] = []
  if (key.keeping === 'in-backup') {
    fs.writeFileSync(keyCopy, key.hex + '\n', { mode: 0o600 })
    notes.push(`data key: the demo key ${path.join(place.dataDir, KEY_FILE)} is in the backup (${KEY_FILE}); with it anyone holding the backup can read the ID and bank card numbers`)
  } else if (key.keeping === 'environment') {
    notes.push('data key: DATA_KEY comes from the environment and is NOT in this backup. Keep DATA_KEY beside the backups (in your secret store): a restore needs it, and without it no sealed ID or bank card number can be read')
  } else {
    notes.push('data key: none yet (no number has been sealed)')
  }

  const uploads = path.join(place.dataDir, 'uploads')
  if (fs.existsSync(uploads)) fs.cpSync(uploads, path.join(folder, 'uploads'), { recursive: true })
  const manifest: Manifest = {
    made: new Date().toISOString(),
    database: place.databaseUrl ? 'postgres' : 'sqlite',
    file: path.basename(file),
    dataKey: key.keeping,
    ...(key.hex ? { dataKeyCheck: keyCheck(key.hex) } : {}),
  }
  fs.writeFileSync(path.join(folder, MANIFEST_FILE), JSON.stringify(manifest, null, 2) + '\n')
  return { file, bytes: fs.statSync(file).size, ms, key: key.keeping, sealedChecked: Boolean(sealed), notes }
}

// ---------------------------------------------------------------- restore
export interface RestoreReport {
  key: KeyKeeping | 'data-dir'
  /** Whether a sealed number of the restored database was opened with the key the server will use. */
  sealedChecked: boolean
}

function readManifest(folder: string): Manifest | undefined {
  const file = path.join(folder, MANIFEST_FILE)
  if (!fs.existsSync(file)) return undefined
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest
}

/** The key the restored server will read the sealed numbers with; refuses when it would not be the backup's. */
function restoredKey(place: DataPlace, folder: string, manifest: Manifest | undefined): KnownKey & { from: RestoreReport['key'] } {
  const env = envKey(place)
  const check = manifest?.dataKeyCheck
  if (manifest?.dataKey === 'environment') {
    if (!env) throw new BackupRefused('DATA_KEY is not set: this backup was made with DATA_KEY from the environment, and its ID and bank card numbers open only with that key. Set DATA_KEY to the key kept beside the backups, then restore again')
    if (check && keyCheck(env) !== check) throw new BackupRefused(`DATA_KEY is not the key this backup was made with (check value ${keyCheck(env)}, the backup's ${check}). Set DATA_KEY to the key kept beside the backups, then restore again`)
    return { keeping: 'environment', hex: env, from: 'environment' }
  }
  const keyCopy = path.join(folder, KEY_FILE)
  if (fs.existsSync(keyCopy)) {
    const hex = readKeyFile(keyCopy)
    if (check && keyCheck(hex) !== check) throw new BackupRefused(`${keyCopy} is not the key this backup was made with: the backup is damaged`)
    // the server would take DATA_KEY over the restored data.key
    if (env && env !== hex) throw new BackupRefused(`DATA_KEY is set, but this backup's numbers are sealed with the demo key in its ${KEY_FILE}, and the server reads them with DATA_KEY when it is set. Unset DATA_KEY, then restore again`)
    return { keeping: 'in-backup', hex, from: 'in-backup' }
  }
  if (manifest?.dataKey === 'in-backup') throw new BackupRefused(`${keyCopy} is missing: this backup's ID and bank card numbers open only with it`)
  // no key was needed when it was made, or an older backup that does not say
  if (env) return { keeping: 'environment', hex: env, from: 'environment' }
  const own = path.join(place.dataDir, KEY_FILE)
  if (fs.existsSync(own)) return { keeping: 'in-backup', hex: readKeyFile(own), from: 'data-dir' }
  return { keeping: 'none', from: 'none' }
}

export async function restore(place: DataPlace, folder: string): Promise<RestoreReport> {
  const manifest = readManifest(folder)
  const key = restoredKey(place, folder, manifest)
  let sealed: string | undefined
  if (place.databaseUrl) {
    const file = path.join(folder, PG_FILE)
    if (!fs.existsSync(file)) throw new BackupRefused(`no ${file}`)
    await run(tool('pg_restore'), ['--clean', '--if-exists', '--no-owner', '--exit-on-error', '--dbname', libpqUrl(place.databaseUrl), file])
    sealed = await sealedSample({ databaseUrl: place.databaseUrl })
    // with the check value this cannot fail; an older backup has none
    checkKeyOpens(key, sealed, 'the restored database (restored all the same)')
  } else {
    const file = path.join(folder, SQLITE_FILE)
    if (!fs.existsSync(file)) throw new BackupRefused(`no ${file}`)
    sealed = await sealedSample({ sqliteFile: file })
    checkKeyOpens(key, sealed, 'the backup')
    fs.mkdirSync(place.dataDir, { recursive: true })
    const target = path.join(place.dataDir, SQLITE_FILE)
    // the old write-ahead log belongs to the old file
    for (const f of [target, target + '-wal', target + '-shm']) fs.rmSync(f, { force: true })
    fs.copyFileSync(file, target)
  }
  if (key.from === 'in-backup') {
    fs.mkdirSync(place.dataDir, { recursive: true })
    const target = path.join(place.dataDir, KEY_FILE)
    fs.writeFileSync(target + '.partial', key.hex + '\n', { mode: 0o600 })
    fs.renameSync(target + '.partial', target)
  }
  const uploads = path.join(folder, 'uploads')
  if (fs.existsSync(uploads)) fs.cpSync(uploads, path.join(place.dataDir, 'uploads'), { recursive: true })
  return { key: key.from, sealedChecked: Boolean(sealed) }
}

// ---------------------------------------------------------------- command line
const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(1)

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  await refuseStaleCommandBuild()
  const [what, folder] = process.argv.slice(2)
  if (!folder || (what !== 'backup' && what !== 'restore')) {
    console.error('usage: npm run backup -- <folder> | npm run restore -- <folder>')
    process.exit(2)
  }
  const place = placeFromEnv()
  try {
    if (what === 'backup') {
      const r = await backup(place, folder)
      console.log(`backed up to ${r.file} (${megabytes(r.bytes)} MB) in ${Math.round(r.ms)} ms`)
      if (r.sealedChecked) console.log('sealed numbers: one opened with the key')
      for (const note of r.notes) console.log(note)
    } else {
      const r = await restore(place, folder)
      console.log(`restored from ${folder}`)
      const keys: Record<RestoreReport['key'], string> = {
        'in-backup': `data key: the backup's ${KEY_FILE} restored into ${place.dataDir}`,
        environment: 'data key: DATA_KEY from the environment, the one the backup was made with',
        'data-dir': `data key: ${path.join(place.dataDir, KEY_FILE)} as it was`,
        none: 'data key: none (no number was sealed)',
      }
      console.log(keys[r.key])
      if (r.sealedChecked) console.log('sealed numbers: one opened with that key')
    }
  } catch (e) {
    // pg_dump's and pg_restore's own words are in the message
    console.error(`${what} ${e instanceof BackupRefused ? 'refused' : 'failed'}: ${(e as Error).message}`)
    process.exit(1)
  }
}
