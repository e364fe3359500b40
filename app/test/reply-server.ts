// A small real HTTP server for request tests: answers each path with a
// scripted reply and records what it received.
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Received {
  method: string
  path: string
  headers: http.IncomingHttpHeaders
  body: string
}

type Answer = { status?: number; body: string; type?: string }
export type Script = (req: Received) => Answer | Promise<Answer> | 'hang' | 'drop'

export interface ReplyServer {
  url: string
  received: Received[]
  script: Script
  close(): Promise<void>
}

// When a reply server last received or answered a request (any server of the test file).
let lastActivity = 0
const active = () => {
  lastActivity = Date.now()
}

// Requests of the page under way: from the call of fetch until their body was
// read (or the request failed), so that settle() waits for a slow machine.
let inFlight = 0
const pageFetch = globalThis.fetch
globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
  inFlight++
  let open = true
  const finish = () => {
    if (open) {
      open = false
      inFlight--
    }
  }
  // a body nobody reads stops counting after a while
  setTimeout(finish, 5000)
  return pageFetch(input, init).then(
    (res) => {
      const text = res.text.bind(res)
      Object.defineProperty(res, 'text', { value: () => text().finally(finish) })
      return res
    },
    (err: unknown) => {
      finish()
      throw err
    },
  )
}) as typeof fetch

export async function startReplyServer(script: Script = () => ({ body: '{}' })): Promise<ReplyServer> {
  const received: Received[] = []
  const hanging: http.ServerResponse[] = []
  const server: ReplyServer = { url: '', received, script, close: async () => {} }
  const srv = http.createServer((req, res) => {
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'content-type, authorization',
      'access-control-allow-methods': 'GET, POST',
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end()
      return
    }
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      active()
      res.on('finish', active)
      const r: Received = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') }
      received.push(r)
      const out = server.script(r)
      if (out instanceof Promise) {
        void out.then((a) => res.writeHead(a.status ?? 200, { 'content-type': a.type ?? 'application/json', ...cors }).end(a.body))
        return
      }
      if (out === 'hang') {
        hanging.push(res)
        return
      }
      if (out === 'drop') {
        req.socket.destroy()
        return
      }
      res.writeHead(out.status ?? 200, { 'content-type': out.type ?? 'application/json', ...cors }).end(out.body)
    })
  })
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve))
  server.url = `http://127.0.0.1:${(srv.address() as AddressInfo).port}/`
  server.close = () =>
    new Promise<void>((resolve) => {
      for (const res of hanging) res.destroy()
      srv.closeAllConnections()
      srv.close(() => resolve())
    })
  return server
}

/**
 * Resolves after pending replies and their handlers had their turn: after
 * `ms`, and then once no request of the page is under way and the reply
 * servers have been quiet for `ms` (on a busy machine), at most 5 s more.
 */
export async function settle(ms = 60): Promise<void> {
  const wait = (t: number) => new Promise((resolve) => setTimeout(resolve, t))
  await wait(ms)
  const until = Date.now() + 5000
  while ((inFlight > 0 || Date.now() - lastActivity < ms) && Date.now() < until) await wait(20)
}
