// Numbered migrations in ./migrations, applied in name order at start or by
// `npm run migrate` (scripts/migrate.ts, which also shows their state).
// Each module owns its own files (001 core, 100 accounts, 200 shop, 300 draws, ...).
// The table schema_migration records them, and the demo data's steps ("seed:…").
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { sql, type Kysely, type CreateTableBuilder } from 'kysely'
import type { DbHandle, DialectName } from './index.js'
import type { Database } from './types.js'
import { isModuleFile, withoutExt } from '../core/module-files.js'

export interface MigrationContext {
  db: Kysely<any>
  dialect: DialectName
  /** A new table with an auto-increment integer primary key `id`. */
  table(name: string): CreateTableBuilder<string, 'id'>
}

export interface Migration {
  up(ctx: MigrationContext): Promise<void>
}

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

const migrationFiles = (): string[] =>
  fs
    .readdirSync(dir)
    .filter((f) => isModuleFile(f) && /^\d{3}_[\w-]+$/.test(withoutExt(f)))
    .sort()

/** The names of the migrations this code knows, in order. */
export function migrationNames(): string[] {
  return migrationFiles().map(withoutExt)
}

/**
 * Runs `fn` on one connection while no other process does the same: on
 * PostgreSQL under an advisory lock, so that processes starting at once
 * migrate and seed one after the other. On SQLite each step's own
 * transaction (BEGIN IMMEDIATE) does that; steps check again inside it.
 */
export async function withStartLock<T>(handle: DbHandle, fn: (conn: Kysely<Database>) => Promise<T>): Promise<T> {
  return handle.db.connection().execute(async (conn) => {
    if (handle.dialect === 'postgres') await sql`select pg_advisory_lock(7301001)`.execute(conn)
    try {
      return await fn(conn)
    } finally {
      if (handle.dialect === 'postgres') await sql`select pg_advisory_unlock(7301001)`.execute(conn)
    }
  })
}

/** True when the step `name` is recorded as done (inside the step's transaction). */
export async function stepDone(trx: Kysely<Database>, name: string): Promise<boolean> {
  return Boolean(await trx.selectFrom('schema_migration').select('name').where('name', '=', name).executeTakeFirst())
}

export async function migrate(handle: DbHandle): Promise<string[]> {
  const { dialect } = handle
  const files = migrationFiles()
  const applied: string[] = []
  await withStartLock(handle, async (conn) => {
    await conn.schema
      .createTable('schema_migration')
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', 'bigint', (c) => c.notNull())
      .execute()
    const done = new Set((await conn.selectFrom('schema_migration').select('name').execute()).map((r) => r.name))
    for (const file of files) {
      const name = withoutExt(file)
      if (done.has(name)) continue
      const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as Migration
      await conn.transaction().execute(async (trx) => {
        if (await stepDone(trx, name)) return
        const ctx: MigrationContext = {
          db: trx as unknown as Kysely<any>,
          dialect,
          table: (t) =>
            trx.schema
              .createTable(t)
              .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
                dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
              ) as unknown as CreateTableBuilder<string, 'id'>,
        }
        await mod.up(ctx)
        await trx.insertInto('schema_migration').values({ name, applied_at: Math.round(Date.now() / 1000) }).execute()
        applied.push(name)
      })
    }
  })
  return applied
}

/** The steps of the demo data, recorded beside the migrations. */
const SEED_PREFIX = 'seed:'

export interface MigrationStatus {
  /** Migrations this code knows that the database has, with when (seconds), in order. */
  applied: { name: string; appliedAt: number }[]
  /** Migrations this code knows that the database lacks, in order. */
  pending: string[]
  /** Migrations the database has that this code does not know: a newer release applied them. */
  unknown: string[]
}

/** What the database has of the migrations, read without changing anything. */
export async function migrationStatus(handle: DbHandle): Promise<MigrationStatus> {
  const names = migrationNames()
  const rows = await handle.db
    .selectFrom('schema_migration')
    .select(['name', 'applied_at'])
    .orderBy('name')
    .execute()
    .catch((e: unknown) => {
      // a database that was never migrated has no such table yet
      if (noSuchTable(e)) return []
      throw e
    })
  const known = new Set(names)
  const done = new Map(rows.filter((r) => !r.name.startsWith(SEED_PREFIX)).map((r) => [r.name, Number(r.applied_at)]))
  return {
    applied: names.filter((n) => done.has(n)).map((name) => ({ name, appliedAt: done.get(name)! })),
    pending: names.filter((n) => !done.has(n)),
    unknown: [...done.keys()].filter((n) => !known.has(n)),
  }
}

const noSuchTable = (e: unknown): boolean => (e as { code?: string }).code === '42P01' || /no such table/.test(String((e as Error).message))

/** The database holds migrations of a newer release than this code; the message is one line that says what to do. */
export class SchemaNewerThanCode extends Error {
  constructor(readonly unknown: string[]) {
    super(`数据库比这份代码新：其中的迁移 ${unknown.join('、')} 不在这份代码里（由更新的版本写入）。请运行更新的版本，或从那之前的备份恢复`)
    this.name = 'SchemaNewerThanCode'
  }
}

/** Refuses (SchemaNewerThanCode) when the database has migrations this code does not know. */
export async function refuseNewerSchema(handle: DbHandle): Promise<void> {
  const { unknown } = await migrationStatus(handle)
  if (unknown.length > 0) throw new SchemaNewerThanCode(unknown)
}
