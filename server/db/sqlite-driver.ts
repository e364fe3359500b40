// SQLite driver for Kysely over better-sqlite3 that keeps prepared statements.
// The stock driver prepares every query anew, which costs about half the
// throughput of a hot read; here each distinct SQL text is prepared once.
// Transactions begin IMMEDIATE so that several server processes on one file
// take the write lock up front instead of failing on upgrade.
import type BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely'

const CACHE_LIMIT = 500

class StatementCache {
  private readonly map = new Map<string, BetterSqlite3.Statement>()
  constructor(private readonly db: BetterSqlite3.Database) {}

  get(sql: string): BetterSqlite3.Statement {
    let stmt = this.map.get(sql)
    if (stmt) {
      // keep recently used statements at the end
      this.map.delete(sql)
      this.map.set(sql, stmt)
      return stmt
    }
    stmt = this.db.prepare(sql)
    this.map.set(sql, stmt)
    if (this.map.size > CACHE_LIMIT) {
      const oldest = this.map.keys().next().value as string
      this.map.delete(oldest)
    }
    return stmt
  }
}

class CachedSqliteConnection implements DatabaseConnection {
  constructor(
    private readonly db: BetterSqlite3.Database,
    private readonly cache: StatementCache,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const stmt = this.cache.get(query.sql)
    const params = query.parameters as unknown[]
    if (stmt.reader) return { rows: stmt.all(params) as R[] }
    const { changes, lastInsertRowid } = stmt.run(params)
    return {
      rows: [],
      numAffectedRows: BigInt(changes),
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const stmt = this.cache.get(query.sql)
    for (const row of stmt.iterate(query.parameters as unknown[])) yield { rows: [row as R] }
  }
}

/** FIFO lock; taking a free lock costs no extra turn of the event loop. */
class Mutex {
  held = false
  private readonly waiters: (() => void)[] = []
  lock(): Promise<void> | void {
    if (!this.held) {
      this.held = true
      return
    }
    return new Promise<void>((resolve) => this.waiters.push(resolve))
  }
  unlock(): void {
    const next = this.waiters.shift()
    if (next) next()
    else this.held = false
  }
}

class CachedSqliteDriver implements Driver {
  private readonly mutex = new Mutex()
  private readonly cache: StatementCache
  private readonly connection: CachedSqliteConnection
  private readonly hot = new Map<string, BetterSqlite3.Statement>()
  constructor(private readonly db: BetterSqlite3.Database) {
    this.cache = new StatementCache(db)
    this.connection = new CachedSqliteConnection(db, this.cache)
  }

  /**
   * Runs a read at once when the connection is free (no transaction open, no
   * query under way), skipping the query executor; undefined when it is busy
   * and the read must queue like any other.
   */
  readNow(sql: string, params: readonly unknown[]): unknown[] | undefined {
    if (this.mutex.held || this.db.inTransaction) return undefined
    // hot reads are a bounded set of SQL texts: kept apart from the cache of
    // every other query, prepared once and never evicted
    let stmt = this.hot.get(sql)
    if (stmt === undefined) {
      stmt = this.db.prepare(sql)
      if (!stmt.reader) return undefined
      this.hot.set(sql, stmt)
    }
    return stmt.all(params as unknown[])
  }
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    await this.mutex.lock()
    return this.connection
  }
  async beginTransaction(conn: DatabaseConnection): Promise<void> {
    await conn.executeQuery(CompiledQuery.raw('begin immediate'))
  }
  async commitTransaction(conn: DatabaseConnection): Promise<void> {
    await conn.executeQuery(CompiledQuery.raw('commit'))
  }
  async rollbackTransaction(conn: DatabaseConnection): Promise<void> {
    if (this.db.inTransaction) await conn.executeQuery(CompiledQuery.raw('rollback'))
  }
  async releaseConnection(): Promise<void> {
    this.mutex.unlock()
  }
  async destroy(): Promise<void> {
    this.db.close()
  }
}

export class CachedSqliteDialect implements Dialect {
  private driver: CachedSqliteDriver | null = null
  constructor(private readonly db: BetterSqlite3.Database) {}
  createDriver(): Driver {
    this.driver = new CachedSqliteDriver(this.db)
    return this.driver
  }
  /** See CachedSqliteDriver.readNow. */
  readNow(sql: string, params: readonly unknown[]): unknown[] | undefined {
    return this.driver?.readNow(sql, params)
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler()
  }
  createAdapter() {
    return new SqliteAdapter()
  }
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db)
  }
}
