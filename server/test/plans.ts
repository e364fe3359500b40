// The planner's choice for a query, on either database: SQLite's EXPLAIN
// QUERY PLAN details or PostgreSQL's EXPLAIN lines, one text per line.
import { CompiledQuery, sql, type Compilable } from 'kysely'
import type { TestServer } from './harness.js'

export async function planOf(s: TestServer, query: Compilable<unknown>): Promise<string[]> {
  const q = query.compile()
  if (s.handle.dialect === 'sqlite') {
    const r = await s.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]))
    return r.rows.map((x) => x.detail)
  }
  const r = await s.db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${q.sql}`, [...q.parameters]))
  return r.rows.map((x) => x['QUERY PLAN'])
}

/** Fresh statistics, as the database's own upkeep would have them by now. */
export async function analyze(s: TestServer, table: string): Promise<void> {
  if (s.handle.dialect === 'sqlite') await sql`analyze`.execute(s.db)
  else await sql`vacuum analyze ${sql.table(table)}`.execute(s.db)
}
