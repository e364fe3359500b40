// Hot reads whose SQL text depends on a key alone: the query is built and
// compiled once per database handle, later runs bind only their parameters.
// Building and compiling a Kysely query costs more than running a small one.
// On SQLite a hot read runs at once while the connection is idle and its rows
// come back without a promise (`readHot`): a hot endpoint can then answer in
// the same turn, without a chain of awaits per request.
import { CompiledQuery, type Compilable, type QueryResult } from 'kysely'
import type { Executor } from './executor.js'

type FastReader = (sql: string, params: readonly unknown[]) => unknown[] | undefined

/** Per database handle: the SQL of each key, and its reader that runs at once (SQLite). */
interface HotState {
  sql: Map<string, string>
  readNow: FastReader | undefined
}
const states = new WeakMap<object, HotState>()

function stateOf(db: object): HotState {
  let s = states.get(db)
  if (!s) states.set(db, (s = { sql: new Map(), readNow: undefined }))
  return s
}

/** A database whose reads can run at once while it is idle (SQLite). */
export function registerFastReader(db: Executor, read: FastReader): void {
  stateOf(db).readNow = read
}

/** A value, or the promise of one: what a hot read answers. */
export type MaybePromise<T> = T | Promise<T>

export function isPromise<T>(v: MaybePromise<T>): v is Promise<T> {
  return typeof (v as { then?: unknown } | null)?.then === 'function'
}

/** `f` of a value at once, or once its promise settles (`f` may answer a promise in turn). */
export function whenRead<T, U>(v: MaybePromise<T>, f: (t: T) => U): MaybePromise<Awaited<U>> {
  return (isPromise(v) ? v.then(f) : f(v)) as MaybePromise<Awaited<U>>
}

/**
 * The rows of a hot read: at once when the database can run it now (SQLite
 * with no transaction or query under way), else a promise. `params` must be
 * the query's parameters in the order its SQL holds them; the first run
 * checks that against the built query (and throws at once when they differ).
 */
export function readHot<R>(db: Executor, key: string, params: unknown[], build: () => Compilable<R>): R[] | Promise<R[]> {
  const state = stateOf(db)
  const text = state.sql.get(key)
  if (text !== undefined) {
    const rows = state.readNow?.(text, params)
    if (rows) return rows as R[]
    return db.executeQuery<R>(CompiledQuery.raw(text, params)).then((r) => r.rows)
  }
  const compiled = build().compile()
  if (compiled.parameters.length !== params.length || compiled.parameters.some((v, i) => v !== params[i])) {
    throw new Error(`hot query ${key}: parameters do not match`)
  }
  state.sql.set(key, compiled.sql)
  return db.executeQuery<R>(compiled).then((r) => r.rows)
}

/** `readHot` as a promise always. */
export async function runHot<R>(db: Executor, key: string, params: unknown[], build: () => Compilable<R>): Promise<R[]> {
  return readHot(db, key, params, build)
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
