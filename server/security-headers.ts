// Security headers, computed once at start and set by one onSend hook.
// Every reply carries the few that matter for any resource (`nosniff`, no
// referrer, our pictures and replies for our own pages only); pages — the
// app's and the console's HTML, and the service worker, whose policy bounds
// its requests — carry the page set too: a content security policy that
// allows our own scripts and the page's three inline scripts by their
// hashes, no framing, and their relatives. A reply that sets a header of
// its own (a stand-in's page with its own policy) keeps it. The stand-in
// pages that the app frames may be framed by our own pages only.
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Config } from './config.js'
import { SERVICE_WORKER, settingsScript } from './delivery.js'
import { APP_STARTER, SHELL_GUARD } from '../types/home-shell.js'

const originOf = (url: string): string | null => {
  try {
    return /^https?:/.test(url) ? new URL(url).origin : null
  } catch {
    return null
  }
}

/**
 * The content security policy of the pages: our own scripts, the one
 * settings script and the built page's shell guard and app starter (by
 * their hashes), no framing by other sites, requests only to us and to the
 * outside service the app calls itself. (The app is also reached over plain
 * http on a LAN: requests are never rewritten to https.)
 */
export function securityDirectives(config: Config): Record<string, string[]> {
  const hash = crypto.createHash('sha256').update(settingsScript(config)).digest('base64')
  // the built page's other inline scripts: the one that keeps the pre-drawn home hidden on a start elsewhere, the one that starts the app
  const [guard, starter] = [SHELL_GUARD, APP_STARTER].map((script) => crypto.createHash('sha256').update(script).digest('base64'))
  const outside = [config.outsideServiceUrl, config.siteUrlGiven ? config.siteUrl : ''].map(originOf).filter((o): o is string => o !== null)
  const framed = [originOf(config.lotteryHistoryUrl)].filter((o): o is string => o !== null)
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", `'sha256-${hash}'`, `'sha256-${guard}'`, `'sha256-${starter}'`],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...outside],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...outside],
    'frame-src': ["'self'", ...framed],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

export const policyText = (directives: Record<string, string[]>): string =>
  Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join(';')

type Headers = readonly (readonly [string, string])[]

/** What every reply carries. */
export const EVERY_REPLY: Headers = [
  ['x-content-type-options', 'nosniff'],
  ['referrer-policy', 'no-referrer'],
  ['cross-origin-resource-policy', 'same-origin'],
]

/** What pages carry besides. */
export function pageHeaders(config: Config): Headers {
  return [
    ['content-security-policy', policyText(securityDirectives(config))],
    ['x-frame-options', 'DENY'],
    ['cross-origin-opener-policy', 'same-origin'],
    ['origin-agent-cluster', '?1'],
    ['x-dns-prefetch-control', 'off'],
    ['x-download-options', 'noopen'],
    ['x-permitted-cross-domain-policies', 'none'],
    ['x-xss-protection', '0'],
  ]
}

/** Pages of the demo stand-ins that the app itself frames (the lottery's history page). */
const FRAMED_BY_APP = ['/lottery/Issue/history']
const FRAMED_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'"

const setMissing = (reply: FastifyReply, headers: Headers): void => {
  for (const [name, value] of headers) if (!reply.hasHeader(name)) reply.header(name, value)
}

export function registerSecurityHeaders(app: FastifyInstance, config: Config): void {
  const page = pageHeaders(config)
  const framed: Headers = [['content-security-policy', FRAMED_POLICY], ['x-frame-options', 'SAMEORIGIN']]
  const worker = '/' + SERVICE_WORKER
  // the headers of every reply as one object, set before the handler runs
  // (in one call), so that a reply setting one of its own replaces it
  const every = Object.fromEntries(EVERY_REPLY)
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(every)
    done()
  })
  app.addHook('onSend', (req, reply, payload, done) => {
    // a reply made without the request's hooks (a request Fastify refused before routing it)
    if (!reply.hasHeader('x-content-type-options')) setMissing(reply, EVERY_REPLY)
    const type = reply.getHeader('content-type')
    if (typeof type === 'string' && type.startsWith('text/html')) {
      if (config.demo && FRAMED_BY_APP.includes(req.url.split('?', 1)[0] ?? '')) for (const [name, value] of framed) reply.header(name, value)
      setMissing(reply, page)
    } else if (req.url.startsWith(worker) && req.url.split('?', 1)[0] === worker) setMissing(reply, page)
    done(null, payload)
  })
}