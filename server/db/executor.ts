// What queries run on: the database itself or an open transaction.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from './types.js'

export type Db = Kysely<Database>
export type Trx = Transaction<Database>
/** Either the database or an open transaction. */
export type Executor = Db | Trx
