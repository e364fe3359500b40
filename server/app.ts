// The HTTP server: every endpoint at /api/<endpoint path> answering the
// envelope with HTTP 200, the built app with a history fallback, pictures,
// uploads, and the demo stand-ins of the outside services.
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import multipart from '@fastify/multipart'
import compress from '@fastify/compress'
import helmet from '@fastify/helmet'
import { ownAddress, type Config } from './config.js'
import type { DbHandle } from './db/index.js'
import { migrationNames } from './db/migrate.js'
import { FieldError, fieldMessage, id } from './core/schema.js'
import { Refusal, fail, type Action, type ActionContext, type Clock, type RawReply, type Reply, type UploadedFile, type UserRow } from './core/action.js'
import { loadRoutes, normalisePath } from './core/routes.js'
import { bearerToken, sessionUser } from './core/session.js'
import { createGateways, gatewaysInTransaction, loadGatewayModules, type GatewayModule, type Gateways } from './gateways/index.js'
import { alipayNotifyRoutes } from './notify-routes.js'
import { consolePlugin } from './admin/plugin.js'
import { CAROUSEL_DATA, registerCarouselDataSet, shownCarousel } from './domain/carousel.js'
import { registerInviteLink } from './invite-link.js'
import type { ClientSettings } from '../types/records.js'
import type { CarouselEntry } from '../types/shop.js'
import { APP_STARTER, CAROUSEL_PRELOADS, fillHomeShell, HOME_ONLY, SHELL_GUARD } from '../app/home-shell.js'

export const rootDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

// Request ids: a random prefix per process and a counter.
const reqPrefix = crypto.randomBytes(3).toString('hex')
let reqCounter = 0
function nextRequestId(): string {
  reqCounter = (reqCounter + 1) % 0xffffff
  return reqPrefix + reqCounter.toString(16).padStart(6, '0')
}

export const systemClock: Clock = { now: () => Math.round(Date.now() / 1000), nowMs: () => Date.now() }

export interface ServerOptions {
  config: Config
  handle: DbHandle
  clock?: Clock
  /** Replace some gateways (tests). */
  gateways?: Partial<Gateways>
  /** Where the built app is; defaults to <root>/dist. */
  distDir?: string
  /** false: no log; a stream: the log lines go there (tests read them); otherwise standard output. */
  logger?: boolean | { write(line: string): void }
  /** Further endpoints beside those under server/api (tests). */
  extraRoutes?: Map<string, Action>
}

declare module 'fastify' {
  interface FastifyInstance {
    varnolo: { config: Config; handle: DbHandle; clock: Clock; gateways: Gateways; gatewayModules: GatewayModule[]; routes: Map<string, Action> }
  }
  interface FastifyRequest {
    uploads?: UploadedFile[]
  }
}

const NOT_SIGNED_IN = '请先登录'
const BUSY = '服务器繁忙，请稍后再试'
const JSON_ONLY = '请求格式错误：请以 JSON 提交'

/** The first field of a parsed body holding a NUL character (PostgreSQL cannot store it; text fields refuse it already). */
export function nulField(v: unknown, name = '', depth = 0): string | null {
  if (typeof v === 'string') return v.includes('\u0000') ? name || '请求' : null
  if (typeof v !== 'object' || v === null || depth > 8) return null
  for (const [k, x] of Object.entries(v)) {
    const found = nulField(x, Array.isArray(v) ? `${name}[${k}]` : name ? `${name}.${k}` : k, depth + 1)
    if (found !== null) return found
  }
  return null
}

export function clientSettings(config: Config): ClientSettings {
  // Without a SITE_URL our own addresses go to the app as paths: it resolves
  // them against the address it was opened at (127.0.0.1, a LAN address from
  // a phone, a proxy's name), so every request reaches the server it came from.
  const own = (url: string) => ownAddress(config, url)
  return {
    domain: own(config.siteUrl + 'api/'),
    domainWww: own(config.siteUrl),
    outsideServiceUrl: own(config.outsideServiceUrl),
    // The IP lookup must see the device's own address, so the app calls the
    // outside service itself and needs its access tokens.
    ipToken: config.ipToken,
    weatherToken: config.weatherToken,
    lotteryHistoryUrl: own(config.lotteryHistoryUrl),
    demo: config.demo,
  }
}

/** The inline script that hands the settings to the app. */
export function settingsScript(config: Config): string {
  return 'window.__VARNOLO__=' + JSON.stringify(clientSettings(config)).replace(/</g, '\\u003c')
}

function injectSettings(html: string, config: Config): string {
  return html.replace('<!--varnolo-settings-->', `<script>${settingsScript(config)}</script>`)
}

const originOf = (url: string): string | null => {
  try {
    return /^https?:/.test(url) ? new URL(url).origin : null
  } catch {
    return null
  }
}

/**
 * The content security policy of every reply: our own scripts, the one
 * settings script and the built page's shell guard and app starter (by
 * their hashes), no framing by other sites, requests only to
 * us and to the outside service the app calls itself.
 */
export function securityDirectives(config: Config): Record<string, string[] | null> {
  const hash = crypto.createHash('sha256').update(settingsScript(config)).digest('base64')
  // the built page's other inline scripts: the one that keeps the pre-drawn home hidden on a start elsewhere, the one that starts the app
  const [guard, starter] = [SHELL_GUARD, APP_STARTER].map((script) => crypto.createHash('sha256').update(script).digest('base64'))
  const outside = [config.outsideServiceUrl, config.siteUrlGiven ? config.siteUrl : ''].map(originOf).filter((o): o is string => o !== null)
  const framed = [originOf(config.lotteryHistoryUrl)].filter((o): o is string => o !== null)
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", `'sha256-${hash}'`, `'sha256-${guard}'`, `'sha256-${starter}'`],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', 'https:', ...outside],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...outside],
    frameSrc: ["'self'", ...framed],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
    // the app is also reached over plain http on a LAN: never rewrite its requests to https
    upgradeInsecureRequests: null,
  }
}

/** Pages of the demo stand-ins that the app itself frames (the lottery's history page). */
const FRAMED_BY_APP = ['/lottery/Issue/history']

const userIdField = id()

/** The user the request names by `userid` and proves by its token; a `userid` that is no id is refused as a field (FieldError). */
async function resolveUser(req: FastifyRequest, body: Record<string, unknown>, auth: Action['auth'], ctx: { handle: DbHandle; clock: Clock }): Promise<UserRow | null | 'refused'> {
  if (auth === 'none') return null
  const sent = body.userid
  const absent = sent === undefined || sent === null || sent === ''
  if (absent) return auth === 'user' ? 'refused' : null
  const claimed = userIdField.parse(sent, 'userid')
  const token = bearerToken(req.headers.authorization)
  if (!token) return 'refused'
  return (await sessionUser(ctx.handle.db, token, claimed, ctx.clock.now())) ?? 'refused'
}

function isRaw(r: Reply | RawReply): r is RawReply {
  return 'raw' in r
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const { config, handle } = opts
  const clock = opts.clock ?? systemClock
  const app = Fastify({
    logger:
      opts.logger === false
        ? false
        : {
            level: config.logLevel,
            redact: { paths: ['req.headers.authorization', 'req.headers.cookie', '*.password', '*.token', '*.code_text'], censor: '[redacted]' },
            ...(typeof opts.logger === 'object' ? { stream: opts.logger } : {}),
          },
    // Two log lines per request halve the throughput of hot reads; requests
    // are logged only at debug level, errors always.
    logController: new LogController({ disableRequestLogging: !['debug', 'trace'].includes(config.logLevel) }),
    bodyLimit: 1_048_576,
    genReqId: nextRequestId,
    // X-Forwarded-For names the client only when the request comes from a
    // proxy named in TRUST_PROXY; otherwise anyone could choose an address
    trustProxy: config.trustProxy,
    // stopping drains the connections instead of refusing requests (drainingServer)
    serverFactory: drainingServer,
    return503OnClosing: false,
    forceCloseConnections: false,
  })
  const gatewayModules = await loadGatewayModules()
  const gateways = createGateways(gatewayModules, config, opts.gateways)
  const guardedGateways = gatewaysInTransaction(gatewayModules, gateways)
  const routes = await loadRoutes()
  for (const [p, a] of opts.extraRoutes ?? []) routes.set(p, a)
  app.decorate('varnolo', { config, handle, clock, gateways, gatewayModules, routes })

  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 20 } })
  // Request bodies are JSON, or multipart on an upload endpoint; any other
  // type (forms and plain text that other sites can make a browser send)
  // is refused with the envelope.
  app.removeContentTypeParser('text/plain')

  // Security headers on every reply; stand-in pages that the app frames may
  // be framed by our own pages only.
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: securityDirectives(config) },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: false,
  })
  if (config.demo) {
    const framedPolicy = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'"
    app.addHook('onSend', async (req, reply, payload) => {
      if (FRAMED_BY_APP.includes(req.url.split('?')[0] ?? '')) {
        reply.header('content-security-policy', framedPolicy)
        reply.header('x-frame-options', 'SAMEORIGIN')
      }
      return payload
    })
  }
  // Replies above a kilobyte go compressed when the client takes it; the
  // built app's files are compressed at build time (served below).
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'], globalDecompression: false })

  // Malformed JSON and other request errors answer the envelope, never a 500 page.
  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status = err.statusCode ?? 500
    if (status === 415) return reply.code(200).send(fail(JSON_ONLY))
    if (status >= 400 && status < 500) {
      return reply.code(200).send(fail('请求格式错误'))
    }
    req.log.error({ err, reqId: req.id }, 'unexpected error')
    return reply.code(200).send(fail(BUSY, { request_id: req.id }))
  })

  const runAction = async (req: FastifyRequest, routePath: string): Promise<unknown> => {
    const act = routes.get(normalisePath(routePath))
    if (!act) return fail('接口不存在')
    if (!act.methods.includes(req.method as 'GET' | 'POST')) return fail('接口不存在')
    let body: Record<string, unknown> = {}
    if (req.isMultipart() && !act.upload) return fail(JSON_ONLY)
    if (req.isMultipart()) {
      const uploads: UploadedFile[] = []
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') uploads.push({ fieldname: part.fieldname, filename: part.filename, mimetype: part.mimetype, data: await part.toBuffer() })
          else body[part.fieldname] = part.value
        }
      } catch {
        return fail('上传的文件过大或格式不正确')
      }
      req.uploads = uploads
    } else if (req.method === 'GET') {
      body = { ...(req.query as Record<string, unknown>) }
    } else if (req.body !== undefined && req.body !== null && req.body !== '') {
      if (typeof req.body !== 'object' || Array.isArray(req.body)) return fail('请求格式错误')
      body = req.body as Record<string, unknown>
    }
    let parsed: unknown
    try {
      parsed = act.parse(body)
    } catch (e) {
      if (e instanceof FieldError) return fail(e.message)
      throw e
    }
    const nul = nulField(parsed)
    if (nul !== null) return fail(fieldMessage(nul, '含有不允许的字符'))
    let user: UserRow | null | 'refused'
    try {
      user = await resolveUser(req, body, act.auth, { handle, clock })
    } catch (e) {
      if (e instanceof FieldError) return fail(e.message)
      throw e
    }
    if (user === 'refused') return fail(NOT_SIGNED_IN)
    const token = bearerToken(req.headers.authorization)
    const ctxBase = { body: parsed, root: handle.db, dialect: handle.dialect, user, token, clock, gateways, config, log: req.log, ip: req.ip, uploads: req.uploads ?? [] }
    let result: Reply | RawReply
    try {
      if (act.skipTransaction) {
        result = await act.handle({ ...ctxBase, db: handle.db } as ActionContext<unknown, unknown>)
      } else {
        result = await handle.db.transaction().execute(async (trx) => {
          const r = await act.handle({ ...ctxBase, db: trx, gateways: guardedGateways } as ActionContext<unknown, unknown>)
          // a failure reply written after changes must not keep them
          if (!isRaw(r) && r.code !== 'success') throw new Refusal(r.msg, { __reply: r })
          return r
        })
      }
    } catch (e) {
      if (e instanceof Refusal) return (e.extra.__reply as Reply | undefined) ?? fail(e.message, e.extra)
      if (e instanceof FieldError) return fail(e.message)
      throw e
    }
    return isRaw(result) ? result.raw : result
  }

  registerHealth(app, handle)

  app.post('/api/*', async (req) => runAction(req, (req.params as { '*': string })['*']))
  app.get('/api/*', async (req) => runAction(req, (req.params as { '*': string })['*']))
  await app.register(alipayNotifyRoutes)
  registerInviteLink(app)

  // The app, its pictures and uploads.
  const distDir = opts.distDir ?? path.join(rootDir, 'dist')
  const uploadsDir = path.join(config.dataDir, 'uploads')
  fs.mkdirSync(uploadsDir, { recursive: true })
  await app.register(fastifyStatic, { root: path.join(rootDir, 'static'), prefix: '/static/', decorateReply: false, maxAge: '1h' })
  await app.register(fastifyStatic, { root: uploadsDir, prefix: '/uploads/', decorateReply: false, maxAge: '1d' })
  await app.register(consolePlugin, { config, handle, clock, gateways, gatewayModules, distDir })
  registerCarouselDataSet(app, handle)
  await serveBuild(app, distDir, config)

  if (config.demo) for (const m of gatewayModules) m.standIn?.(app, config)

  const pages = new Map<'home' | 'other', string>()
  const appPage = (kind: 'home' | 'other'): string => {
    const known = pages.get(kind)
    if (known !== undefined) return known
    const file = path.join(distDir, 'index.html')
    let html = fs.existsSync(file)
      ? fs.readFileSync(file, 'utf8')
      : '<!doctype html><meta charset="utf-8"><title>Varnolo</title><!--varnolo-settings--><p>应用尚未构建：请先运行 npm run build。</p>'
    // the pictures of home's first screen and the pre-drawn home travel with the page only on a start at home
    if (kind !== 'home') html = html.replace(new RegExp(`${HOME_ONLY[0]}[\\s\\S]*?${HOME_ONLY[1]}`, 'g'), '')
    // home's carousel data set is asked for with the page
    if (kind === 'home') {
      const preloads = `<link rel="preload" href="${CAROUSEL_DATA}" as="fetch" crossorigin>${SLIDE_PRELOAD}`
      html = html.includes(CAROUSEL_PRELOADS) ? html.replace(CAROUSEL_PRELOADS, preloads) : html.replace('</head>', preloads + '</head>')
    }
    const page = injectSettings(html, config)
    pages.set(kind, page)
    return page
  }
  app.setNotFoundHandler(async (req, reply) => {
    const pathname = req.url.split('?')[0] ?? ''
    // index.html by name: the service worker keeps the page for starts without a network
    if (req.method === 'GET' && !pathname.startsWith('/api/') && (pathname === '/index.html' || !/\.[a-z0-9]{2,5}$/i.test(pathname))) {
      const kind = pathname === '/' || pathname === '/index.html' || pathname === '/pages/index/index' ? 'home' : 'other'
      const page = kind === 'home' ? withCarousel(appPage(kind), await shownCarousel(handle.db)) : appPage(kind)
      return reply.code(200).type('text/html; charset=utf-8').header('cache-control', NEVER_CACHED).send(page)
    }
    if (req.url.startsWith('/api/')) return reply.code(200).send(fail('接口不存在'))
    return reply.code(404).send('Not found')
  })

  return app
}

const NEVER_CACHED = 'no-cache, must-revalidate'

/**
 * The built app: hashed assets cached for a year as immutable, the few files
 * at the top (service worker, manifest) checked on every use. Each is sent as
 * the brotli or gzip file made at build when the client takes it. The page
 * itself (index.html) is not among them: it goes out with the settings.
 */
async function serveBuild(app: FastifyInstance, distDir: string, config: Config): Promise<void> {
  const assetsDir = path.join(distDir, 'assets')
  if (fs.existsSync(assetsDir)) {
    await app.register(fastifyStatic, {
      root: assetsDir,
      prefix: '/assets/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res) => res.setHeader('cache-control', 'public, max-age=31536000, immutable'),
    })
  }
  if (!fs.existsSync(distDir)) return
  const topFiles = fs
    .readdirSync(distDir, { withFileTypes: true })
    .filter((f) => f.isFile() && f.name !== 'index.html' && !/\.(br|gz)$/.test(f.name))
    .map((f) => f.name)
  if (topFiles.length === 0) return
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, { root: distDir, serve: false, preCompressed: true, cacheControl: false })
    for (const name of topFiles) {
      if (name === SERVICE_WORKER) {
        const worker = workerWithSettings(fs.readFileSync(path.join(distDir, name), 'utf8'), config)
        scope.get('/' + name, (_req, reply) => reply.header('cache-control', NEVER_CACHED).type('text/javascript; charset=utf-8').send(worker))
      } else scope.get('/' + name, (_req, reply) => reply.header('cache-control', NEVER_CACHED).sendFile(name))
    }
  })
}

const SERVICE_WORKER = 'sw.js'

/**
 * The installed app starts from the page its worker keeps, which carries the
 * settings this server wrote into it. The worker names that page with the
 * build's revision of index.html; here the revision also covers the
 * settings, so a server started with other settings serves another worker,
 * which the browser installs as a new version (kept for the next start, with
 * the prompt) holding the page as served now.
 */
export function workerWithSettings(worker: string, config: Config): string {
  return worker.replace(/(\{\s*"?url"?\s*:\s*"index\.html"\s*,\s*"?revision"?\s*:\s*")([0-9a-f]+)(")/, (_all, head: string, revision: string, tail: string) => {
    const mixed = crypto.createHash('md5').update(revision + '\n' + settingsScript(config)).digest('hex')
    return head + mixed + tail
  })
}

const SLIDE_PRELOAD = '<!--varnolo-slide-preload-->'

/**
 * Home's page with the carousel the app will read (the data set it asks for
 * with the page): its first picture, the largest of the first screen, asked
 * for with the page when it is a plain path of ours, and drawn by the
 * pre-drawn home.
 */
function withCarousel(page: string, carousel: CarouselEntry[]): string {
  const src = carousel[0]?.src
  const preload = typeof src === 'string' && /^\/static\/[\w./-]+$/.test(src) ? `<link rel="preload" as="image" href="${src}" fetchpriority="high">` : ''
  return fillHomeShell(page.replace(SLIDE_PRELOAD, preload), carousel)
}

// ---------------------------------------------------------------- stopping
// A stopping server closes its listening socket at once and lets requests in
// flight finish. Every answer from then on, and every answer still being
// prepared, carries `Connection: close`, so the client closes the connection
// itself and never sends its next request into one being closed. Node's own
// close() would drop idle keep-alive connections at once, racing a client
// about to reuse one; here a connection is closed only once it has been idle
// (no request, no byte received) for DRAIN_IDLE_TICKS looks DRAIN_TICK_MS
// apart, and whatever is still open after DRAIN_MS is cut.
const DRAIN_MS = 5000
const DRAIN_TICK_MS = 250
/** A busy client may leave its connection quiet a while between requests: idle this many looks before it is closed. */
const DRAIN_IDLE_TICKS = 4

interface DrainingServer extends http.Server {
  draining?: boolean
}

/** The response a connection is writing (Node keeps it on the socket), if any. */
const responseOf = (socket: net.Socket): http.ServerResponse | null => (socket as net.Socket & { _httpMessage?: http.ServerResponse | null })._httpMessage ?? null

function drainingServer(handler: http.RequestListener): http.Server {
  const server: DrainingServer = http.createServer(handler)
  const sockets = new Set<net.Socket>()
  server.on('connection', (socket: net.Socket) => {
    sockets.add(socket)
    socket.once('close', () => sockets.delete(socket))
  })
  server.close = function (this: DrainingServer, done?: (err?: Error) => void) {
    if (this.draining) {
      if (done) this.once('close', () => done())
      return this
    }
    this.draining = true
    this.prependListener('request', (_req: http.IncomingMessage, res: http.ServerResponse) => {
      res.shouldKeepAlive = false
    })
    // per connection: the bytes it had read when last looked at, and for how many looks since it has been idle
    const seen = new Map<net.Socket, { bytes: number; idle: number }>()
    const tick = () => {
      for (const socket of sockets) {
        const res = responseOf(socket)
        const last = seen.get(socket)
        if (res) {
          if (!res.headersSent) res.shouldKeepAlive = false
          seen.delete(socket)
        } else if (last && last.bytes === socket.bytesRead) {
          if (++last.idle >= DRAIN_IDLE_TICKS) socket.end()
        } else {
          seen.set(socket, { bytes: socket.bytesRead, idle: 0 })
        }
      }
    }
    tick()
    const ticks = setInterval(tick, DRAIN_TICK_MS)
    const cut = setTimeout(() => this.closeAllConnections(), DRAIN_MS)
    this.once('close', () => {
      clearInterval(ticks)
      clearTimeout(cut)
    })
    net.Server.prototype.close.call(this, done)
    return this
  }
  return server
}

// ---------------------------------------------------------------- health
// For process managers and load balancers; unauthenticated, cheap, no data.
// /healthz: the process is up. /readyz: it may be sent requests (the database
// answers, every migration this code knows is applied, and it is not stopping).
const READY_TIMEOUT_MS = 2000

function registerHealth(app: FastifyInstance, handle: DbHandle): void {
  const names = migrationNames()
  const databaseReady = async (): Promise<boolean> => {
    let timer: NodeJS.Timeout | undefined
    const check = handle.db
      .selectFrom('schema_migration')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('name', 'in', names)
      .executeTakeFirst()
      .then((r) => Number(r?.n ?? 0) === names.length)
    const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS)))
    try {
      return await Promise.race([check, late])
    } catch {
      return false
    } finally {
      clearTimeout(timer)
    }
  }
  const answer = (reply: import('fastify').FastifyReply, ok: boolean) =>
    reply
      .code(ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send(ok ? 'ok' : 'unavailable')
  app.get('/healthz', async (_req, reply) => answer(reply, true))
  app.get('/readyz', async (_req, reply) => answer(reply, !(app.server as DrainingServer).draining && (await databaseReady())))
}
