// The operator console on the same server: its page at /admin/ and its API
// family at /admin/api/<endpoint path>. Cookies are read only here (the app's
// /api family knows no cookie, and a shopper's Bearer token means nothing
// here); every POST needs the CSRF token of GET /admin/api/csrf in the header
// "x-csrf-token".
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import cookie from '@fastify/cookie'
import csrf from '@fastify/csrf-protection'
import { fail, ok, type Clock, type RawReply, type Reply } from '../core/action.js'
import { hashToken } from '../core/session.js'
import { listEndpoints, normalisePath } from '../core/routes.js'
import { JSON_ONLY, endpointAddresses, parseFields, readRequestBody, uploadRoutes } from '../core/request-body.js'
import { isRawReply, runHandler } from '../core/run-handler.js'
import type { Config } from '../config.js'
import type { DbHandle } from '../db/index.js'
import { gatewaysInTransaction, type GatewayModule, type Gateways } from '../gateways/index.js'
import { isStaffAction, type AuditEntry, type FileDownload, type StaffAction, type StaffContext } from './core/staff-action.js'
import { COOKIE_PATH, CSRF_COOKIE, STAFF_COOKIE, staffOfSession } from './core/staff-session.js'
import { writeAudit } from './core/audit.js'
import { consolePageOf, sendPage } from '../delivery.js'
import { noteRequest, outcomeOf } from '../core/request-note.js'

/**
 * Serves the console's API and its page as one Fastify plugin. A POST under /admin/api/ passes the
 * CSRF check, then runStaffAction finds the action, resolves the session, checks the role, parses
 * the body and runs the handler through runHandler. Refusals and errors are answered with HTTP 200
 * and a fail reply, so callers must look at `code`. A successful handler that is not read-only
 * must have written an audit row through ctx.audit, or the call throws.
 */
export const adminApiDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'api')

export const NOT_SIGNED_IN = '请先登录'
export const NOT_ALLOWED = '没有权限执行此操作'
export const CSRF_REFUSED = '页面已过期，请刷新页面后重试'
const BUSY = '服务器繁忙，请稍后再试'

export interface ConsoleOptions {
  config: Config
  handle: DbHandle
  clock: Clock
  gateways: Gateways
  gatewayModules: GatewayModule[]
  distDir: string
}

export async function loadAdminRoutes(): Promise<Map<string, StaffAction>> {
  const routes = new Map<string, StaffAction>()
  // one path per action: the controller in its capitalised form
  for (const e of await listEndpoints(adminApiDir, isStaffAction)) routes.set(e.paths[0]!, e.action)
  return routes
}

const CSRF_COOKIE_OPTIONS = { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict' as const, secure: 'auto' as const }
/** As long as the secrets @fastify/csrf makes itself. */
const CSRF_SECRET_BYTES = 18

/** The console session a request comes with, as the CSRF tokens hold it: the hash of the session cookie, or "none". */
function sessionOfRequest(req: FastifyRequest): string {
  const token = req.cookies[STAFF_COOKIE]
  return token ? hashToken(token) : 'none'
}

/**
 * The path has to equal the one given to clearCookie below, because a browser removes a cookie
 * only when its path matches.
 */
function sessionCookieOptions(maxAge: number) {
  return { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict' as const, secure: 'auto' as const, maxAge }
}

export async function consolePlugin(app: FastifyInstance, opts: ConsoleOptions): Promise<void> {
  const { config, handle, clock, gateways } = opts
  const routes = await loadAdminRoutes()
  // inside a transaction an outside call refuses (commit first, then call)
  const guardedGateways = gatewaysInTransaction(opts.gatewayModules, gateways)

  await app.register(cookie)
  // A token holds the console session it was made in (the session cookie as
  // it was sent, hashed): signing in or out makes every earlier token
  // useless, and the secret cookie is replaced then too (see below).
  await app.register(csrf, {
    cookieKey: CSRF_COOKIE,
    cookieOpts: CSRF_COOKIE_OPTIONS,
    getToken: (req) => {
      const t = req.headers['x-csrf-token']
      return typeof t === 'string' ? t : undefined
    },
    getUserInfo: sessionOfRequest,
    // the secret cookie is what makes a token unforgeable; this key only
    // names the hash of the session a token holds
    csrfOpts: { hmacKey: 'varnolo-console-session' },
  })

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err.code === 'FST_CSRF_MISSING_SECRET' || err.code === 'FST_CSRF_INVALID_TOKEN') return reply.code(200).send(fail(CSRF_REFUSED, { csrf: true }))
    const status = err.statusCode ?? 500
    // a body of a type no reader takes here (multipart outside the upload routes)
    if (status === 415) return reply.code(200).send(fail(JSON_ONLY))
    if (status >= 400 && status < 500) return reply.code(200).send(fail('请求格式错误'))
    req.log.error({ err, reqId: req.id }, 'unexpected error')
    return reply.code(200).send(fail(BUSY, { request_id: req.id }))
  })

  app.get('/admin/api/csrf', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    return ok({ token: reply.generateCsrf({ userInfo: sessionOfRequest(req) }) })
  })

  const runStaffAction = async (req: FastifyRequest, reply: FastifyReply, routePath: string): Promise<Reply | RawReply<FileDownload>> => {
    const endpoint = normalisePath(routePath)
    const act = routes.get(endpoint)
    if (!act) return fail('接口不存在')
    const now = clock.now()
    const token = req.cookies[STAFF_COOKIE]
    const signedIn = token ? await staffOfSession(handle.db, token, now, config.adminIdleMinutes * 60) : null
    noteRequest(req, { endpoint: 'admin:' + endpoint, ...(signedIn ? { staff: signedIn.staff.id } : {}) })
    if (act.roles !== 'public') {
      if (!signedIn) return fail(NOT_SIGNED_IN, { relogin: true })
      if (!act.roles.includes(signedIn.staff.role)) return fail(NOT_ALLOWED)
    }
    const read = await readRequestBody(req, act.upload)
    if ('code' in read) return read
    const fields = parseFields(act.parse, read.body)
    if ('code' in fields) return fields
    let audited = 0
    let cookieChange: { token: string; maxAge: number } | 'clear' | null = null
    const base = {
      body: fields.parsed,
      root: handle.db,
      dialect: handle.dialect,
      staff: signedIn?.staff ?? null,
      sessionId: signedIn?.sessionId ?? null,
      clock,
      gateways,
      config,
      log: req.log,
      ip: req.ip,
      uploads: read.uploads,
      endpoint,
      cookie: {
        set: (t: string, maxAge: number) => void (cookieChange = { token: t, maxAge }),
        clear: () => void (cookieChange = 'clear'),
      },
    }
    const result = await runHandler(handle.db, act.readOnly || act.ownTransactions, async (db, inTransaction) => {
      const ctx: StaffContext<unknown, unknown> = {
        ...base,
        db,
        gateways: inTransaction ? guardedGateways : gateways,
        async audit(entry: AuditEntry, on = db) {
          const staff = entry.staff ?? signedIn?.staff
          if (!staff) throw new Error('an audit row needs the staff member who acted')
          await writeAudit(on, { ...entry, staff, endpoint, ip: req.ip, now: clock.now() })
          audited++
        },
      }
      const r = await act.handle(ctx)
      if (isRawReply(r)) {
        if (!act.readOnly) throw new Error(`console action ${endpoint} answers a download but is not read-only`)
        return r
      }
      if (r.code === 'success' && !act.readOnly && audited === 0) throw new Error(`console action ${endpoint} changed something without an audit row`)
      return r
    })
    if (!isRawReply(result) && result.code === 'success' && cookieChange) {
      const change = cookieChange as { token: string; maxAge: number } | 'clear'
      if (change === 'clear') reply.clearCookie(STAFF_COOKIE, { path: COOKIE_PATH })
      else reply.setCookie(STAFF_COOKIE, change.token, sessionCookieOptions(change.maxAge))
      // a new session, a new CSRF secret: the page fetches a fresh token
      reply.setCookie(CSRF_COOKIE, crypto.randomBytes(CSRF_SECRET_BYTES).toString('base64url'), CSRF_COOKIE_OPTIONS)
    }
    return result
  }

  const answerAt = async (req: FastifyRequest, reply: FastifyReply, routePath: string) => {
    reply.header('cache-control', 'no-store')
    const result = await runStaffAction(req, reply, routePath)
    noteRequest(req, { code: outcomeOf(result) })
    if (isRawReply(result)) {
      return reply.header('content-type', result.raw.contentType).header('content-disposition', result.raw.disposition).send(result.raw.body)
    }
    return result
  }
  app.post('/admin/api/*', { onRequest: app.csrfProtection }, (req, reply) => answerAt(req, reply, (req.params as { '*': string })['*']))
  // the actions that take files answer in the scope that reads multipart bodies
  await uploadRoutes(app, (scope) => {
    for (const [endpoint, act] of routes) {
      if (!act.upload) continue
      for (const address of endpointAddresses(endpoint)) scope.post('/admin/api/' + address, { onRequest: app.csrfProtection }, (req, reply) => answerAt(req, reply, address))
    }
  })
  app.get('/admin/api/*', async () => fail('接口不存在'))

  // The console page: one page for every path under /admin/ (its router reads the rest).
  let page: string | null = null
  const consolePage = (): string => {
    if (page !== null) return page
    const file = path.join(opts.distDir, 'admin', 'index.html')
    page = fs.existsSync(file)
      ? consolePageOf(fs.readFileSync(file, 'utf8'))
      : '<!doctype html><meta charset="utf-8"><title>Varnolo 管理后台</title><p>管理后台尚未构建：请先运行 npm run build。</p>'
    return page
  }
  app.get('/admin', async (_req, reply) => reply.redirect('/admin/'))
  app.get('/admin/*', async (req, reply) => {
    const pathname = req.url.split('?')[0] ?? ''
    if (/\.[a-z0-9]{2,5}$/i.test(pathname)) return reply.code(404).send('Not found')
    return sendPage(req, reply.header('cache-control', 'no-cache'), consolePage())
  })
}
