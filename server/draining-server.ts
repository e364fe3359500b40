// The server's HTTP server, which stops without dropping requests.
//
// A stopping server closes its listening socket at once and lets requests in
// flight finish. Every answer from then on, and every answer still being
// prepared, carries `Connection: close`, so the client closes the connection
// itself and never sends its next request into one being closed. Node's own
// close() would drop idle keep-alive connections at once, racing a client
// about to reuse one; here a connection is closed only once it has been idle
// (no request, no byte received) for DRAIN_IDLE_TICKS looks DRAIN_TICK_MS
// apart, and whatever is still open after DRAIN_MS is cut.
import http from 'node:http'
import net from 'node:net'

const DRAIN_MS = 5000
const DRAIN_TICK_MS = 250
/** A busy client may leave its connection quiet a while between requests: idle this many looks before it is closed. */
const DRAIN_IDLE_TICKS = 4
/** The event a stopping server emits with the number of connections it cut at DRAIN_MS. */
export const DRAIN_CUT = 'drain-cut'

interface DrainingServer extends http.Server {
  draining?: boolean
}

/** Whether the server has begun to stop. */
export function isDraining(server: http.Server): boolean {
  return (server as DrainingServer).draining === true
}

/** The response a connection is writing (Node keeps it on the socket), if any. */
const responseOf = (socket: net.Socket): http.ServerResponse | null => (socket as net.Socket & { _httpMessage?: http.ServerResponse | null })._httpMessage ?? null

export function drainingServer(handler: http.RequestListener): http.Server {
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
          // destroyed, not ended: a request that meets it is never read (so a client may safely send it again)
          if (++last.idle >= DRAIN_IDLE_TICKS) socket.destroy()
        } else {
          seen.set(socket, { bytes: socket.bytesRead, idle: 0 })
        }
      }
    }
    tick()
    const ticks = setInterval(tick, DRAIN_TICK_MS)
    const cut = setTimeout(() => {
      // requests still in flight are lost here: said, so that it is seen
      this.emit(DRAIN_CUT, sockets.size)
      this.closeAllConnections()
    }, DRAIN_MS)
    this.once('close', () => {
      clearInterval(ticks)
      clearTimeout(cut)
    })
    net.Server.prototype.close.call(this, done)
    return this
  }
  return server
}
