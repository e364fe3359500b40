// /healthz and /readyz: unauthenticated, cheap, no data; ready only when
// every migration this code knows is applied and the server is not stopping.
// A stopping server finishes the requests in flight.
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './test/harness.js'
import { migrationNames } from './db/migrate.js'
import { action, ok, type Action } from './core/action.js'

/**
 * Runs the health routes over real HTTP and checks what a probe would see. The first group shares
 * the server `s` and briefly changes its migration table, so it has to leave the table as it found
 * it. The shutdown test starts a server of its own, because closing `s` would take it away from
 * the other tests.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(async () => {
  // `s` is still undefined when the start in beforeAll failed; `?.` keeps that error from being
  // buried under a second one.
  await s?.close()
})

const get = async (p: string) => {
  const r = await fetch(s.url + p)
  return { status: r.status, body: await r.text(), cache: r.headers.get('cache-control') }
}

describe('health checks', () => {
  it.each(['healthz', 'readyz'])('/%s answers 200 "ok" without a session, uncached', async (p) => {
    expect(await get(p)).toEqual({ status: 200, body: 'ok', cache: 'no-store' })
  })

  it('/readyz answers 503 while a migration of this code is not applied', async () => {
    const last = migrationNames().at(-1)!
    // The whole row is kept so that exactly the same record can go back in afterwards.
    const row = await s.db.selectFrom('schema_migration').selectAll().where('name', '=', last).executeTakeFirstOrThrow()
    await s.db.deleteFrom('schema_migration').where('name', '=', last).execute()
    try {
      expect(await get('readyz')).toMatchObject({ status: 503, body: 'unavailable' })
      expect((await get('healthz')).status).toBe(200)
    } finally {
      await s.db.insertInto('schema_migration').values(row).execute()
    }
    // Ready again without a restart: one failed check must not stick.
    expect((await get('readyz')).status).toBe(200)
  })
})

describe('a stopping server', () => {
  it('finishes the request in flight, answers not ready on a kept-alive connection, and asks the client to close it', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let started!: () => void
    const arrived = new Promise<void>((r) => (started = r))
    // The handler reports its arrival through `started`, then hangs on `held` until the test calls
    // `release`.
    const extraRoutes = new Map<string, Action>([
      ['test.Slow/index', action({ readOnly: true, handle: async () => (started(), await held, ok({ done: true })) })],
    ])
    const srv = await startTestServer({ extraRoutes })
    const agent = new http.Agent({ keepAlive: true, maxSockets: 2 })
    const request = (method: string, p: string, body?: string) =>
      new Promise<{ status: number; connection: string | undefined; body: string }>((resolve, reject) => {
        const req = http.request(srv.url + p, { method, agent, headers: body ? { 'content-type': 'application/json' } : {} }, (res) => {
          let text = ''
          res.on('data', (b) => (text += b))
          res.on('end', () => resolve({ status: res.statusCode!, connection: res.headers.connection, body: text }))
        })
        req.on('error', reject)
        req.end(body)
      })
    try {
      // two connections kept alive: one for a request under way, one idle
      for (const r of await Promise.all([request('GET', 'readyz'), request('GET', 'readyz')])) expect(r.status).toBe(200)
      const slow = request('POST', 'api/test.Slow/index', '{}')
      // Closing before the handler has been entered would not test a request in flight.
      await arrived
      // Not awaited here: the slow request ends only after `release()` below, so waiting now could
      // hang the test.
      const closed = srv.running.close()
      await new Promise((r) => setTimeout(r, 50))
      // Reuses the idle socket of the agent; a server that no longer listens would refuse a new
      // connection.
      const ready = await request('GET', 'readyz')
      expect(ready).toMatchObject({ status: 503, connection: 'close' })
      release()
      expect(JSON.parse((await slow).body)).toMatchObject({ code: 'success', data: { done: true } })
      await closed
    } finally {
      // Resolving twice does no harm, and after a failed expectation this call is what frees the
      // handler so that the close can end.
      release()
      agent.destroy()
      await srv.close()
    }
  })
})
