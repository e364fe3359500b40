// Numbered migrations in ./migrations, applied in name order at start.
// Each module owns its own files (001 core, 100 accounts, 200 shop, 300 draws, ...).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { sql, type Kysely, type CreateTableBuilder } from 'kysely'
import type { DbHandle, DialectName } from './index.js'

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

export async function migrate(handle: DbHandle): Promise<string[]> {
  const { db, dialect } = handle
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}_[\w-]+\.ts$/.test(f) || /^\d{3}_[\w-]+\.js$/.test(f))
    .sort()
  const applied: string[] = []
  await db.connection().execute(async (conn) => {
    if (dialect === 'postgres') await sql`select pg_advisory_lock(7301001)`.execute(conn)
    try {
      await conn.schema
        .createTable('schema_migration')
        .ifNotExists()
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('applied_at', 'bigint', (c) => c.notNull())
        .execute()
      const done = new Set((await conn.selectFrom('schema_migration').select('name').execute()).map((r) => r.name))
      for (const file of files) {
        const name = file.replace(/\.(ts|js)$/, '')
        if (done.has(name)) continue
        const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as Migration
        await conn.transaction().execute(async (trx) => {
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
        })
        applied.push(name)
      }
    } finally {
      if (dialect === 'postgres') await sql`select pg_advisory_unlock(7301001)`.execute(conn)
    }
  })
  return applied
}
