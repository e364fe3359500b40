// The access log as an operator reads it: one info line per request, with
// who and what, and nothing secret.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './test/harness.js'
import { staffClient } from './admin/test-client.js'

/** Collects the server's log lines. */
function logLines() {
  // Parsed lines and raw text are kept side by side: the tests match fields on `lines` and search
  // `raw` for text that must not appear anywhere.
  const lines: Record<string, unknown>[] = []
  const raw: string[] = []
  return {
    lines,
    raw,
    write(line: string) {
      raw.push(line)
      // A line that is not valid JSON throws here, after its text has already been put in `raw`.
      lines.push(JSON.parse(line) as Record<string, unknown>)
    },
    // Filters on each call, so a caller that polls sees lines written since its last look. Lines
    // with another `msg` stay in `lines` and `raw` only.
    requests: () => lines.filter((l) => l.msg === 'request'),
  }
}

/** The log is written when the reply has gone: wait for the line. */
async function lineFor(log: ReturnType<typeof logLines>, match: (l: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
  // Up to 100 looks with 10 ms between them, so a missing line fails after about one second.
  for (let i = 0; i < 100; i++) {
    const found = log.requests().filter(match)
    if (found.length > 0) {
      // Two matching lines fail the test. Since the log keeps growing across tests that share it,
      // `match` must single out one request, by more than the path when a path is called twice.
      expect(found).toHaveLength(1)
      return found[0]!
    }
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error('no access log line')
}

describe('the access log', () => {
  let s: TestServer
  const log = logLines()
  beforeAll(async () => {
    // The tests' own requests come over loopback, so with this setting their `x-forwarded-for`
    // header decides the logged address.
    s = await startTestServer({ demo: true, log, env: { LOG_LEVEL: 'info', TRUST_PROXY: 'loopback' } })
  })
  afterAll(() => s?.close())

  it('writes one info line per request: method, path, status, ms, bytes, client address', async () => {
    const res = await fetch(s.url + 'pages/cart/cart?secret=query-value', { headers: { 'x-forwarded-for': '203.0.113.9' } })
    const body = await res.arrayBuffer()
    // The match is on the bare path: the query string sent above must not be part of it.
    const line = await lineFor(log, (l) => l.path === '/pages/cart/cart')
    expect(line).toMatchObject({ level: 30, method: 'GET', status: 200, ip: '203.0.113.9' })
    expect(typeof line.reqId).toBe('string')
    expect(line.ms).toBeGreaterThanOrEqual(0)
    // the body and the reply's head
    expect(line.bytes).toBeGreaterThan(body.byteLength)
    expect(JSON.stringify(line)).not.toContain('query-value')
    const missing = await fetch(s.url + 'metrics', { method: 'HEAD' })
    expect(missing.status).toBe(404)
    expect(await lineFor(log, (l) => l.path === '/metrics')).toMatchObject({ method: 'HEAD', status: 404 })
  })

  it('names the endpoint, its outcome and the user; never the password, the token or the code', async () => {
    const u = await s.createUser({ password: 'Pass-word-77' })
    // The call leaves out the action, yet the line is expected under the full name ending in
    // `/index`.
    const login = await fetch(s.apiUrl + 'user.common.Login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: u.mobile, password: 'Pass-word-77' }) })
    const signedIn = (await login.json()) as { code: string; data: { token: string } }
    expect(signedIn.code).toBe('success')
    expect(await lineFor(log, (l) => l.path === '/api/user.common.Login/index')).toMatchObject({ method: 'POST', status: 200, code: 'success' })
    await fetch(s.apiUrl + 'user.user_center.GetUserInfo/index', { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${u.token}` }, body: JSON.stringify({ userid: u.id }) })
    // The user id is part of the match because the next request goes to the same path; that one is
    // picked out by its `fail` code.
    expect(await lineFor(log, (l) => l.path === '/api/user.user_center.GetUserInfo/index' && l.user === u.id)).toMatchObject({ code: 'success' })
    // a claimed userid without its session names nobody
    await fetch(s.apiUrl + 'user.user_center.GetUserInfo/index', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userid: u.id + 1 }) })
    expect(await lineFor(log, (l) => l.path === '/api/user.user_center.GetUserInfo/index' && l.code === 'fail')).not.toHaveProperty('user')
    // "139" and the last eight digits of the clock make 11 digits: a clock of 1700000012345 gives
    // 13900012345.
    const mobile = '139' + String(Date.now()).slice(-8)
    const sent = await fetch(s.apiUrl + 'user.common.SendCode/index', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile, changjing: 'register' }) })
    expect(await sent.json()).toMatchObject({ code: 'success' })
    const outbox = (await (await fetch(s.url + 'dev/sms?mobile=' + mobile)).json()) as { text: string }[]
    const code = /\d{4,6}/.exec(outbox[0]!.text)![0]
    // This request carried the mobile in its query, so its line must be in the log before the
    // search below means anything.
    await lineFor(log, (l) => l.path === '/dev/sms')
    // Searches the raw text of all lines, not just the request lines, so a secret in any field or
    // message is found.
    const all = log.raw.join('\n')
    for (const secret of ['Pass-word-77', u.token, signedIn.data.token, u.mobile, mobile, code]) expect(all).not.toContain(secret)
  })

  it('names the console’s endpoint and the staff member', async () => {
    const { client, staffId } = await staffClient(s, 'admin')
    expect(await client.call('auth.Session/me', {})).toMatchObject({ code: 'success' })
    expect(await lineFor(log, (l) => l.path === '/admin/api/auth.Session/me')).toMatchObject({ method: 'POST', status: 200, staff: staffId, code: 'success' })
  })

  it('says an unknown endpoint by its address', async () => {
    await (await fetch(s.apiUrl + 'no.such.Thing/here', { method: 'POST' })).arrayBuffer()
    // The failure shows in `code`; the HTTP status is still 200.
    expect(await lineFor(log, (l) => l.path === '/api/no.such.Thing/here')).toMatchObject({ status: 200, code: 'fail' })
  })
})

describe('the client address in the access log', () => {
  it('is the connection’s own without TRUST_PROXY: a client cannot choose it', async () => {
    // A separate log and server, as the shared one above runs with TRUST_PROXY set.
    const log = logLines()
    const s = await startTestServer({ demo: true, log, env: { LOG_LEVEL: 'info' } })
    try {
      await (await fetch(s.url + 'healthz', { headers: { 'x-forwarded-for': '203.0.113.9' } })).arrayBuffer()
      expect(await lineFor(log, (l) => l.path === '/healthz')).toMatchObject({ status: 200, ip: '127.0.0.1' })
    } finally {
      await s.close()
    }
  })
})
