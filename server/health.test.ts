// /healthz and /readyz: unauthenticated, cheap, no data; ready only when
// every migration this code knows is applied.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './test/harness.js'
import { migrationNames } from './db/migrate.js'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(async () => {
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
    const row = await s.db.selectFrom('schema_migration').selectAll().where('name', '=', last).executeTakeFirstOrThrow()
    await s.db.deleteFrom('schema_migration').where('name', '=', last).execute()
    try {
      expect(await get('readyz')).toMatchObject({ status: 503, body: 'unavailable' })
      expect((await get('healthz')).status).toBe(200)
    } finally {
      await s.db.insertInto('schema_migration').values(row).execute()
    }
    expect((await get('readyz')).status).toBe(200)
  })
})
