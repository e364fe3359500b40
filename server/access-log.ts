// The access log: one info line per request when its reply is sent — method,
// path (for the API the endpoint's name), status, milliseconds, bytes sent,
// the user or staff member, and the client's address as TRUST_PROXY allows
// (req.ip). Never the query, a body, a header, a token, a code or a password.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requestNote } from './core/request-note.js'

/** An address that names no endpoint of ours is cut to this length. */
const PATH_MAX = 120

/** What the access log and the metrics call a request's path: the endpoint's name when it is one, else the address without its query. */
export function requestPath(req: FastifyRequest): string {
  const endpoint = requestNote(req)?.endpoint
  if (endpoint !== undefined) return endpoint.startsWith('admin:') ? '/admin/api/' + endpoint.slice(6) : '/api/' + endpoint
  const pathname = req.url.split('?')[0] ?? ''
  return pathname.length > PATH_MAX ? pathname.slice(0, PATH_MAX) + '…' : pathname
}

/** The request's own field for what its connection had sent when it began (declared on every request, so setting it keeps the shape). */
const SENT_AT_START = 'varnoloSentAtStart'
type Timed = FastifyRequest & { [SENT_AT_START]: number }

export function registerAccessLog(app: FastifyInstance): void {
  // no logger, or one above info: no line, so no work either
  const log = app.log as typeof app.log & { isLevelEnabled?: (level: string) => boolean }
  if (typeof log.isLevelEnabled !== 'function' || !log.isLevelEnabled('info')) return
  app.decorateRequest(SENT_AT_START, -1)
  // callback hooks, not async ones: every request passes them, and a promise each is a cost of its own
  app.addHook('onRequest', (req, _reply, done) => {
    const written = req.raw.socket?.bytesWritten
    if (typeof written === 'number') (req as Timed)[SENT_AT_START] = written
    done()
  })
  app.addHook('onResponse', (req, reply, done) => {
    const note = requestNote(req)
    // bytes that went out on the connection for this reply (head and body);
    // without a real socket (inject), the body's length
    const start = (req as Timed)[SENT_AT_START]
    const written = req.raw.socket?.bytesWritten
    let bytes: number
    if (start >= 0 && typeof written === 'number' && written >= start) bytes = written - start
    else {
      const length = Number(reply.getHeader('content-length'))
      bytes = Number.isFinite(length) ? length : 0
    }
    // one object of one shape; the fields a request lacks stay undefined and out of the line
    req.log.info(
      {
        method: req.method,
        path: requestPath(req),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        bytes,
        user: note?.user,
        staff: note?.staff,
        code: note?.code,
        ip: req.ip,
      },
      'request',
    )
    done()
  })
}
