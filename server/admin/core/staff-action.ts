// Console endpoints. Every file under server/admin/api exports its actions by
// name, like the app's endpoints under server/api: the path tells the file
// (`goods.Goods/save` is the export `save` of admin/api/goods/goods.ts). Each
// action names the roles that may call it ('public' only for signing in),
// its body schema and its handler, which runs inside one transaction. An
// action that changes something writes its audit row through `ctx.audit`
// in that transaction; one that answers success without one is a fault of
// the action, and its writes are rolled back.
import type { Readable } from 'node:stream'
import type { FastifyBaseLogger } from 'fastify'
import type { Selectable } from 'kysely'
import { parseShape, type Parsed, type Shape, type Wire } from '../../core/schema.js'
import type { AnyReply, Clock, DataOf, ExtraOf, RawReply, Reply, UploadedFile } from '../../core/action.js'
import type { Config } from '../../config.js'
import type { Db, DialectName, Executor } from '../../db/index.js'
import type { Gateways } from '../../gateways/index.js'
import type { StaffTable } from '../../db/tables/console.js'
import type { StaffRole } from './roles.js'

export type StaffRow = Selectable<StaffTable>

export interface AuditEntry {
  /** What was done, in words ("修改商品价格"). */
  summary: string
  targetType: string
  targetId: number
  before?: unknown
  after?: unknown
  /** Who did it, when no one is signed in yet (the sign-in itself). */
  staff?: Pick<StaffRow, 'id' | 'user_name'>
}

export interface StaffContext<B, S> {
  body: B
  /** The transaction this action runs in (the database itself for read-only actions). */
  db: Executor
  root: Db
  dialect: DialectName
  staff: S
  /** The console session of this request; null when none. */
  sessionId: number | null
  clock: Clock
  gateways: Gateways
  config: Config
  log: FastifyBaseLogger
  ip: string
  uploads: UploadedFile[]
  /** The endpoint path ("goods.Goods/save"). */
  endpoint: string
  /** Writes the audit row of a change, in `db` (this action's transaction by default). */
  audit(entry: AuditEntry, db?: Executor): Promise<void>
  /** The session cookie to set (sign-in) or clear (sign-out) once the reply goes out. */
  cookie: { set(token: string, maxAgeSeconds: number): void; clear(): void }
}

/**
 * A file the console downloads (an export), written to the reply as it is
 * made. Only a read-only action answers one: its rows are read after the
 * handler has returned, with no transaction open.
 */
export interface FileDownload {
  contentType: string
  disposition: string
  body: Readable
}

/** Console endpoints answer the envelope, or a file to download. */
export type ConsoleReply = Exclude<AnyReply, RawReply> | RawReply<FileDownload>

type StaffOf<R> = R extends 'public' ? StaffRow | null : StaffRow

export interface StaffActionSpec<S extends Shape, R extends readonly StaffRole[] | 'public', Out extends ConsoleReply> {
  roles: R
  body?: S
  /** Only reads: no transaction, no audit row. */
  readOnly?: boolean
  /** Opens its own transactions on `root` (a failed sign-in is counted while the request is refused). */
  ownTransactions?: boolean
  /** Takes files (a multipart request); every other action takes JSON only. */
  upload?: boolean
  handle(ctx: StaffContext<Parsed<S>, StaffOf<R>>): Promise<Out>
}

/**
 * One console endpoint. Like the app's actions, the type parameters exist
 * for the type checker only: the console's endpoint map
 * (types/admin-endpoints.ts) reads what the page sends and what it gets.
 */
export interface StaffAction<Body = unknown, Data = unknown, Extra = unknown, Sent = unknown> {
  readonly __types?: { body: Body; data: Data; extra: Extra; sent: Sent; bare: never }
  readonly kind: 'staff-action'
  roles: readonly StaffRole[] | 'public'
  body: Shape
  readOnly: boolean
  ownTransactions: boolean
  upload: boolean
  handle(ctx: StaffContext<any, any>): Promise<Reply | RawReply<FileDownload>>
  parse(body: Record<string, unknown>): unknown
}

export function staffAction<S extends Shape = {}, const R extends readonly StaffRole[] | 'public' = readonly StaffRole[], Out extends ConsoleReply = ConsoleReply>(
  spec: StaffActionSpec<S, R, Out>,
): StaffAction<Parsed<S>, DataOf<Out>, ExtraOf<Out>, Wire<S>> {
  const shape = (spec.body ?? {}) as Shape
  return {
    kind: 'staff-action',
    roles: spec.roles,
    body: shape,
    readOnly: spec.readOnly ?? false,
    ownTransactions: spec.ownTransactions ?? false,
    upload: spec.upload ?? false,
    handle: spec.handle as StaffAction['handle'],
    parse: (body) => parseShape(shape, body),
  }
}

export function isStaffAction(v: unknown): v is StaffAction {
  return typeof v === 'object' && v !== null && (v as StaffAction).kind === 'staff-action'
}
