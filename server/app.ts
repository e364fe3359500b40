// The HTTP server, assembled from its plugins: request bodies, security
// headers and compression for every reply; health; the app's API at /api
// (server/core/api-plugin.ts); Alipay's notifications; the operator console
// at /admin (server/admin/plugin.ts); the demo stand-ins of the outside
// services; and the page delivery (server/delivery.ts), whose history
// fallback answers every other address.
import crypto from 'node:crypto'
import path from 'node:path'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import type { Config } from './config.js'
import type { DbHandle } from './db/index.js'
import type { Action, Clock } from './core/action.js'
import { loadRoutes } from './core/routes.js'
import { acceptRequestBodies } from './core/request-body.js'
import { answerRequestError, apiPlugin } from './core/api-plugin.js'
import { createGateways, loadGatewayModules, type Gateways } from './gateways/index.js'
import { alipayNotifyRoutes } from './notify-routes.js'
import { consolePlugin } from './admin/plugin.js'
import { registerCarouselDataSet } from './domain/carousel.js'
import { registerInviteLink } from './invite-link.js'
import { registerDelivery, rootDir } from './delivery.js'
import { registerSecurityHeaders } from './security-headers.js'
import { registerHealth } from './health.js'
import { DRAIN_CUT, drainingServer } from './draining-server.js'
import { registerAccessLog } from './access-log.js'
import { measureServer } from './metrics.js'
import { declareRequestNote } from './core/request-note.js'
import './core/services.js'

// Request ids: a random prefix per process and a counter.
const reqPrefix = crypto.randomBytes(3).toString('hex')
let reqCounter = 0
function nextRequestId(): string {
  reqCounter = (reqCounter + 1) % 0xffffff
  return reqPrefix + reqCounter.toString(16).padStart(6, '0')
}

/** Replies smaller than this (bytes) go uncompressed. */
const COMPRESS_THRESHOLD = 1024

/**
 * The compression's hook of a route, put behind a check of what it would
 * leave alone anyway: a client that takes no compression, or a text or
 * buffer under the threshold (a string under a third of it in characters
 * is under it in bytes). Hot JSON reads pass on at once; everything else
 * goes through the compression as before.
 */
function skipCompressionCheaply(route: { onSend?: unknown }): void {
  const hooks = route.onSend
  if (!Array.isArray(hooks) || hooks.length === 0) return
  const last = hooks.length - 1
  const compressing = hooks[last] as OnSend
  // the hook @fastify/compress adds to every route is the last one and named so
  if (typeof compressing !== 'function' || compressing.name !== 'onSend') return
  const wrapped: OnSend = function (this: unknown, req, reply, payload, done) {
    if (req.headers['accept-encoding'] === undefined) return done(null, payload)
    if (typeof payload === 'string' ? payload.length * 3 < COMPRESS_THRESHOLD : Buffer.isBuffer(payload) && payload.length < COMPRESS_THRESHOLD) return done(null, payload)
    return compressing.call(this, req, reply, payload, done)
  }
  hooks[last] = wrapped
}
type OnSend = (req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: Error | null, payload?: unknown) => void) => void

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
    // one line per request of our own (server/access-log.ts) instead of Fastify's two
    logController: new LogController({ disableRequestLogging: true }),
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
  app.server.on(DRAIN_CUT, (n: number) => app.log.warn({ connections: n }, 'connections still open after the drain time were cut'))
  const gatewayModules = await loadGatewayModules()
  const gateways = measureServer(app, config, handle, createGateways(gatewayModules, config, opts.gateways))
  const routes = await loadRoutes()
  for (const [p, a] of opts.extraRoutes ?? []) routes.set(p, a)
  app.decorate('varnolo', { config, handle, clock, gateways, gatewayModules, routes })
  const distDir = opts.distDir ?? path.join(rootDir, 'dist')

  declareRequestNote(app)
  registerAccessLog(app)
  acceptRequestBodies(app)
  registerSecurityHeaders(app, config)
  // Replies above a kilobyte go compressed when the client takes it; the
  // built app's files are compressed at build time (served by the delivery).
  await app.register(compress, { threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'], globalDecompression: false })
  app.addHook('onRoute', skipCompressionCheaply)
  // Request errors of any route answer the envelope, never a 500 page.
  app.setErrorHandler(answerRequestError)

  registerHealth(app)
  await app.register(apiPlugin)
  await app.register(alipayNotifyRoutes)
  registerInviteLink(app)
  await app.register(consolePlugin, { config, handle, clock, gateways, gatewayModules, distDir })
  registerCarouselDataSet(app, handle)
  for (const m of gatewayModules) m.routes?.(app, config)
  if (config.demo) for (const m of gatewayModules) m.standIn?.(app, config)
  await registerDelivery(app, { distDir })

  return app
}
