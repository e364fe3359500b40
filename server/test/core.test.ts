// The request pipeline's guarantees: refusals and crashes roll back, the
// session rules, and balance changes under concurrency.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testClock, type TestServer } from './harness.js'
import { action, fail, ok, Refusal, type Action } from '../core/action.js'
import { id, int } from '../core/schema.js'
import { changeBalance, LogType } from '../domain/ledger.js'
import { issueSession, revokeAllSessions } from '../core/session.js'

const clock = testClock()
/**
 * Endpoints that exist only for these tests, handed to the server next to its own, so that they
 * run through the real pipeline.
 */
const extraRoutes = new Map<string, Action>([
  [
    'test.Debit/index',
    action({
      auth: 'user',
      body: { amount: int({ min: 1 }), then: int() },
      // The debit comes first and `then` picks the ending, so each failure happens after a write
      // that has to be undone. With 0 the debit stays.
      async handle({ db, body, user, clock }) {
        await changeBalance(db, { userId: user.id, account: 'diyongquan', amount: -body.amount, logType: LogType.participate, title: '参与活动', now: clock.now() })
        if (body.then === 1) throw new Refusal('之后被拒绝')
        // Returned, not thrown: the rollback must follow from the failed reply as well as from an
        // exception.
        if (body.then === 2) return fail('之后失败')
        if (body.then === 3) throw new Error('boom')
        return ok(null)
      },
    }),
  ],
  ['test.Raw/index', action({ body: { n: id() }, readOnly: true, handle: async ({ body }) => ({ raw: [body.n, body.n + 1] }) })],
])

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ clock, extraRoutes })
})
afterAll(async () => {
  // `s` is unset if the start failed; the `?.` keeps the teardown from hiding that error behind
  // its own.
  await s?.close()
})

const balanceOf = async (userId: number) =>
  (await s.db.selectFrom('user').select('user_diyongquan').where('id', '=', userId).executeTakeFirstOrThrow()).user_diyongquan
/**
 * Leaves out rows titled 测试入账, so that the counts below, 0 after a failure and 14 after the
 * parallel run, are of the debits alone.
 */
const ledgerOf = (userId: number) => s.db.selectFrom('account_log').selectAll().where('user_id', '=', userId).where('title', '!=', '测试入账').execute()

describe('writes are all or nothing', () => {
  it.each([
    [1, '之后被拒绝'],
    [2, '之后失败'],
    [3, '服务器繁忙，请稍后再试'],
  ])('then=%i: answers %s and keeps balance and ledger unchanged', async (then, msg) => {
    // Had the debit of 300 survived, the balance would read 700 and the ledger would hold one row.
    const u = await s.createUser({ diyongquan: 1000 })
    const reply = await s.post('test.Debit/index', { userid: u.id, amount: 300, then }, u.token)
    expect(reply).toMatchObject({ code: 'fail', msg })
    expect(await balanceOf(u.id)).toBe(1000)
    expect(await ledgerOf(u.id)).toHaveLength(0)
  })

  it('a crash answers with a request id and no stack', async () => {
    const u = await s.createUser({ diyongquan: 1000 })
    const reply = await s.post('test.Debit/index', { userid: u.id, amount: 1, then: 3 }, u.token)
    // Twelve hex digits; neither the thrown text `boom` nor a stack line naming a .ts file may
    // appear anywhere in the reply.
    expect(reply.request_id).toMatch(/^[0-9a-f]{12}$/)
    expect(JSON.stringify(reply)).not.toMatch(/boom|at .*\.ts/)
  })

  it('a debit below zero is refused with 抵用卷不足', async () => {
    const u = await s.createUser({ diyongquan: 100 })
    // One more than the balance, the smallest debit that must fail.
    expect(await s.post('test.Debit/index', { userid: u.id, amount: 101, then: 0 }, u.token)).toMatchObject({ code: 'fail', msg: '抵用卷不足' })
  })

  it('parallel debits never overdraw and each has its ledger row', async () => {
    const u = await s.createUser({ diyongquan: 1000 })
    // All 25 are sent without waiting for each other and ask for 1750 out of 1000. Fourteen fit
    // (980) and leave 20; a fifteenth would need 1050. Fewer than 14 would mean that a debit was
    // refused although the money was there.
    const replies = await Promise.all(Array.from({ length: 25 }, () => s.post('test.Debit/index', { userid: u.id, amount: 70, then: 0 }, u.token)))
    const succeeded = replies.filter((r) => r.code === 'success').length
    expect(succeeded).toBe(14)
    expect(await balanceOf(u.id)).toBe(1000 - 14 * 70)
    const rows = await ledgerOf(u.id)
    expect(rows).toHaveLength(14)
    // The lowest balance noted in the ledger must be the final one, 1000 - 980 = 20.
    expect(Math.min(...rows.map((r) => r.balance_after))).toBe(20)
  })
})

describe('sessions', () => {
  it('an expired or revoked token is not signed in', async () => {
    const u = await s.createUser()
    // Dated 40 days back, so the token has already run out and the shared clock need not be moved.
    const shortLived = await issueSession(s.db, u.id, clock.now() - 40 * 86400, 30)
    expect((await s.call('user.common.UpdateUserInfo/index', { userid: u.id }, shortLived)).msg).toBe('请先登录')
    // The same token has to work before the revocation; otherwise the refusal after it would prove
    // nothing.
    expect((await s.call('user.common.UpdateUserInfo/index', { userid: u.id }, u.token)).code).toBe('success')
    await revokeAllSessions(s.db, u.id, clock.now())
    expect((await s.call('user.common.UpdateUserInfo/index', { userid: u.id }, u.token)).msg).toBe('请先登录')
  })

  it('stores only the hash of a token', async () => {
    const u = await s.createUser()
    const rows = await s.db.selectFrom('session').select('token_hash').where('user_id', '=', u.id).execute()
    expect(rows.map((r) => r.token_hash)).not.toContain(u.token)
    // Also catches an empty result, which the check above would let pass: without a row, reading
    // `token_hash` throws.
    expect(rows[0]!.token_hash).toMatch(/^[0-9a-f]{64}$/)
  })
})

describe('replies', () => {
  it('serves a bare reply where an endpoint answers one', async () => {
    // The array comes back as it is, without `code` and `msg` around it.
    expect(await s.post('test.Raw/index', { n: 4 })).toEqual([4, 5])
  })

  it('answers a body that is not an object with 请求格式错误', async () => {
    // `[1,2]` is valid JSON, so the refusal is about its shape and not about parsing.
    const res = await fetch(s.apiUrl + 'test.Raw/index', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '[1,2]' })
    expect(await res.json()).toMatchObject({ code: 'fail', msg: '请求格式错误' })
  })

  it('serves the app page with the client settings for screen paths', async () => {
    // The dot in the query must not make the address pass for a file; it still gets the page.
    const res = await fetch(s.url + 'pages/product/product?goodsid=5&k=a.b')
    expect(res.status).toBe(200)
    const html = await res.text()
    expect(html).toContain('window.__VARNOLO__=')
    expect(html).toContain(s.apiUrl)
  })
})
