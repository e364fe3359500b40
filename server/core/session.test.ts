// The session check every signed-in request makes: one query built and
// compiled once, which still reads the token and the user of each request
// and still refuses a revoked or expired session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testClock, type TestServer } from '../test/harness.js'
import { revokeSession, sessionUser } from './session.js'

const clock = testClock(1_800_000_000)
let s: TestServer

beforeAll(async () => {
  s = await startTestServer({ clock })
})
afterAll(async () => {
  await s?.close()
})

describe('the session check', () => {
  it('is compiled once and answers for the token and the user of each request', async () => {
    // a plugin sees every query Kysely builds and compiles
    let compiled = 0
    const db = s.db.withPlugin({ transformQuery: (a) => (compiled++, a.node), transformResult: async (a) => a.result })
    const now = clock.now()
    const a = await s.createUser({})
    const b = await s.createUser({})
    expect((await sessionUser(db, a.token, a.id, now))?.id).toBe(a.id)
    const built = compiled
    expect(built).toBeGreaterThan(0)
    expect((await sessionUser(db, b.token, b.id, now))?.id).toBe(b.id)
    // one user's token does not prove another
    expect(await sessionUser(db, a.token, b.id, now)).toBeUndefined()
    // past its end, or revoked, a token proves no one
    expect(await sessionUser(db, b.token, b.id, now + 20 * 365 * 86400)).toBeUndefined()
    await revokeSession(s.db, a.token, now)
    expect(await sessionUser(db, a.token, a.id, now)).toBeUndefined()
    expect((await sessionUser(db, b.token, b.id, now))?.id).toBe(b.id)
    expect(compiled).toBe(built)
  })
})
