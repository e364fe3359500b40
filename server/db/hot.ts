// Hot reads whose SQL text depends on a key alone: the query is built and
// compiled once per database handle, later runs bind only their parameters.
// Building and compiling a Kysely query costs more than running a small one.
import { CompiledQuery, type Compilable, type QueryResult } from 'kysely'
import type { Executor } from './executor.js'

const compiledSql = new WeakMap<object, Map<string, string>>()

type FastReader = (sql: string, params: readonly unknown[]) => unknown[] | undefined
const fastReaders = new WeakMap<object, FastReader>()

/** A database whose reads can run at once while it is idle (SQLite). */
export function registerFastReader(db: Executor, read: FastReader): void {
  fastReaders.set(db, read)
}

/**
 * `params` must be the query's parameters in the order its SQL holds them;
 * the first run checks that against the built query.
 */
export async function runHot<R>(db: Executor, key: string, params: unknown[], build: () => Compilable<R>): Promise<R[]> {
  let byKey = compiledSql.get(db)
  if (!byKey) compiledSql.set(db, (byKey = new Map()))
  const text = byKey.get(key)
  if (text !== undefined) {
    const rows = fastReaders.get(db)?.(text, params)
    if (rows) return rows as R[]
    return (await db.executeQuery<R>(CompiledQuery.raw(text, params))).rows
  }
  const compiled = build().compile()
  if (compiled.parameters.length !== params.length || compiled.parameters.some((v, i) => v !== params[i])) {
    throw new Error(`hot query ${key}: parameters do not match`)
  }
  byKey.set(key, compiled.sql)
  return (await db.executeQuery<R>(compiled)).rows
}

// Statements of the busiest writes and their reads (checkout: orders, the
// ledger, the cart, grades) whose SQL text depends on a key alone, compiled
// once per database and run on the database or inside a transaction. Kept
// by the dialect adapter, which a database and its transactions share.
const preparedSql = new WeakMap<object, Map<string, string>>()

/**
 * Runs the query built by `build` as the SQL compiled the first time for
 * `key`, binding `params` (the query's parameters in the order its SQL holds
 * them; the first run checks that against the built query). Any statement,
 * on the database or a transaction; no shortcut past the query executor.
 */
export async function runPrepared<R>(db: Executor, key: string, params: unknown[], build: () => Compilable<R>): Promise<QueryResult<R>> {
  const adapter = db.getExecutor().adapter
  let byKey = preparedSql.get(adapter)
  if (!byKey) preparedSql.set(adapter, (byKey = new Map()))
  const text = byKey.get(key)
  if (text !== undefined) return db.executeQuery<R>(CompiledQuery.raw(text, params))
  const compiled = build().compile()
  if (compiled.parameters.length !== params.length || compiled.parameters.some((v, i) => v !== params[i])) {
    throw new Error(`prepared query ${key}: parameters do not match`)
  }
  byKey.set(key, compiled.sql)
  return db.executeQuery<R>(compiled)
}
