// Ids that are not ids: every id field, `userid` of a signed-in endpoint
// included, takes only whole numbers that an `integer` column holds (1 to
// 2147483647 on both databases) and refuses the rest with the field's own
// message, signed in or not, app and console alike. Nothing of it is an
// internal error: no "busy" reply, no error line in the log. Search words and
// codes that look like numbers beyond the column simply match nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testClock, type TestServer } from './harness.js'
import { staffClient, type ConsoleClient } from '../admin/test-client.js'
import { makeGoods } from '../domain/orders/testkit.js'
import { addAddress } from '../domain/draws/testkit.js'
import { fieldMessage } from '../core/schema.js'
import { outboxGateway, SmsOutbox } from '../gateways/sms/standin.js'

/**
 * One clock serves the server, the SMS outbox and the staff sign-ins, so that times written by one
 * are judged against the same now by the others.
 */
const clock = testClock()
const outbox = new SmsOutbox(() => clock.now())
/**
 * The server's log sink pushes here and no test empties it, so each check of errorLines() covers
 * every request since the start. An error logged in an early test therefore fails the later ones
 * too.
 */
const logLines: string[] = []
let s: TestServer
let user: { id: number; token: string; mobile: string }
let ops: ConsoleClient
let service: ConsoleClient
let admin: ConsoleClient

// The server has to be up first: the user and the three staff clients are created through it. The
// level `warn` keeps routine lines out, while the error lines the tests look for still arrive.
beforeAll(async () => {
  s = await startTestServer({ clock, gateways: { sms: outboxGateway(outbox) }, env: { LOG_LEVEL: 'warn' }, log: { write: (line) => void logLines.push(line) } })
  user = await s.createUser()
  ops = (await staffClient(s, 'operations', clock.now())).client
  service = (await staffClient(s, 'service', clock.now())).client
  admin = (await staffClient(s, 'admin', clock.now())).client
})
afterAll(() => s.close())

/** The log lines at error level or above. */
const errorLines = () => logLines.filter((l) => (JSON.parse(l) as { level: number }).level >= 50)

/**
 * Takes the body as JSON text, not as an object, because JSON.stringify could not produce some of
 * the bad values: 1e400 is Infinity in JavaScript and would be written as null. Without a token no
 * authorization header is sent at all.
 */
async function postApp(endpoint: string, json: string, token?: string) {
  const res = await fetch(s.apiUrl + endpoint, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: json })
  return (await res.json()) as { code: string; msg: string }
}

/**
 * Like postApp, sends the JSON text untouched, but with the session of a staff client. The CSRF
 * token is fetched before the cookies are read, so that any cookie this call leaves in the client
 * goes along with the request.
 */
async function postConsole(client: ConsoleClient, endpoint: string, json: string) {
  const token = await client.csrf()
  const cookie = [...client.cookies].map(([k, v]) => `${k}=${v}`).join('; ')
  const res = await fetch(s.url + 'admin/api/' + endpoint, { method: 'POST', headers: { 'content-type': 'application/json', 'x-csrf-token': token, cookie }, body: json })
  return (await res.json()) as { code: string; msg: string }
}

/**
 * Only the reason part of a refusal; fieldMessage joins it with the field's name. The lower bound
 * in the range message is the target's own, 0 or 1, so the same bad value reads differently on
 * different fields.
 */
const NOT_WHOLE = '应为整数'
const outOfRange = (min: number) => `超出范围（${min} 至 2147483647）`

/** Bad values as they stand in the JSON text, and what is wrong with them. */
const BAD_IDS: { json: string; wrong: 'not whole' | 'out of range' | 'zero' }[] = [
  { json: '{"toString":1}', wrong: 'not whole' },
  { json: '{"valueOf":7}', wrong: 'not whole' },
  { json: '[1]', wrong: 'not whole' },
  { json: 'true', wrong: 'not whole' },
  { json: '1.5', wrong: 'not whole' },
  { json: '1e400', wrong: 'not whole' },
  { json: '"12abc"', wrong: 'not whole' },
  { json: '"1e3"', wrong: 'not whole' },
  { json: '"0x10"', wrong: 'not whole' },
  { json: '123456789012345678901234567890', wrong: 'not whole' },
  { json: '"99999999999999999"', wrong: 'not whole' },
  { json: '0', wrong: 'zero' },
  { json: '-1', wrong: 'out of range' },
  { json: '2147483648', wrong: 'out of range' },
  { json: '2.147483648e9', wrong: 'out of range' },
  { json: '"2147483648"', wrong: 'out of range' },
  { json: '4294967297', wrong: 'out of range' },
  { json: '9007199254740991', wrong: 'out of range' },
]

/** Endpoints with an id field; `send(v)` puts the bad value into an otherwise good body; `min` 0 for the fields where 0 means "none". */
type Target = { name: string; field: string; min: 0 | 1; send(v: string): Promise<{ code: string; msg: string }> }
/**
 * The senders are functions because `user` and the clients are still unset when this table is
 * built; they are read when a request is sent, after beforeAll. Where a body needs a second id, it
 * gets the user's real one, so that only the field under test can be the reason for the refusal.
 */
const TARGETS: Target[] = [
  { name: 'the user record, not signed in', field: 'userid', min: 1, send: (v) => postApp('user.user_center.GetUserInfo/index', `{"userid":${v}}`) },
  { name: 'the user record, signed in', field: 'userid', min: 1, send: (v) => postApp('user.user_center.GetUserInfo/index', `{"userid":${v}}`, user.token) },
  { name: 'the address list', field: 'userid', min: 1, send: (v) => postApp('user.user_center.AddressManage/addressList', `{"userid":${v}}`, user.token) },
  { name: 'deleting an address', field: 'id', min: 1, send: (v) => postApp('user.user_center.AddressManage/addressDelete', `{"userid":${user.id},"id":${v}}`, user.token) },
  { name: 'the cart', field: 'goodsid', min: 1, send: (v) => postApp('order.cart.Cart/saveToCart', `{"userid":${user.id},"goodsid":${v},"cart_from":"cart"}`, user.token) },
  { name: 'product detail', field: 'goods_id', min: 1, send: (v) => postApp('goods.goods.Goods/goodsDetail', `{"goods_id":${v}}`) },
  { name: 'a new password', field: 'userid', min: 0, send: (v) => postApp('user.common.FindPassword/doResetPwd', `{"userid":${v},"mobile":"13800000000","password":"abc123","ticket":"x"}`) },
  { name: 'console: a user', field: 'id', min: 1, send: (v) => postConsole(service, 'user.User/detail', `{"id":${v}}`) },
  { name: 'console: a goods', field: 'id', min: 1, send: (v) => postConsole(ops, 'goods.Goods/detail', `{"id":${v}}`) },
  { name: 'console: goods of a category', field: 'sort_id', min: 0, send: (v) => postConsole(ops, 'goods.Goods/list', `{"sort_id":${v}}`) },
  { name: 'console: putting goods on sale', field: 'ids[0]', min: 1, send: (v) => postConsole(ops, 'goods.Goods/setOnSale', `{"ids":[${v}],"is_on_sale":2}`) },
  { name: 'console: the audit trail of a record', field: 'target_id', min: 0, send: (v) => postConsole(admin, 'audit.Audit/list', `{"target_id":${v}}`) },
]

describe('ids that are not ids', () => {
  it('are refused with the field message on every endpoint, and nothing is logged as an error', async () => {
    // Mismatches are collected and compared at the end, so one run names every endpoint and value
    // that went wrong. With 12 targets and 18 values, less the 3 skipped zeros, that makes 213
    // requests.
    const wrong: string[] = []
    for (const t of TARGETS) {
      for (const bad of BAD_IDS) {
        // Zero is a good value where the minimum is 0, so there is no refusal to expect there.
        // With a minimum of 1 it falls through to the range message below.
        if (bad.wrong === 'zero' && t.min === 0) continue
        // For example, -1 in `goodsid` expects the range 1 to 2147483647, and in `sort_id` the
        // range 0 to 2147483647. Numbers past JavaScript's safe integers, such as
        // 99999999999999999, count as not whole, while 9007199254740991, the last safe one, is
        // merely out of range.
        const expected = fieldMessage(t.field, bad.wrong === 'not whole' ? NOT_WHOLE : outOfRange(t.min))
        const r = await t.send(bad.json)
        if (r.code !== 'fail' || r.msg !== expected) wrong.push(`${t.name} ${bad.json}: ${r.code} ${r.msg} (expected ${expected})`)
      }
    }
    expect(wrong).toEqual([])
    expect(errorLines()).toEqual([])
  })

  it('the largest id is still an id', async () => {
    // The id passes the field check and is refused only because the token belongs to another user.
    // The sign-in message, in place of a range message, is what proves that.
    expect(await postApp('user.user_center.GetUserInfo/index', '{"userid":2147483647}', user.token)).toMatchObject({ code: 'fail', msg: '请先登录' })
    expect(await postApp('goods.goods.Goods/goodsDetail', '{"goods_id":"2147483647"}')).toMatchObject({ code: 'fail' })
    // The user's own id, sent as text, has to match the token's user just as the number would.
    expect(await postApp('user.user_center.GetUserInfo/index', `{"userid":"${user.id}"}`, user.token)).toMatchObject({ code: 'success' })
    expect(errorLines()).toEqual([])
  })
})

describe('numbers beyond any id in words and codes', () => {
  it('console searches treat a number beyond the ids as a word that matches nothing, and still find an id', async () => {
    const goodsId = await makeGoods(s.db, clock.now(), { name: '碳素矶竿' })
    // Far above the column's limit; the loop also tries 2147483648, the first number that no
    // longer fits.
    const big = '99999999999'
    // `as const` keeps each entry a pair of client and endpoint; as a plain array both would get
    // the union of the two types and `client.call` would not compile.
    for (const [client, endpoint] of [
      [service, 'user.User/list'],
      [ops, 'goods.Goods/list'],
      [ops, 'activity.Period/list'],
      [admin, 'audit.Audit/list'],
      [service, 'wallet.Withdrawal/list'],
      [service, 'prize.Shipment/list'],
    ] as const) {
      expect(await client.call(endpoint, { keyword: big }), endpoint).toMatchObject({ code: 'success', data: { rows: [], total: 0 } })
      expect(await client.call(endpoint, { keyword: '2147483648' }), endpoint).toMatchObject({ code: 'success', data: { rows: [], total: 0 } })
    }
    // The other half of the rule: a number within the range is still looked up as an id. The goods
    // search must give that row alone, while the user search only has to include the user, since
    // the same digits may match others.
    expect((await ops.call('goods.Goods/list', { keyword: String(goodsId) })).data.rows.map((g: { id: number }) => g.id)).toEqual([goodsId])
    expect((await service.call('user.User/list', { keyword: String(user.id) })).data.rows.map((u: { id: number }) => u.id)).toContain(user.id)
    expect(errorLines()).toEqual([])
  })

  it('a registration with an invitation code beyond the ids registers without an inviter', async () => {
    // Eleven digits with the process id in the middle, to keep separate runs apart: process 12345
    // gives 13723450001.
    const mobile = '137' + String(process.pid % 10000).padStart(4, '0') + '0001'
    expect(await s.call('user.common.SendCode/index', { mobile, changjing: 'register' })).toMatchObject({ code: 'success' })
    // Registration needs the code that was really sent, so it is read from the text in the outbox:
    // the six digits right after 验证码.
    const code = /验证码(\d{6})/.exec(outbox.list(mobile)[0]!.text)![1]
    const r = await s.call('user.common.Register/index', { nick_name: '钓鱼人', mobile, password: 'abc123', mobileCode: code, first_agent_id: '9999999999' })
    expect(r).toMatchObject({ code: 'success' })
    // The reply alone would not show what became of the code, so the stored row is read: 0 there
    // stands for no inviter.
    const row = await s.db.selectFrom('user').select('first_agent_id').where('id', '=', r.data!.id).executeTakeFirstOrThrow()
    expect(row.first_agent_id).toBe(0)
    expect(errorLines()).toEqual([])
  })

  it('an address still works with the ids sent as text', async () => {
    const addressId = await addAddress(s.db, user.id, clock.now())
    expect(await postApp('user.user_center.AddressManage/addressDelete', `{"userid":"${user.id}","id":"${addressId}"}`, user.token)).toMatchObject({ code: 'success' })
  })
})
