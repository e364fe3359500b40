// A real server on a real database for tests: a temporary SQLite file, or,
// when DATABASE_URL is set, a fresh PostgreSQL schema of its own.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import net, { type AddressInfo } from 'node:net'
import { loadConfig, type Config } from '../config.js'
import { openDatabase, type DbHandle } from '../db/index.js'
import { startServer, type Running } from '../start.js'
import type { Action, Clock } from '../core/action.js'
import type { Gateways } from '../gateways/index.js'
import { issueSession } from '../core/session.js'
import { hashPassword } from '../domain/password.js'
import type { ApiResponse } from '../../types/records.js'
import type { BarePath, EndpointBare, EndpointBody, EndpointData, EndpointExtra, EndpointPath } from '../../types/contract.js'
import type { FastifyInstance } from 'fastify'
import { insertUser } from '../domain/users.js'
import { changeBalance, LogType } from '../domain/ledger.js'
import type { AccountName } from '../db/tables/core.js'

export interface TestServer {
  url: string
  /** `url` + "api/" */
  apiUrl: string
  config: Config
  handle: DbHandle
  db: DbHandle['db']
  running: Running
  /** A second handle on the same database, as another server process would have. */
  reopen(): DbHandle
  /** The PostgreSQL schema of this server's database (none on SQLite). */
  pgSchema?: string
  /** POST JSON to an endpoint path of the map, optionally with a session token; the body and the reply typed by the map. */
  call: TypedCall
  /** POST any JSON body to any path (a deliberately wrong body, an unknown path); the reply untyped. */
  post<T = unknown>(endpoint: string, body?: unknown, token?: string): Promise<ApiResponse<T>>
  /** A new user with a live session (balances in fen). */
  createUser(opts?: Partial<{ mobile: string; password: string; money: number; wallet: number; diyongquan: number; points: number; nick_name: string }>): Promise<{ id: number; token: string; mobile: string }>
  close(): Promise<void>
}

/**
 * A reply as a test reads it: the envelope with the endpoint's `data` and
 * its extra fields (absent on a refusal), or the bare reply of an endpoint
 * that answers no envelope.
 */
export type TestReply<P extends EndpointPath> = P extends BarePath
  ? EndpointBare<P>
  : { code: string; msg: string; data: EndpointData<P> } & Partial<EndpointExtra<P>> & { [extra: string]: unknown }

export type TypedCall = <P extends EndpointPath>(endpoint: P, body?: EndpointBody<P>, token?: string) => Promise<TestReply<P>>

/**
 * A client of the app's API that needs no socket: each call goes through
 * Fastify's `inject()` into the server's own request pipeline (hooks, body
 * parsing, error handling), as a request from 127.0.0.1.
 */
export function injectClient(app: FastifyInstance): { call: TypedCall; post: TestServer['post'] } {
  const post = async (endpoint: string, body: unknown = {}, token?: string) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/' + endpoint,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: JSON.stringify(body),
    })
    return res.json() as ApiResponse<never>
  }
  return { call: post as TypedCall, post }
}

/** A settable clock for tests. */
export function testClock(startSeconds = 1_766_000_000): Clock & { set(s: number): void; advance(s: number): void } {
  let ms = startSeconds * 1000
  return {
    now: () => Math.round(ms / 1000),
    nowMs: () => ms,
    set: (s) => (ms = s * 1000),
    advance: (s) => (ms += s * 1000),
  }
}

let mobileSeq = 0
function nextMobile(): string {
  mobileSeq += 1
  return '139' + String(process.pid % 10000).padStart(4, '0') + String(mobileSeq).padStart(4, '0')
}

/** A fresh database; `reopen()` gives a second handle on the same data (a second server process). */
export async function openTestDatabase(): Promise<{ handle: DbHandle; dataDir: string; pgSchema?: string; reopen(): DbHandle; drop(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolo-test-'))
  const url = process.env.DATABASE_URL
  if (!url) {
    const handle = openDatabase({ dataDir })
    return { handle, dataDir, reopen: () => openDatabase({ dataDir }), drop: async () => fs.rmSync(dataDir, { recursive: true, force: true }) }
  }
  const schema = 't_' + crypto.randomBytes(6).toString('hex')
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`create schema ${schema}`)
  await admin.end()
  const handle = openDatabase({ databaseUrl: url, dataDir, pgSchema: schema })
  return {
    handle,
    dataDir,
    pgSchema: schema,
    reopen: () => openDatabase({ databaseUrl: url, dataDir, pgSchema: schema }),
    async drop() {
      const c = new pg.Client({ connectionString: url })
      await c.connect()
      await c.query(`drop schema ${schema} cascade`)
      await c.end()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function startTestServer(
  opts: {
    clock?: Clock
    gateways?: Partial<Gateways>
    env?: Record<string, string>
    demo?: boolean
    jobs?: boolean
    distDir?: string
    extraRoutes?: Map<string, Action>
    /** Listen on this port (a server started again at the same address); a free one otherwise. */
    port?: number
    /** Where the server's log lines go (at env.LOG_LEVEL); none otherwise. */
    log?: { write(line: string): void }
  } = {},
): Promise<TestServer> {
  const tdb = await openTestDatabase()
  // The site address holds the port, so the port is chosen first; another
  // test may take it before we listen, and then we try again with a new one.
  let port: number
  let url: string
  let config: Config
  let running: Running
  for (let attempt = 1; ; attempt++) {
    port = opts.port ?? (await freePort())
    url = `http://127.0.0.1:${port}/`
    const secrets = opts.demo ? {} : offlineSecrets
    // the stand-in lottery publishes at once unless a test asks for the demo's hold
    config = loadConfig({ DEMO: opts.demo ? '1' : '0', ...secrets, SITE_URL: url, DATA_DIR: tdb.dataDir, LOG_LEVEL: 'silent', PORT: String(port), LOTTERY_STANDIN_HOLD: '0', ...opts.env })
    running = await startServer(config, { handle: tdb.handle, clock: opts.clock, gateways: opts.gateways, jobs: opts.jobs ?? false, logger: opts.log ?? false, distDir: opts.distDir, extraRoutes: opts.extraRoutes })
    try {
      await running.app.listen({ port, host: '127.0.0.1' })
      break
    } catch (e) {
      await running.jobs.stop()
      await running.app.close()
      if (attempt >= 5 || opts.port !== undefined || (e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e
    }
  }
  const clock = opts.clock ?? { now: () => Math.round(Date.now() / 1000) }
  const server: TestServer = {
    url,
    apiUrl: url + 'api/',
    config,
    handle: tdb.handle,
    db: tdb.handle.db,
    running,
    reopen: tdb.reopen,
    ...(tdb.pgSchema ? { pgSchema: tdb.pgSchema } : {}),
    ...injectClient(running.app),
    async createUser(u = {}) {
      const mobile = u.mobile ?? nextMobile()
      const row = {
        id: await insertUser(tdb.handle.db, {
          mobile,
          password_hash: await hashPassword(u.password ?? 'secret123'),
          nick_name: u.nick_name ?? '测试用户',
          created_at: clock.now(),
        }),
      }
      // Starting balances come in through the ledger, so that every balance
      // equals the sum of its ledger rows (see ledger-check.ts).
      const opening = { money: u.money, wallet: u.wallet, diyongquan: u.diyongquan, points: u.points }
      for (const [account, amount] of Object.entries(opening) as [AccountName, number | undefined][]) {
        if (amount) await changeBalance(tdb.handle.db, { userId: row.id, account, amount, logType: LogType.adjust, title: '测试入账', now: clock.now() })
      }
      const token = await issueSession(tdb.handle.db, row.id, clock.now(), 30)
      return { id: row.id, token, mobile }
    },
    async close() {
      await running.close()
      await tdb.drop()
    },
  }
  return server
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as AddressInfo).port
      srv.close(() => resolve(port))
    })
  })
}

/** Outside demo mode every secret must be set; these point nowhere. */
export const offlineSecrets = {
  IP_TOKEN: '0123456789abcdef0123456789abcdef',
  WEATHER_TOKEN: 'fedcba9876543210fedcba9876543210',
  OUTSIDE_SERVICE_URL: 'http://127.0.0.1:9/outside',
  LOTTERY_FEED_URL: 'http://127.0.0.1:9/lottery',
  LOTTERY_HISTORY_URL: 'http://127.0.0.1:9/lottery',
  LOTTERY_SEED: 'test-seed',
  SMS_URL: 'http://127.0.0.1:9/sms',
  SMS_KEY: 'test-sms-key',
  ALIPAY_URL: 'http://127.0.0.1:9/alipay',
  ALIPAY_APP_ID: 'test-app',
  ALIPAY_KEY: 'test-alipay-key',
  ALIPAY_PUBLIC_KEY: 'test-alipay-public-key',
  EXPRESS_URL: 'http://127.0.0.1:9/express',
  DATA_KEY: '5a'.repeat(32),
}
