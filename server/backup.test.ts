// Backups restore: scripts/check-restore.ts backs up the demo database
// (SQLite's backup API, or pg_dump), restores it elsewhere and compares the
// row count of every table; a backup finishes while the server writes; and a
// restore into a new data folder reads the sealed ID and card numbers back,
// with the demo key that travels in the backup or with the DATA_KEY that the
// operator keeps beside it.
import { execFile } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { rootDir, schemaUrl } from './test/server-process.js'
import { openTestDatabase } from './test/harness.js'
import { migrate } from './db/migrate.js'
import { openDatabase, type DbHandle } from './db/index.js'
import { loadConfig } from './config.js'
import { insertUser } from './domain/users.js'
import { submitVerification } from './domain/wallet/verification.js'
import { secretBox } from './domain/wallet/secret-box.js'
import { withIdCheckCharacter, withLuhnDigit } from './domain/wallet/identity.js'
import { backup, BackupRefused, KEY_FILE, restore, type DataPlace } from '../scripts/backup.js'

/**
 * Resolves with the output and rejects when the script exits with an error, so a failing script
 * fails its test without a further check.
 */
const run = promisify(execFile)
/**
 * The same tests run against PostgreSQL when DATABASE_URL is set, and against SQLite files
 * otherwise.
 */
const onPostgres = Boolean(process.env.DATABASE_URL)
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** A migrated test database; `closeHandle()` closes its connection (the database stays until the test ends). */
type TestDb = Awaited<ReturnType<typeof openTestDatabase>> & { closeHandle(): Promise<void> }
/**
 * What the running test has to undo, in the order it was set up.
 */
const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // Newest first, one after the other: a database opened in a temporary folder is closed before
  // that folder is deleted. splice(0) empties the list, so the next test starts with none.
  for (const c of cleanups.splice(0).reverse()) await c()
})

function tmpDir(what: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `varnolo-${what}-`))
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }))
  return dir
}

async function migratedDatabase(): Promise<TestDb> {
  const tdb = await openTestDatabase()
  // Remembers whether the connection still has to be closed, since a test may close it early
  // through closeHandle(). The cleanup is registered before the migration, so a migration that
  // fails leaves no database behind.
  let open = true
  cleanups.push(async () => {
    if (open) await tdb.handle.close()
    // a test may have dropped it already (a restore makes it anew)
    await tdb.drop().catch((e: Error) => {
      // Only a database that is already gone is accepted; any other failure of the drop still
      // fails the test.
      if (!/does not exist/.test(e.message)) throw e
    })
  })
  await migrate(tdb.handle)
  return Object.assign(tdb, {
    async closeHandle() {
      open = false
      await tdb.handle.close()
    },
  })
}

/** Where the backup script finds this test database, as the server's settings give it. */
function placeOf(tdb: TestDb, dataKey?: string): DataPlace {
  // On PostgreSQL the address has to name the schema of this test, because the tests share one
  // server. On SQLite there is no address, and the folder alone says where the data is.
  return { databaseUrl: tdb.pgSchema ? schemaUrl(process.env.DATABASE_URL!, tdb.pgSchema) : undefined, dataDir: tdb.dataDir, dataKey }
}

describe('backup and restore', () => {
  it('restores the demo database with every row, the uploaded pictures, working ids and readable sealed numbers, with either key', async () => {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'scripts/check-restore.ts'], {
      cwd: rootDir,
      env: { ...process.env, LOG_LEVEL: 'silent' },
    })
    expect(stdout).toContain('restore check passed: 2 rounds')
    expect(stdout).not.toContain('MISMATCH')
    // The \1 demands the same count in both columns, and [1-9] a count above zero, so two empty
    // tables would not pass. One match is expected for each of the two rounds.
    expect(stdout.match(/^user\s+([1-9]\d*)\s+\1\s*$/gm)).toHaveLength(2)
    // The check prints no more than the last four characters of a number, where the final one may
    // be X. The two lines cover the two ways a key can come back.
    expect(stdout).toMatch(/^sealed ID number \*+\d{3}[\dX]: read back with the restored data\.key/m)
    expect(stdout).toMatch(/^sealed ID number \*+\d{3}[\dX]: read back with DATA_KEY/m)
    expect(stdout).toContain('DATA_KEY: not in the backup')
    expect(stdout).toContain('without DATA_KEY: refused')
  }, 60_000)

  it('finishes a backup while the server writes about 50 rows a second, with every row up to a moment', async () => {
    const tdb = await migratedDatabase()
    const db = tdb.handle.db
    // big enough that a page-by-page copy takes longer than the pause between
    // two writes, and so starts over for ever (pg_dump reads one snapshot anyway)
    if (!onPostgres) {
      await sql`create table backup_filler (b blob)`.execute(db)
      // 12,000 rows of 4,000 random bytes, about 48 MB.
      await sql`insert into backup_filler select randomblob(4000) from (with recursive n(i) as (select 1 union all select i + 1 from n where i < 12000) select i from n)`.execute(db)
    }
    const users = async () => Number((await db.selectFrom('user').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    let writing = true
    let writes = 0
    const writer = (async () => {
      while (writing) {
        // created_at serves as a running number here: 0, 1, 2 and so on. The check for holes at
        // the end reads it back.
        await insertUser(db, { mobile: null, password_hash: 'unused', created_at: writes })
        writes += 1
        // A pause of 20 ms keeps the rate at 50 rows a second or a little under.
        await sleep(20)
      }
    })()
    await sleep(300)
    // These rows exist before the backup starts, so the copy must hold at least this many.
    const usersBefore = await users()
    const writesBefore = writes
    const folder = tmpDir('backup')
    const place = placeOf(tdb)
    const started = Date.now()
    let stdout: string
    try {
      ;({ stdout } = await run(process.execPath, ['--import', 'tsx', 'scripts/backup.ts', 'backup', folder], {
        cwd: rootDir,
        env: { ...process.env, DATABASE_URL: place.databaseUrl ?? '', DATA_DIR: place.dataDir, DATA_KEY: '' },
        timeout: 50_000,
      }))
    } finally {
      // Stops the writer even when the script fails; otherwise it would go on writing while the
      // cleanup closes the database. Waiting for it also lets the last insert finish, so the count
      // taken later is final.
      writing = false
      await writer
    }
    const took = Date.now() - started
    const copied = /^backed up to .+ \(([\d.]+) MB\) in (\d+) ms$/m.exec(stdout)
    // The script's output is given as the message, so a failure shows what was printed instead.
    expect(copied, stdout).not.toBeNull()
    console.log(`backup of ${copied![1]} MB under ${writes - writesBefore} writes: copied in ${copied![2]} ms, ${took} ms with the script's start`)
    // Makes sure the test tested something: the database really was being written to while the
    // script ran.
    expect(writes - writesBefore).toBeGreaterThan(5)
    const usersAfter = await users()

    // the copy is one moment of the database: every row written up to then
    await tdb.closeHandle()
    const restoredDir = tmpDir('restored')
    // SQLite data goes into the new folder. On PostgreSQL the address stays the same, so the
    // schema itself is restored, which is why the connection to it was closed first.
    await restore({ ...place, dataDir: restoredDir }, folder)
    const restored = onPostgres ? openDatabase({ databaseUrl: process.env.DATABASE_URL, dataDir: restoredDir, pgSchema: tdb.pgSchema }) : openDatabase({ dataDir: restoredDir })
    try {
      const n = Number((await restored.db.selectFrom('user').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
      expect(n).toBeGreaterThanOrEqual(usersBefore)
      expect(n).toBeLessThanOrEqual(usersAfter)
      // Row i must carry the number i. A copy with rows 0, 1 and 2 passes; one that lost the
      // middle row reads 0, 2 where 0, 1 is expected, although its count alone could look right.
      const ids = await restored.db.selectFrom('user').select('created_at').orderBy('id').execute()
      // no hole: the writes before the moment are all there
      expect(ids.map((r) => r.created_at)).toEqual(ids.map((_, i) => i))
    } finally {
      await restored.close()
    }
  }, 90_000)

  describe('sealed numbers after a restore into a new data folder', () => {
    const idCard = withIdCheckCharacter('11010519491231002')
    const card = withLuhnDigit('622848001234567890')
    // Reads the one verification row and opens both numbers with a box made from the given key
    // settings, so a wrong key cannot pass unnoticed.
    const openWith = (handle: DbHandle, key: { dataDir: string; dataKey?: string }) =>
      handle.db
        .selectFrom('verification')
        .select(['id_card_cipher', 'bank_account_cipher'])
        .executeTakeFirstOrThrow()
        .then((r) => {
          const box = secretBox({ demo: true, ...key })
          return { idCard: box.open(r.id_card_cipher), card: box.open(r.bank_account_cipher) }
        })

    /** A database with one verification, its numbers sealed with the key the settings give; backed up, then gone. */
    async function backedUpVerification(dataKey?: string) {
      const tdb = await migratedDatabase()
      const config = loadConfig({ DEMO: '1', DATA_DIR: tdb.dataDir, ...(dataKey ? { DATA_KEY: dataKey } : {}) })
      const userId = await insertUser(tdb.handle.db, { mobile: '13700000002', password_hash: 'unused', created_at: 0 })
      const bank = await tdb.handle.db.selectFrom('bank').select('id').orderBy('sort').executeTakeFirstOrThrow()
      await submitVerification(tdb.handle.db, config, userId, { trueName: '李四', idCardNumber: idCard, bankId: bank.id, bankAccount: card }, 1_766_000_000)
      const folder = tmpDir('backup')
      const place = placeOf(tdb, dataKey)
      const made = await backup(place, folder)
      // The backup has opened the sealed numbers with the key it was given, so it is known to be
      // readable before the original goes.
      expect(made.sealedChecked).toBe(true)
      await tdb.closeHandle()
      // a new machine: the old data folder (and on PostgreSQL the schema) is gone
      await tdb.drop()
      const fresh = tmpDir('restored')
      // The key is left out on purpose: what the restore knows must come from the backup itself or
      // be handed in by the test.
      const restoredPlace: DataPlace = { ...place, dataDir: fresh, dataKey: undefined }
      const reopen = () => {
        const h = onPostgres ? openDatabase({ databaseUrl: process.env.DATABASE_URL, dataDir: fresh, pgSchema: tdb.pgSchema }) : openDatabase({ dataDir: fresh })
        // Registered after the folder was made, so the connection is closed before the folder is
        // removed.
        cleanups.push(() => h.close())
        return h
      }
      return { folder, made, restoredPlace, reopen }
    }

    it('the demo key in DATA_DIR/data.key travels in the backup and comes back with it', async () => {
      const { folder, made, restoredPlace, reopen } = await backedUpVerification()
      expect(made.key).toBe('in-backup')
      // No permission bits for the group or others may be set on the key file: 0o600 leaves 0,
      // while 0o644 would leave 0o044.
      expect(fs.statSync(path.join(folder, KEY_FILE)).mode & 0o077).toBe(0)

      const restored = await restore(restoredPlace, folder)
      expect(restored).toEqual({ key: 'in-backup', sealedChecked: true })
      expect(await openWith(reopen(), { dataDir: restoredPlace.dataDir })).toEqual({ idCard, card })
    })

    it('a DATA_KEY from the environment stays out of the backup; the restore is refused without it or with another, and reads back with it', async () => {
      const key = crypto.randomBytes(32).toString('hex')
      const { folder, made, restoredPlace, reopen } = await backedUpVerification(key)
      expect(made.key).toBe('environment')
      expect(made.notes.join('\n')).toContain('Keep DATA_KEY beside the backups')
      expect(fs.existsSync(path.join(folder, KEY_FILE))).toBe(false)
      // Goes through the backup folder and everything below it, looking for the key as text. The
      // file name is the message, so a failure says where the key was found.
      for (const entry of fs.readdirSync(folder, { recursive: true, withFileTypes: true })) {
        if (entry.isFile()) expect(fs.readFileSync(path.join(entry.parentPath, entry.name)).includes(key), entry.name).toBe(false)
      }

      for (const [dataKey, refusal] of [
        [undefined, /^DATA_KEY is not set/],
        [crypto.randomBytes(32).toString('hex'), /^DATA_KEY is not the key this backup was made with/],
      ] as const) {
        // The rejection is turned into a value to look at. If the restore went through, its result
        // would land here and fail the instance check.
        const err = await restore({ ...restoredPlace, dataKey }, folder).catch((e: unknown) => e)
        expect(err).toBeInstanceOf(BackupRefused)
        expect((err as Error).message).toMatch(refusal)
        // refused before anything was replaced
        expect(fs.readdirSync(restoredPlace.dataDir)).toEqual([])
      }

      const restored = await restore({ ...restoredPlace, dataKey: key }, folder)
      expect(restored).toEqual({ key: 'environment', sealedChecked: true })
      // The key stays in the operator's hands: the restore does not write it into the new data
      // folder.
      expect(fs.existsSync(path.join(restoredPlace.dataDir, KEY_FILE))).toBe(false)
      expect(await openWith(reopen(), { dataDir: restoredPlace.dataDir, dataKey: key })).toEqual({ idCard, card })
    })

    it('a backup whose key does not open its sealed numbers is refused, naming DATA_KEY', async () => {
      const tdb = await migratedDatabase()
      const config = loadConfig({ DEMO: '1', DATA_DIR: tdb.dataDir, DATA_KEY: '5a'.repeat(32) })
      const userId = await insertUser(tdb.handle.db, { mobile: '13700000003', password_hash: 'unused', created_at: 0 })
      const bank = await tdb.handle.db.selectFrom('bank').select('id').orderBy('sort').executeTakeFirstOrThrow()
      await submitVerification(tdb.handle.db, config, userId, { trueName: '李四', idCardNumber: idCard, bankId: bank.id, bankAccount: card }, 1_766_000_000)
      const folder = tmpDir('backup')
      // Neither row fits the numbers sealed above: one brings a different key, the other brings
      // none. With DATA_KEY in the settings no key file was left in the data folder that could
      // stand in for it.
      for (const [dataKey, refusal] of [
        ['6b'.repeat(32), /^DATA_KEY does not open the sealed ID and bank card numbers/],
        [undefined, /no key was found to read them: set DATA_KEY/],
      ] as const) {
        const err = await backup(placeOf(tdb, dataKey), folder).catch((e: unknown) => e)
        expect(err).toBeInstanceOf(BackupRefused)
        expect((err as Error).message).toMatch(refusal)
        // no copy is left that would pass for a backup
        expect(fs.readdirSync(folder)).toEqual([])
      }
    })
  })
})
