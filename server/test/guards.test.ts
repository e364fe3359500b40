// Guards of the request pipeline and the accounts against misuse: SMS sent
// after the code is committed, JSON-only bodies, NUL characters, per-address
// limits and the trusted proxies, recent sign-in for the dangerous settings,
// address and sign-in failure caps, and what demo mode gives away.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testClock, type TestServer } from './harness.js'
import { outboxGateway, SmsOutbox } from '../gateways/sms/standin.js'
import type { SmsGateway } from '../gateways/sms/index.js'
import { loadConfig } from '../config.js'
import { startBanner } from '../banner.js'
import { SIGN_IN_PER_ADDRESS, SMS_PER_ADDRESS } from '../domain/accounts/quota.js'
import { DEMO_MOBILE } from '../seed/00-core.js'
import { action, ok, type Action } from '../core/action.js'
import { smallPng } from './picture-fixtures.js'
import { fieldMessage } from '../core/schema.js'

/**
 * Servers started with this clock share it, so an advance in one test also ages the codes,
 * sign-ins and counters that earlier tests left behind. Time is not turned back between tests; a
 * test that needs a clear window advances past it first.
 */
const clock = testClock()
/**
 * Collects the texts of both s and the proxied server. Tests find theirs by mobile number, which
 * is why numbers must not repeat.
 */
const outbox = new SmsOutbox(() => clock.now())
let s: TestServer
let seq = 0

beforeAll(async () => {
  s = await startTestServer({ clock, gateways: { sms: outboxGateway(outbox) } })
})
afterAll(async () => {
  await s?.close()
})

/**
 * Builds an 11-digit number from 137, four digits of the process id and a four-digit counter:
 * process 51234 with counter 7 gives 13712340007. A new number for each use keeps the per-number
 * limits of one test out of another. Past 9999 numbers the counter would grow to five digits and
 * the number to twelve.
 */
function freshMobile(): string {
  seq += 1
  return '137' + String(process.pid % 10000).padStart(4, '0') + String(seq).padStart(4, '0')
}

/**
 * Takes the six digits after 验证码 from the first text listed for the number. The tests call it for
 * numbers that have received a single text, so the order of the list does not matter. A missing
 * text throws here instead of passing an undefined code on to a later request.
 */
function codeIn(o: SmsOutbox, mobile: string): string {
  const code = /验证码(\d{6})/.exec(o.list(mobile)[0]?.text ?? '')?.[1]
  if (!code) throw new Error('no code sent to ' + mobile)
  return code
}

/**
 * Polls every 20 ms in real time, not on the test clock, because it waits for work the server is
 * really doing. The condition is tried before the deadline is looked at, so it runs at least once
 * and a late success still counts. An error thrown by the condition ends the wait.
 */
async function until(what: string, test: () => Promise<boolean>, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!(await test())) {
    if (Date.now() > end) throw new Error('timed out waiting: ' + what)
    await new Promise((r) => setTimeout(r, 20))
  }
}

/**
 * Sends a body exactly as given, for tests about content types and headers. For FormData the
 * caller leaves content-type out, since fetch must set it itself together with the multipart
 * boundary.
 */
async function post(srv: TestServer, endpoint: string, body: BodyInit, headers: Record<string, string> = {}): Promise<Record<string, unknown>> {
  const res = await fetch(srv.apiUrl + endpoint, { method: 'POST', headers, body })
  // Refusals also come with status 200 and say 'fail' in the envelope, so any other status means
  // the request never got a proper reply.
  expect(res.status).toBe(200)
  return (await res.json()) as Record<string, unknown>
}

/**
 * Returns body and headers in the shape fetch takes, so the result can be spread into its options.
 * Extra headers come last and would replace the content type if they named it.
 */
const json = (body: unknown, headers: Record<string, string> = {}) => ({ body: JSON.stringify(body), headers: { 'content-type': 'application/json', ...headers } })

/**
 * A complete, valid request to add an address. The extra fields are spread last, so a test can
 * spoil one field or turn the request into an edit while the rest stays valid.
 */
function addressBody(userid: number, extra: Record<string, unknown> = {}) {
  return { userid, contact_person: '张三', contact_mobile: '13712345678', detail_address: '滨海大道1号', is_default: false, citycode: { province: 440000, city: 440300, area: 440305 }, controltype: '添加' as const, ...extra }
}

describe('sending an SMS code', () => {
  it('commits the code before the gateway is called, so other requests go on while it sends', async () => {
    // The no-op only satisfies the compiler. A promise runs its executor at once, so release is
    // the real resolver before the gateway is built.
    let release: () => void = () => {}
    const gate = new Promise<void>((r) => (release = r))
    // Each send returns the same open promise, so the gateway call hangs until the test calls
    // release.
    const slow: SmsGateway = { send: () => gate }
    const srv = await startTestServer({ clock, gateways: { sms: slow } })
    const other = srv.reopen()
    try {
      const me = await srv.createUser()
      const mobile = freshMobile()
      // Not awaited on purpose: the reply cannot come before release is called below, so waiting
      // here would hang the test.
      const pending = srv.call('user.common.SendCode/index', { mobile, changjing: 'register' })
      // another connection sees the stored code while the gateway is still sending
      await until('the code row committed', async () => (await other.db.selectFrom('sms_code').select('id').where('mobile', '=', mobile).execute()).length === 1)
      // and a write of another request is not held up by it
      expect(await srv.call('user.user_center.AddressManage/index', addressBody(me.id), me.token)).toMatchObject({ code: 'success' })
      release()
      expect(await pending).toMatchObject({ code: 'success', msg: '验证码已发送' })
    } finally {
      // Repeated for the case where an assertion failed before the first release; the send would
      // otherwise still be pending while the servers close. Resolving a promise twice does
      // nothing.
      release()
      await other.close()
      await srv.close()
    }
  })

  it('takes the code back when the gateway fails: the next try is not throttled and the earlier code still works', async () => {
    const box = new SmsOutbox(() => clock.now())
    let down = false
    // Reads down at each call, so the test can break and mend the gateway of a running server. A
    // rejected send puts nothing in the box.
    const flaky: SmsGateway = { send: async (m, t) => (down ? Promise.reject(new Error('gateway down')) : box.add(m, t)) }
    const srv = await startTestServer({ clock, gateways: { sms: flaky } })
    try {
      const mobile = freshMobile()
      expect((await srv.call('user.common.SendCode/index', { mobile, changjing: 'register' })).code).toBe('success')
      const first = codeIn(box, mobile)
      // Moves past the wait between two codes for one number. The refusal below then comes from
      // the gateway, as its message shows, and not from the throttle.
      clock.advance(61)
      down = true
      expect(await srv.call('user.common.SendCode/index', { mobile, changjing: 'register' })).toMatchObject({ code: 'fail', msg: '短信发送失败，请稍后再试' })
      // The one row left is the first code; the row stored for the failed send has been taken out
      // again.
      expect(await srv.db.selectFrom('sms_code').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1)
      // Registering with the first code proves that the failed second request did not replace or
      // cancel it.
      const reg = await srv.call('user.common.Register/index', { nick_name: '钓友', mobile, password: 'abc123', mobileCode: first })
      expect(reg).toMatchObject({ code: 'success' })
      // This number has never had a code. Its first send fails, and the retry follows without
      // moving the clock, so any leftover row would show up as a throttle refusal.
      const next = freshMobile()
      expect((await srv.call('user.common.SendCode/index', { mobile: next, changjing: 'register' })).code).toBe('fail')
      down = false
      // at once: the failed send left nothing that throttles the number
      expect((await srv.call('user.common.SendCode/index', { mobile: next, changjing: 'register' })).code).toBe('success')
    } finally {
      await srv.close()
    }
  })
})

describe('outside calls and transactions', () => {
  it('an outside call from inside the request transaction fails and writes nothing; after a commit it goes out', async () => {
    const box = new SmsOutbox(() => clock.now())
    const texts = (m: string) => box.list(m).map((x) => x.text)
    // Builds the same action in two forms. With own set, it writes through root and the row is
    // committed before the gateway call; without it, the write goes through db and belongs to the
    // transaction around the request.
    const send = (own: boolean) =>
      action({
        ownTransactions: own,
        async handle({ db, root, gateways, clock: c }) {
          const target = own ? root : db
          // The row is the witness for the rollback. Its name carries the flag, so the two runs
          // leave probe-false and probe-true apart.
          await target.insertInto('system_setting').values({ name: `probe-${own}`, value: '1' }).execute()
          await gateways.sms.send('13700009999', own ? 'after commit' : 'inside')
          // the lottery's draw times are a local rule, allowed anywhere
          return ok({ next: gateways.lottery.nextDrawTime(c.now()) })
        },
      })
    const extraRoutes = new Map<string, Action>([
      ['test.SendInside/index', send(false)],
      ['test.SendAfterCommit/index', send(true)],
    ])
    const srv = await startTestServer({ clock, gateways: { sms: outboxGateway(box) }, extraRoutes })
    try {
      // The error raised by the send reaches the client as the general busy message. The two
      // checks after it show that the probe row was rolled back and that no text went out.
      expect(await srv.post('test.SendInside/index')).toMatchObject({ code: 'fail', msg: '服务器繁忙，请稍后再试' })
      expect(await srv.db.selectFrom('system_setting').select('name').where('name', '=', 'probe-false').execute()).toHaveLength(0)
      expect(texts('13700009999')).toEqual([])
      expect(await srv.post('test.SendAfterCommit/index')).toMatchObject({ code: 'success', data: { next: expect.any(Number) } })
      expect(texts('13700009999')).toEqual(['after commit'])
    } finally {
      await srv.close()
    }
  })
})

describe('request bodies', () => {
  // A function, so that each request gets its own form with a new number.
  const form = () => {
    const f = new FormData()
    f.append('mobile', freshMobile())
    f.append('changjing', 'register')
    return f
  }
  // The plain text row carries valid JSON, so only its content type can be the ground for refusal.
  // The empty one shows that having no body does not get round the rule.
  it.each([
    ['multipart', () => ({ body: form(), headers: {} })],
    ['a form', () => ({ body: new URLSearchParams({ mobile: freshMobile(), changjing: 'register' }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })],
    ['plain text', () => ({ body: JSON.stringify({ mobile: freshMobile(), changjing: 'register' }), headers: { 'content-type': 'text/plain' } })],
    ['plain text, empty', () => ({ body: '', headers: { 'content-type': 'text/plain' } })],
  ])('refuses %s outside the upload endpoint with the envelope, and sends nothing', async (_n, make) => {
    // The server is shared and already holds codes from other tests, so the count is compared with
    // the one before instead of with zero.
    const before = await s.db.selectFrom('sms_code').select('id').execute()
    const { body, headers } = make()
    expect(await post(s, 'user.common.SendCode/index', body, headers)).toMatchObject({ code: 'fail', msg: '请求格式错误：请以 JSON 提交' })
    expect(await s.db.selectFrom('sms_code').select('id').execute()).toHaveLength(before.length)
  })

  it('takes JSON, and multipart on the upload endpoint', async () => {
    const { body, headers } = json({ mobile: freshMobile(), changjing: 'register' })
    expect(await post(s, 'user.common.SendCode/index', body, headers)).toMatchObject({ code: 'success' })
    const me = await s.createUser()
    const f = new FormData()
    // Multipart fields travel as text, so the user id goes out as a string and the endpoint has to
    // accept it in that form.
    f.append('userid', String(me.id))
    f.append('avatar', new Blob([new Uint8Array(await smallPng())]), 'a.png')
    expect(await post(s, 'user.user_center.ChangeAvatar/index', f, { authorization: `Bearer ${me.token}` })).toMatchObject({ code: 'success' })
  })
})

describe('NUL characters', () => {
  let me: { id: number; token: string; mobile: string }
  beforeAll(async () => {
    me = await s.createUser({ nick_name: '原名' })
  })
  // The table is built when tests are collected, before beforeAll has set me. Each body is
  // therefore a function that reads me only when its test runs.
  it.each([
    ['user.common.UpdateUserInfo/index', 'last_login_city', () => ({ userid: me.id, last_login_city: '深\u0000圳' })],
    ['user.common.UpdateUserInfo/index', 'latitude', () => ({ userid: me.id, latitude: '\u0000' })],
    ['user.user_center.AddressManage/index', 'contact_person', () => addressBody(me.id, { contact_person: '张\u0000三' })],
    ['user.user_center.AddressManage/index', 'detail_address', () => addressBody(me.id, { detail_address: '1号\u0000' })],
    ['user.user_center.AddressManage/index', 'address_type', () => addressBody(me.id, { address_type: 'x\u0000' })],
    ['user.common.Register/index', 'nick_name', () => ({ nick_name: 'a\u0000', mobile: freshMobile(), password: 'abc123', mobileCode: '123456' })],
    ['user.common.Login/index', 'password', () => ({ mobile: me.mobile, password: 'secret123\u0000' })],
    ['user.setting.ChangeNickName/index', 'nick_name', () => ({ userid: me.id, nick_name: '新\u0000名', password: 'secret123' })],
  ])('%s refuses a NUL in %s and changes nothing', async (endpoint, field, body) => {
    // The expected text comes from fieldMessage, so it names the field under test; a refusal for
    // another reason, such as a wrong code or password, would not match.
    expect(await s.post(endpoint, body(), me.token)).toMatchObject({ code: 'fail', msg: fieldMessage(field, '含有不允许的字符') })
    // All rows act on the same user, so both the user record and the address list are checked
    // after each one, whichever endpoint was called. A single stray write would also fail the rows
    // that follow.
    const row = await s.db.selectFrom('user').select(['nick_name', 'last_login_city', 'latitude']).where('id', '=', me.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ nick_name: '原名', last_login_city: '', latitude: '' })
    expect(await s.db.selectFrom('address').select('id').where('user_id', '=', me.id).execute()).toHaveLength(0)
  })

  // Search words are treated differently from fields that get stored: the request goes through
  // instead of being refused.
  it.each([
    ['search.SearchActive/index', { page: 1, active_status: '2', keywords: 'a\u0000b' }],
    ['search.SearchGoods/index', { page: 1, keywords: '竿\u0000' }],
  ])('%s searches with the NUL made a space', async (endpoint, body) => {
    expect(await s.post(endpoint, body)).toMatchObject({ code: 'success' })
  })
})

describe('client address and per-address limits', () => {
  let proxied: TestServer
  beforeAll(async () => {
    proxied = await startTestServer({ clock, gateways: { sms: outboxGateway(outbox) }, env: { TRUST_PROXY: '127.0.0.1' } })
  })
  afterAll(async () => {
    await proxied?.close()
  })
  const from = (address: string) => ({ 'x-forwarded-for': address })
  // Uses a new number unless given one, so that only the limit per address can stop a series of
  // sends. The number is returned so the caller can find the stored row or the text.
  const sendFrom = async (srv: TestServer, address: string, mobile = freshMobile()) => {
    const { body, headers } = json({ mobile, changjing: 'register' }, from(address))
    return { mobile, reply: await post(srv, 'user.common.SendCode/index', body, headers) }
  }
  const storedIp = async (srv: TestServer, mobile: string) => (await srv.db.selectFrom('sms_code').select('ip').where('mobile', '=', mobile).executeTakeFirstOrThrow()).ip

  it('ignores X-Forwarded-For unless TRUST_PROXY names the proxy', async () => {
    const direct = await sendFrom(s, '203.0.113.9')
    expect(direct.reply.code).toBe('success')
    expect(await storedIp(s, direct.mobile)).toBe('127.0.0.1')
    const viaProxy = await sendFrom(proxied, '203.0.113.9')
    expect(await storedIp(proxied, viaProxy.mobile)).toBe('203.0.113.9')
  })

  it('reads the setting as a list of addresses and ranges', () => {
    expect(loadConfig({ DEMO: '1' }).trustProxy).toBe(false)
    // The list is split at commas and the space after one is dropped. A bare 'true' names no
    // proxy, so loading the configuration throws instead of trusting every sender.
    expect(loadConfig({ DEMO: '1', TRUST_PROXY: '10.0.0.0/8, loopback' }).trustProxy).toEqual(['10.0.0.0/8', 'loopback'])
    expect(() => loadConfig({ DEMO: '1', TRUST_PROXY: 'true' })).toThrow(/TRUST_PROXY/)
  })

  it(`sends at most ${SMS_PER_ADDRESS.limit} codes an hour to the numbers asked for from one address`, async () => {
    // Lets the sends of earlier tests fall out of the window, so the loop starts from an empty
    // count and can use the whole limit.
    clock.advance(SMS_PER_ADDRESS.window + 1)
    for (let i = 0; i < SMS_PER_ADDRESS.limit; i++) expect((await sendFrom(proxied, '198.51.100.7')).reply.code).toBe('success')
    // One more than the limit from the same address. The refusal must come before the gateway, so
    // the outbox stays empty for this number, while the neighbouring address can still send.
    const over = await sendFrom(proxied, '198.51.100.7')
    expect(over.reply).toMatchObject({ code: 'fail', msg: '该网络获取验证码过于频繁，请稍后再试' })
    expect(outbox.list(over.mobile)).toHaveLength(0)
    expect((await sendFrom(proxied, '198.51.100.8')).reply.code).toBe('success')
    clock.advance(SMS_PER_ADDRESS.window + 1)
    expect((await sendFrom(proxied, '198.51.100.7')).reply.code).toBe('success')
  })

  it(`refuses sign-ins from an address after ${SIGN_IN_PER_ADDRESS.limit} failures within the hour, whatever the number`, async () => {
    const me = await proxied.createUser({ password: 'good123' })
    const login = async (address: string, mobile: string, password: string) => {
      const { body, headers } = json({ mobile, password }, from(address))
      return post(proxied, 'user.common.Login/index', body, headers)
    }
    // a success does not count
    expect((await login('198.51.100.20', me.mobile, 'good123')).code).toBe('success')
    // Each guess uses another number, so no single number collects failures and only the address
    // count grows. If the success above had counted, the last guess here would already get the
    // 'too frequent' message.
    for (let i = 0; i < SIGN_IN_PER_ADDRESS.limit; i++) expect((await login('198.51.100.20', freshMobile(), 'guess12')).msg).toBe('手机号码或密码错误')
    // Even the right password is refused from the blocked address. The same account signs in from
    // the next address, so the block sits on the address and not on the user.
    expect(await login('198.51.100.20', me.mobile, 'good123')).toMatchObject({ code: 'fail', msg: '登录尝试过于频繁，请稍后再试' })
    expect((await login('198.51.100.21', me.mobile, 'good123')).code).toBe('success')
  })
})

describe('failed sign-ins', () => {
  it('leave no rows behind once their window has passed', async () => {
    // A server of its own starts without failures, which lets the test expect exact row counts.
    const srv = await startTestServer({ clock, env: { TRUST_PROXY: '127.0.0.1' } })
    try {
      const numbers = Array.from({ length: 12 }, () => freshMobile())
      for (const [i, m] of numbers.entries()) {
        const res = await fetch(srv.apiUrl + 'user.common.Login/index', { method: 'POST', ...json({ mobile: m, password: 'guess12' }, { 'x-forwarded-for': `192.0.2.${i}` }) })
        expect(((await res.json()) as { msg: string }).msg).toBe('手机号码或密码错误')
      }
      expect(await srv.db.selectFrom('login_failure').select('mobile').execute()).toHaveLength(numbers.length)
      // One second more than fifteen minutes. Once another failed sign-in has been stored, the
      // twelve old rows are gone and only its own is left.
      clock.advance(901)
      await srv.call('user.common.Login/index', { mobile: freshMobile(), password: 'guess12' })
      expect(await srv.db.selectFrom('login_failure').select('mobile').execute()).toHaveLength(1)
    } finally {
      await srv.close()
    }
  })
})

describe('number change and account deletion', () => {
  // Differs from the 请先登录 reply to a missing or wrong session: the token is still valid, and
  // relogin marks that only a new sign-in is needed.
  const stale = { code: 'fail', msg: '请重新登录后再试', relogin: true }

  it('refuse a sign-in older than fifteen minutes, and work after signing in again', async () => {
    const me = await s.createUser({ password: 'pass123' })
    // One second past the default of fifteen minutes, counted from the sign-in that createUser
    // made.
    clock.advance(15 * 60 + 1)
    const next = freshMobile()
    // The code is requested after the clock has moved, so it is still fresh and the refusal can
    // only come from the age of the sign-in.
    expect((await s.call('user.common.SendCode/index', { mobile: next, changjing: 'resetLoginMobile' })).code).toBe('success')
    expect(await s.call('user.setting.ChangeMobile/index', { userid: me.id, mobile: next, mobileCode: codeIn(outbox, next) }, me.token)).toMatchObject(stale)
    expect(await s.call('user.setting.DeleteAccount/index', { userid: me.id }, me.token)).toMatchObject(stale)
    const row = await s.db.selectFrom('user').select(['mobile', 'deleted_at']).where('id', '=', me.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ mobile: me.mobile, deleted_at: null })
    // the old session still works for everything else
    expect((await s.call('user.user_center.GetUserInfo/index', { userid: me.id }, me.token)).code).toBe('success')

    const fresh = await s.call('user.common.Login/index', { mobile: me.mobile, password: 'pass123' })
    const token = fresh.token as string
    // The code is the one sent along with the refused request; it still works, so the age of the
    // sign-in is checked without using the code up.
    expect((await s.call('user.setting.ChangeMobile/index', { userid: me.id, mobile: next, mobileCode: codeIn(outbox, next) }, token)).code).toBe('success')
    // Signing in with the new number and the old password shows that the change moved the account
    // and kept its password.
    const again = await s.call('user.common.Login/index', { mobile: next, password: 'pass123' })
    expect((await s.call('user.setting.DeleteAccount/index', { userid: me.id }, again.token as string)).code).toBe('success')
  })

  it('take the fifteen minutes from RECENT_SIGNIN_MINUTES', () => {
    expect(loadConfig({ DEMO: '1' }).recentSignInMinutes).toBe(15)
    expect(loadConfig({ DEMO: '1', RECENT_SIGNIN_MINUTES: '5' }).recentSignInMinutes).toBe(5)
    // Zero is refused when the configuration is loaded; with it, no sign-in could count as recent
    // for long enough to be used.
    expect(() => loadConfig({ DEMO: '1', RECENT_SIGNIN_MINUTES: '0' })).toThrow(/RECENT_SIGNIN_MINUTES/)
  })
})

describe('delivery addresses', () => {
  it('are at most twenty per user; editing and deleting still work at the cap', async () => {
    const me = await s.createUser()
    for (let i = 0; i < 20; i++) expect((await s.call('user.user_center.AddressManage/index', addressBody(me.id, { contact_person: `收件人${i}` }), me.token)).code).toBe('success')
    expect(await s.call('user.user_center.AddressManage/index', addressBody(me.id), me.token)).toMatchObject({ code: 'fail', msg: '最多只能添加20个收货地址' })
    const list = (await s.call('user.user_center.AddressManage/addressList', { userid: me.id }, me.token)).data ?? []
    expect(list).toHaveLength(20)
    // Adding and editing share this endpoint and differ in controltype and id, so the cap must
    // apply to adding alone.
    const edit = await s.call('user.user_center.AddressManage/index', addressBody(me.id, { id: list[0]!.id, controltype: '修改', contact_person: '改过' }), me.token)
    expect(edit.code).toBe('success')
    // Deleting one leaves nineteen, so the next add is the twentieth again and is accepted.
    expect((await s.call('user.user_center.AddressManage/addressDelete', { userid: me.id, id: list[1]!.id }, me.token)).code).toBe('success')
    expect((await s.call('user.user_center.AddressManage/index', addressBody(me.id), me.token)).code).toBe('success')
    // another user is not limited by these
    const other = await s.createUser()
    expect((await s.call('user.user_center.AddressManage/index', addressBody(other.id), other.token)).code).toBe('success')
  })
})

describe('demo mode', () => {
  let demo: TestServer
  beforeAll(async () => {
    demo = await startTestServer({ demo: true })
  })
  afterAll(async () => {
    await demo?.close()
  })

  it('opens only the demo account with the known password', async () => {
    expect((await demo.call('user.common.Login/index', { mobile: DEMO_MOBILE, password: demo.config.demoPassword })).code).toBe('success')
    const others = await demo.db.selectFrom('user').select('mobile').where('mobile', '!=', DEMO_MOBILE).execute()
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(others.length).toBeGreaterThan(0)
    for (const u of others) expect((await demo.call('user.common.Login/index', { mobile: u.mobile, password: demo.config.demoPassword })).code).toBe('fail')
  })

  it('shows sent codes only per number', async () => {
    // Without a number the page answers 400 instead of listing every code sent.
    expect((await fetch(demo.url + 'dev/sms')).status).toBe(400)
    expect((await fetch(demo.url + 'dev/sms?mobile=' + DEMO_MOBILE)).status).toBe(200)
  })

  it('says at start that it is for trying the app and that DEMO=0 is for real users', () => {
    const banner = startBanner(demo.config, demo.handle.dialect, demo.running.app.varnolo.gatewayModules, {})
    expect(banner).toContain('演示模式：仅供在本机试用，不可用于真实用户')
    expect(banner).toContain('面向真实用户请以 DEMO=0 启动')
    // The shared server runs outside demo mode, so its banner must not carry the word 演示 at all.
    expect(startBanner(s.config, s.handle.dialect, s.running.app.varnolo.gatewayModules, {})).not.toContain('演示')
  })
})
