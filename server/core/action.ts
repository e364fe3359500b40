// Endpoint actions. Every endpoint file under server/api exports its actions
// by name; each action declares the schema of its body, who may call it, and
// a handler that answers through ok()/fail(). A handler runs inside one
// transaction: a thrown Refusal (or any error) rolls back every write.
import type { FastifyBaseLogger } from 'fastify'
import { parseShape, type Parsed, type Shape, type Wire } from './schema.js'
import type { Config } from '../config.js'
import type { DialectName, Db, Executor } from '../db/index.js'
import type { Gateways } from '../gateways/index.js'
import type { UserTable } from '../db/tables/core.js'
import type { Selectable } from 'kysely'

export type Reply = { code: 'success' | 'fail'; msg: string; data?: unknown; [extra: string]: unknown }

/** A refusal with a message for the user; rolls back the transaction. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message)
  }
}

/** The envelope of a success: `data` and the extra top-level fields (`orderid`, `totalPage`, ...). */
export type Success<D, E extends object = {}> = { code: 'success'; msg: string; data: D } & E

/** The envelope of a refusal. */
export type Failure<E extends object = {}> = { code: 'fail'; msg: string; data: null } & E

export function ok<D = null, E extends Record<string, unknown> = {}>(data?: D, extra?: E, msg = '操作成功'): Success<D extends undefined ? null : D, E> {
  return { code: 'success', msg, data: data ?? null, ...extra } as Success<D extends undefined ? null : D, E>
}

/** A refusal reply. Inside a handler prefer `throw new Refusal(msg)` once anything was written. */
export function fail<E extends Record<string, unknown> = {}>(msg: string, extra?: E): Failure<E> {
  return { code: 'fail', msg, data: null, ...extra } as Failure<E>
}

/**
 * - 'user': `userid` must be sent and match the session token; ctx.user is that user.
 * - 'optional': `userid` may be absent; when sent it must match the token.
 * - 'none': no user involved (`userid` is ignored).
 */
export type Auth = 'user' | 'optional' | 'none'

export type UserRow = Selectable<UserTable>

export interface Clock {
  /** Unix time in whole seconds. */
  now(): number
  nowMs(): number
}

export interface UploadedFile {
  fieldname: string
  filename: string
  mimetype: string
  data: Buffer
}

export interface ActionContext<B, U> {
  body: B
  /** The transaction this action runs in (the database itself for read-only actions). */
  db: Executor
  /** The database itself, for work that must commit apart (rare). */
  root: Db
  dialect: DialectName
  user: U
  /** The session token of this request (hashed lookups only); null when none. */
  token: string | null
  clock: Clock
  gateways: Gateways
  config: Config
  log: FastifyBaseLogger
  /** The caller's address as the server sees it. */
  ip: string
  /** Files of a multipart request (empty otherwise). */
  uploads: UploadedFile[]
}

/** What a handler may answer: an envelope, or a bare reply. */
export type AnyReply = { code: 'success' | 'fail'; msg: string; data?: unknown } | RawReply

export interface ActionSpec<S extends Shape, A extends Auth, R extends AnyReply> {
  auth?: A
  body?: S
  /** Reads that need no transaction may set this to skip it (faster hot reads). */
  readOnly?: boolean
  /**
   * The handler opens its own transactions on `root` (some of its writes must
   * commit even when it refuses, such as a failed sign-in count); no request
   * transaction is opened around it.
   */
  ownTransactions?: boolean
  /** HTTP methods; POST by default. */
  methods?: ('POST' | 'GET')[]
  /** Takes multipart bodies with files (ctx.uploads); every other action takes JSON only. */
  upload?: boolean
  /** Usually async; a hot read may answer at once (no promise), see db/hot.ts. */
  handle(ctx: ActionContext<Parsed<S>, A extends 'user' ? UserRow : UserRow | null>): R | Promise<R>
}

/** A reply that is not the envelope (the bare region array). */
export interface RawReply<T = unknown> {
  raw: T
}

/** `userid` names the user; an endpoint with a signed-in user needs it sent. */
export type UserField<A extends Auth> = A extends 'user' ? { userid: number | string | undefined } : { userid?: number | string | undefined }

/** Data of the success replies a handler answers. */
export type DataOf<R> = R extends { code: 'success'; data: infer D } ? D : never
/** Extra top-level fields of the success replies a handler answers. */
export type ExtraOf<R> = R extends { code: 'success' } ? Omit<R, 'code' | 'msg' | 'data'> : never
/** The bare reply of an endpoint that answers no envelope (never for the others). */
export type BareOf<R> = R extends RawReply<infer T> ? T : never

/**
 * One endpoint. The type parameters exist for the type checker only (the
 * endpoint map in types/endpoints.ts reads them): `Body` is the parsed body
 * the handler gets, `Sent` what a screen may send, `Data` and `Extra` the
 * success reply's `data` and extra top-level fields, `Bare` the reply of an
 * endpoint that answers no envelope.
 */
export interface Action<Body = unknown, Data = unknown, Extra = unknown, Sent = unknown, Bare = unknown> {
  readonly __types?: { body: Body; data: Data; extra: Extra; sent: Sent; bare: Bare }
  auth: Auth
  body: Shape
  /** Runs on the database itself, without a request transaction. */
  skipTransaction: boolean
  methods: ('POST' | 'GET')[]
  upload: boolean
  handle(ctx: ActionContext<any, any>): Reply | RawReply | Promise<Reply | RawReply>
  parse(body: Record<string, unknown>): unknown
}

export function action<S extends Shape = {}, A extends Auth = 'none', R extends AnyReply = AnyReply>(
  spec: ActionSpec<S, A, R>,
): Action<Parsed<S>, DataOf<R>, ExtraOf<R>, Wire<S> & UserField<A>, BareOf<R>> {
  const shape = (spec.body ?? {}) as Shape
  return {
    auth: spec.auth ?? 'none',
    body: shape,
    skipTransaction: (spec.readOnly ?? false) || (spec.ownTransactions ?? false),
    methods: spec.methods ?? ['POST'],
    upload: spec.upload ?? false,
    handle: spec.handle as Action['handle'],
    parse: (body) => parseShape(shape, body),
  }
}

export function isAction(v: unknown): v is Action {
  return typeof v === 'object' && v !== null && typeof (v as Action).handle === 'function' && 'auth' in v
}
