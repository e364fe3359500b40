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

/** Resolves after pending replies and their handlers had their turn. */
export function settle(ms = 60): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}
