// Security headers on every reply (@fastify/helmet): a content security
// policy that allows our own scripts and the page's three inline scripts by
// their hashes, `nosniff`, no referrer, no framing; the stand-in pages that
// the app frames may be framed by our own pages only.
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import helmet from '@fastify/helmet'
import type { Config } from './config.js'
import { settingsScript } from './delivery.js'
import { APP_STARTER, SHELL_GUARD } from '../types/home-shell.js'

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

export async function registerSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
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
}
