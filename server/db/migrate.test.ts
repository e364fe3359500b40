// Migrations as a command (`npm run migrate`, `-- --status`) and the refusal
// to run code older than its database, as the operator meets them.
import { execFile, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openTestDatabase } from '../test/harness.js'
import { offlineEnv, rootDir, schemaUrl } from '../test/server-process.js'
import { migrationNames } from './migrate.js'

const run = promisify(execFile)
const onPostgres = Boolean(process.env.DATABASE_URL)

/** `npm run migrate -- <args>` on the test database: its exit code and what it printed. */
async function migrateCommand(env: Record<string, string>, ...args: string[]): Promise<{ code: number; out: string; err: string }> {
  try {
    const { stdout, stderr } = await run('npm', ['run', '--silent', 'migrate', ...(args.length ? ['--', ...args] : [])], { cwd: rootDir, env: { ...process.env, ...env } })
    return { code: 0, out: stdout, err: stderr }
  } catch (e) {
    const x = e as { code: number; stdout: string; stderr: string }
    return { code: x.code, out: x.stdout, err: x.stderr }
  }
}

const linesOf = (out: string, kind: string) =>
  out
    .split('\n')
    .filter((l) => l.startsWith(kind + ' '))
    .map((l) => l.split(/\s+/)[1])

describe('npm run migrate', () => {
  let tdb: Awaited<ReturnType<typeof openTestDatabase>>
  let env: Record<string, string>
  beforeEach(async () => {
    tdb = await openTestDatabase()
    env = { DATA_DIR: tdb.dataDir, DATABASE_URL: '' }
    if (onPostgres) {
      const { rows } = await sql<{ s: string }>`select current_schema() as s`.execute(tdb.handle.db)
      env.DATABASE_URL = schemaUrl(process.env.DATABASE_URL!, rows[0]!.s)
    }
  })
  afterEach(async () => {
    await tdb.handle.close()
    await tdb.drop()
  })

  it('shows every migration pending on a new database, applies them in order, then has nothing to apply', async () => {
    const names = migrationNames()
    const before = await migrateCommand(env, '--status')
    expect(before.code).toBe(0)
    expect(linesOf(before.out, 'pending')).toEqual(names)
    expect(linesOf(before.out, 'applied')).toEqual([])

    const first = await migrateCommand(env)
    expect(first).toMatchObject({ code: 0, err: '' })
    expect(linesOf(first.out, 'applied')).toEqual(names)
    const rows = await tdb.handle.db.selectFrom('schema_migration').select('name').orderBy('name').execute()
    expect(rows.map((r) => r.name)).toEqual(names)

    const again = await migrateCommand(env)
    expect(again.code).toBe(0)
    expect(again.out).toContain('nothing to apply')
    const after = await migrateCommand(env, '--status')
    expect(linesOf(after.out, 'applied')).toEqual(names)
    expect(linesOf(after.out, 'pending')).toEqual([])
    expect(after.out).toContain(`${names.length} applied, 0 pending`)
  }, 60_000)

  it('tells one pending migration among the applied', async () => {
    await migrateCommand(env)
    const last = migrationNames().at(-1)!
    // as if this code's newest migration had not run yet (only its record goes)
    await tdb.handle.db.deleteFrom('schema_migration').where('name', '=', last).execute()
    const status = await migrateCommand(env, '--status')
    expect(linesOf(status.out, 'pending')).toEqual([last])
    expect(linesOf(status.out, 'applied')).toHaveLength(migrationNames().length - 1)
  }, 60_000)

  it('refuses a database with migrations this code does not know, and so does the server', async () => {
    await migrateCommand(env)
    await tdb.handle.db.insertInto('schema_migration').values({ name: '999_from_a_newer_release', applied_at: 1_767_000_000 }).execute()
    // the demo data's steps are no migrations
    await tdb.handle.db.insertInto('schema_migration').values({ name: 'seed:99-example', applied_at: 1_767_000_000 }).execute()

    const status = await migrateCommand(env, '--status')
    expect(status.code).toBe(1)
    expect(linesOf(status.out, 'unknown')).toEqual(['999_from_a_newer_release'])
    expect(linesOf(status.out, 'pending')).toEqual([])

    const refused = await migrateCommand(env)
    expect(refused.code).toBe(1)
    expect(refused.err.trim().split('\n')).toHaveLength(1)
    expect(refused.err).toContain('999_from_a_newer_release')

    const server = await startRefused({ ...env, PORT: '0', HOST: '127.0.0.1' })
    expect(server.code).toBe(1)
    expect(server.err.trim().split('\n')).toEqual([expect.stringMatching(/^启动失败：数据库比这份代码新：其中的迁移 999_from_a_newer_release 不在这份代码里/)])
    expect(server.out).not.toContain('worker listening')
  }, 60_000)
})

/** The server's entry point on a database it must refuse: its exit code and output. */
function startRefused(env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: rootDir, env: { ...process.env, ...offlineEnv, LOG_LEVEL: 'info', ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    child.stdout.on('data', (b: Buffer) => (out += b.toString()))
    child.stderr.on('data', (b: Buffer) => (err += b.toString()))
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000)
    child.once('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, out, err })
    })
  })
}

describe('npm run migrate -- --status without a database', () => {
  it.skipIf(onPostgres)('lists every migration pending and creates nothing (SQLite)', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolo-nodb-'))
    try {
      const status = await migrateCommand({ DATA_DIR: dir, DATABASE_URL: '' }, '--status')
      expect(status.code).toBe(0)
      expect(linesOf(status.out, 'pending')).toEqual(migrationNames())
      expect(fs.readdirSync(dir)).toEqual([])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
