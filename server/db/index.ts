// Opens the database: SQLite in the data folder by default, PostgreSQL when
// a connection URL is given. The same Kysely queries run on both.
import fs from 'node:fs'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, sql } from 'kysely'
import { CachedSqliteDialect } from './sqlite-driver.js'
import { registerFastReader } from './hot.js'
import type { Database } from './types.js'
import type { Db } from './executor.js'

export type { Db, Executor, Trx } from './executor.js'
export type DialectName = 'sqlite' | 'postgres'

/** The database and which one it is: what a rule that locks rows or runs its own transactions needs. */
export type DbAccess = Pick<DbHandle, 'db' | 'dialect'>

export interface DbHandle {
  db: Db
  dialect: DialectName
  /** Where connection errors are reported (the server's logger once it runs). */
  onConnectionError(report: (err: Error) => void): void
  /** PostgreSQL: the pool's connections now (for the metrics). */
  poolStats?(): { total: number; idle: number; waiting: number }
  close(): Promise<void>
}

// int8 (bigint, count(*)) as numbers: every id, time and fen amount of this
// system fits well inside 2^53.
pg.types.setTypeParser(20, (v) => Number(v))
// numeric (sum() of integers) as numbers too
pg.types.setTypeParser(1700, (v) => Number(v))

export function openDatabase(opts: { databaseUrl?: string; dataDir: string; file?: string; pgSchema?: string; poolSize?: number }): DbHandle {
  if (opts.databaseUrl) {
    if (opts.pgSchema && !/^[a-z_][a-z0-9_]{0,40}$/.test(opts.pgSchema)) throw new Error('bad schema name')
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: opts.poolSize ?? 10,
      // a database that does not answer (or a pool that stays full) fails the
      // request after this long instead of holding it for ever
      connectionTimeoutMillis: 15_000,
      ...(opts.pgSchema ? { options: `-c search_path=${opts.pgSchema}` } : {}),
    })
    // A connection that breaks (the database restarts, an administrator ends
    // it) emits 'error'; unheard, that would end the process. The pool drops
    // a broken connection and opens a new one for the next query; the query
    // that was under way fails and its request answers "busy".
    let report: (err: Error) => void = () => {}
    pool.on('connect', (client) => client.on('error', (err) => report(err)))
    // an idle connection's error reaches the pool too; it was reported above
    pool.on('error', () => {})
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    const poolStats = () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount })
    return { db, dialect: 'postgres', onConnectionError: (r) => (report = r), poolStats, close: () => db.destroy() }
  }
  let file = opts.file ?? path.join(opts.dataDir, 'varnolo.db')
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const raw = new Sqlite(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = NORMAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  const dialect = new CachedSqliteDialect(raw)
  const db = new Kysely<Database>({ dialect })
  registerFastReader(db, (text, params) => dialect.readNow(text, params))
  return { db, dialect: 'sqlite', onConnectionError: () => {}, close: () => db.destroy() }
}

export { sql }
