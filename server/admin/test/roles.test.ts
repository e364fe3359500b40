// The role matrix over every console endpoint: each role is let through or
// refused as the endpoint declares; without a session, with only a shopper's
// Bearer token, or without the CSRF token nothing is let through; a CSRF
// token holds the session it was made in. And the other way round: a
// console session opens nothing of the app's API.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { consoleClient, staffClient } from '../test-client.js'
import { loadAdminRoutes, CSRF_REFUSED, NOT_ALLOWED, NOT_SIGNED_IN } from '../plugin.js'
import { ALL_ROLES } from '../core/roles.js'
import type { StaffAction } from '../core/staff-action.js'
import { CSRF_COOKIE, STAFF_COOKIE } from '../core/staff-session.js'
import { createStaff } from '../domain/staff.js'

/**
 * Posts to the endpoints that loadAdminRoutes returns and compares the refusal messages with the
 * roles each one declares, so a newly added endpoint is covered without a change here. The server,
 * the route map and one shopper are made once in beforeAll and shared. The first cases loop over
 * the whole map and gather mismatches before asserting; the later ones build requests by hand, to
 * pair cookies, CSRF tokens and sessions that do not belong together.
 */
let s: TestServer
let routes: Map<string, StaffAction>
let shopper: { id: number; token: string }
beforeAll(async () => {
  s = await startTestServer()
  routes = await loadAdminRoutes()
  shopper = await s.createUser()
})
afterAll(() => s.close())

/**
 * Counts the rows of the whole table, so a stray audit row from any endpoint shows. Number() evens
 * out drivers that answer a count as a string or bigint.
 */
const auditCount = async () => Number((await s.db.selectFrom('admin_audit').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

describe('role matrix', () => {
  it('covers the sections of the console', () => {
    // The loops in the next cases would pass on an empty route map; these names make sure that it
    // is filled. The second argument of expect puts the missing endpoint into the failure text.
    for (const p of ['auth.Session/login', 'dashboard.Dashboard/index', 'goods.Goods/save', 'activity.Period/cancel', 'user.User/setDisabled', 'content.Carousel/save', 'audit.Audit/list', 'staff.Staff/create']) {
      expect(routes.has(p), p).toBe(true)
    }
  })

  it('lets each role through exactly where the endpoint allows it, and refuses the rest before reading the body', async () => {
    // Gathers the results instead of asserting in the loop, so one run shows all mismatches
    // together.
    const table: { endpoint: string; role: string; expected: 'allowed' | 'refused'; got: string }[] = []
    for (const [endpoint, act] of routes) {
      for (const role of ALL_ROLES) {
        // a fresh session per case: some endpoints (sign-out) end the session they run in
        const { client } = await staffClient(s, role)
        // The body is empty, so an allowed endpoint may well fail on its input. That still counts
        // as let through, since only the refusal message is looked at.
        const r = await client.post(endpoint, {})
        // An endpoint declared with ['admin'], say, expects 'allowed' for admin and 'refused' for
        // service; a 'public' one expects 'allowed' for both.
        const expected = act.roles === 'public' || act.roles.includes(role) ? 'allowed' : 'refused'
        // A lost session or a CSRF refusal gets a third value that equals neither expectation.
        // Without it, a broken test session would pass as 'allowed'.
        const got = r.msg === NOT_ALLOWED ? 'refused' : r.msg === NOT_SIGNED_IN || r.csrf ? `stopped: ${r.msg}` : 'allowed'
        table.push({ endpoint, role, expected, got })
      }
    }
    expect(table.filter((c) => c.expected !== c.got)).toEqual([])
    // 管理员 reaches every endpoint
    expect(table.filter((c) => c.role === 'admin' && c.got !== 'allowed')).toEqual([])
  })

  it('refuses every endpoint but sign-in without a session, with a shopper token, with a disabled staff account, and every one without the CSRF token', async () => {
    // Taken before the two staff sessions are made, so setting them up must not add an audit row
    // either.
    const before = await auditCount()
    const { client: admin } = await staffClient(s, 'admin')
    const { client: gone, staffId: goneId } = await staffClient(s, 'admin')
    // Switched off after the session was made: this tests that an open session stops working, not
    // merely that a disabled account cannot sign in. Writing to the table directly also keeps the
    // console's own audit out of the count.
    await s.db.updateTable('staff').set({ is_enabled: 0 }).where('id', '=', goneId).execute()
    const wrong: string[] = []
    for (const [endpoint, act] of routes) {
      const anonymous = await consoleClient(s).post(endpoint, {})
      const bearer = await consoleClient(s).post(endpoint, { userid: shopper.id }, { bearer: shopper.token })
      const disabled = await gone.post(endpoint, {})
      const noCsrf = await admin.post(endpoint, {}, { csrf: false })
      // Public endpoints have to work without a session, so they skip these three checks; the CSRF
      // check below the block still applies to them.
      if (act.roles !== 'public') {
        for (const [what, r] of [
          ['anonymous', anonymous],
          ['bearer', bearer],
          ['disabled staff', disabled],
        ] as const) {
          // The relogin flag is checked along with the message, so a refusal with the right text
          // but without the flag counts as wrong too.
          if (r.code !== 'fail' || r.msg !== NOT_SIGNED_IN || r.relogin !== true) wrong.push(`${endpoint} ${what}: ${r.msg}`)
        }
      }
      if (noCsrf.code !== 'fail' || noCsrf.msg !== CSRF_REFUSED) wrong.push(`${endpoint} without CSRF: ${noCsrf.msg}`)
    }
    expect(wrong).toEqual([])
    // nothing of it was acted upon
    expect(await auditCount()).toBe(before)
  })

  it('refuses a CSRF token that belongs to another cookie', async () => {
    const { client: a } = await staffClient(s, 'admin')
    const { client: b } = await staffClient(s, 'admin')
    // Gives a a CSRF cookie of its own. Without it the request below would be refused for a
    // missing cookie and would prove nothing about a foreign token.
    await a.csrf()
    const tokenOfB = await b.csrf()
    const res = await fetch(s.url + 'admin/api/dashboard.Dashboard/index', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': tokenOfB, cookie: [...a.cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
      body: '{}',
    })
    expect(await res.json()).toMatchObject({ code: 'fail', msg: CSRF_REFUSED })
  })

  it('a CSRF token holds the session it was made in: after a sign-in or sign-out it is refused, and the secret is new', async () => {
    await createStaff(s.db, { user_name: 'csrf-test', real_name: '', password: 'secret123', role: 'service', now: Math.round(Date.now() / 1000) })
    // Takes the token and the cookies separately, so the cases below can combine a token with
    // cookies it was not made for.
    const post = (endpoint: string, token: string, cookies: Map<string, string>, body: unknown = {}) =>
      fetch(s.url + 'admin/api/' + endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': token, cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
        body: JSON.stringify(body),
      }).then((r) => r.json())
    const refused = { code: 'fail', msg: CSRF_REFUSED, csrf: true }

    const c = consoleClient(s)
    const beforeSignIn = await c.csrf()
    const secretBefore = c.cookies.get(CSRF_COOKIE)!
    expect(await c.login('csrf-test', 'secret123')).toMatchObject({ code: 'success' })
    expect(c.cookies.get(CSRF_COOKIE)).not.toBe(secretBefore)
    // The old token meets the new secret here. In the next check it gets its own old secret back:
    // a later Map entry replaces an earlier one with the same key, while the cookie of the new
    // session stays.
    expect(await post('auth.Session/me', beforeSignIn, c.cookies)).toMatchObject(refused)
    // not only the secret: with the old secret put back the token still belongs to no session
    expect(await post('auth.Session/me', beforeSignIn, new Map([...c.cookies, [CSRF_COOKIE, secretBefore]]))).toMatchObject(refused)
    const signedIn = await c.csrf()
    expect(await post('auth.Session/me', signedIn, c.cookies)).toMatchObject({ code: 'success', data: { user_name: 'csrf-test' } })

    // a token made for another session on this very secret
    const { client: other } = await staffClient(s, 'service')
    // Has to happen before other.csrf(), so that the token is made on the secret of c but in the
    // session of other.
    other.cookies.set(CSRF_COOKIE, c.cookies.get(CSRF_COOKIE)!)
    const ofOther = await other.csrf()
    expect(await post('auth.Session/me', ofOther, c.cookies)).toMatchObject(refused)
    // The counter-check: the token works in its own session, so the refusal above came from the
    // session and not from a malformed token.
    expect(await post('auth.Session/me', ofOther, other.cookies)).toMatchObject({ code: 'success' })

    const secretSignedIn = c.cookies.get(CSRF_COOKIE)!
    expect(await c.call('auth.Session/logout')).toMatchObject({ code: 'success' })
    expect(c.cookies.get(CSRF_COOKIE)).not.toBe(secretSignedIn)
    // Name and password are right, so only the token from the ended session can cause the refusal.
    expect(await post('auth.Session/login', signedIn, c.cookies, { user_name: 'csrf-test', password: 'secret123' })).toMatchObject(refused)
    // the page's way: a fresh token after signing out, and signing in again works
    expect(await c.login('csrf-test', 'secret123')).toMatchObject({ code: 'success' })
    expect(await c.call('auth.Session/me')).toMatchObject({ code: 'success' })
  })

  it('a console session never acts as a shopper', async () => {
    const { client } = await staffClient(s, 'admin')
    // The staff session value is sent both as the cookie and as the Bearer token, so neither way
    // in may accept it.
    const cookie = `${STAFF_COOKIE}=${client.cookies.get(STAFF_COOKIE)}`
    const res = await fetch(s.apiUrl + 'user.user_center.GetUserInfo/index', {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie, authorization: `Bearer ${client.cookies.get(STAFF_COOKIE)}` },
      body: JSON.stringify({ userid: shopper.id }),
    })
    expect(await res.json()).toMatchObject({ code: 'fail', msg: '请先登录' })
  })
})
