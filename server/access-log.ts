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

const sentAtStart = new WeakMap<FastifyRequest, number>()

export function registerAccessLog(app: FastifyInstance): void {
  // callback hooks, not async ones: every request passes them, and a promise each is a cost of its own
  app.addHook('onRequest', (req, _reply, done) => {
    const written = req.raw.socket?.bytesWritten
    if (typeof written === 'number') sentAtStart.set(req, written)
    done()
  })
  app.addHook('onResponse', (req, reply, done) => {
    const note = requestNote(req)
    // bytes that went out on the connection for this reply (head and body);
    // without a real socket (inject), the body's length
    const start = sentAtStart.get(req)
    const written = req.raw.socket?.bytesWritten
    const length = Number(reply.getHeader('content-length'))
    const bytes = start !== undefined && typeof written === 'number' && written >= start ? written - start : Number.isFinite(length) ? length : 0
    req.log.info(
      {
        method: req.method,
        path: requestPath(req),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        bytes,
        ...(note?.user !== undefined ? { user: note.user } : {}),
        ...(note?.staff !== undefined ? { staff: note.staff } : {}),
        ...(note?.code !== undefined ? { code: note.code } : {}),
        ip: req.ip,
      },
      'request',
    )
    done()
  })
}
