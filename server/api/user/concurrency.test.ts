// The account limits under parallel requests. On PostgreSQL the requests go
// to two servers on one database, each with its own connections, as two
// server processes would have; on SQLite to one server (its transactions
// write one at a time). Every limit must hold exactly.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AddressInfo } from 'node:net'
import { startTestServer, testClock, type TestServer } from '../../test/harness.js'
import { startServer, type Running } from '../../start.js'
import { outboxGateway, SmsOutbox } from '../../gateways/sms/standin.js'
import { MAX_FAILURES } from '../../domain/accounts/login-guard.js'
import { MAX_TRIES } from '../../domain/accounts/sms-codes.js'
import { SMS_PER_ADDRESS } from '../../domain/accounts/quota.js'
import { MAX_ADDRESSES } from '../../domain/accounts/addresses.js'
import type { ApiResponse } from '../../../types/records.js'

/**
 * The same clock goes to the outbox and to both servers, so a lock or waiting time set by one
 * server is judged by the same time on the other. No test here advances it.
 */
const clock = testClock(1_800_200_000)
const outbox = new SmsOutbox(() => clock.now())
const gateways = { sms: outboxGateway(outbox) }
let s: TestServer
let second: Running | undefined
let bases: string[]
let seq = 0
let addressSeq = 0

beforeAll(async () => {
  s = await startTestServer({ clock, gateways, env: { TRUST_PROXY: '127.0.0.1' } })
  bases = [s.apiUrl]
  if (process.env.DATABASE_URL) {
    // The second server takes the config of the first but a database handle of its own, so a limit
    // kept in one process's memory would fail here. Sharing the gateways puts the messages of both
    // servers into one outbox.
    second = await startServer(s.config, { handle: s.reopen(), clock, gateways, jobs: false, logger: false })
    await second.app.listen({ port: 0, host: '127.0.0.1' })
    // Port 0 lets the system pick a free port, so the real one is known only after listen has
    // resolved.
    bases.push(`http://127.0.0.1:${(second.app.server.address() as AddressInfo).port}/api/`)
  }
}, 60_000)
afterAll(async () => {
  // Optional calls, because there is no second server without DATABASE_URL and beforeAll may have
  // failed before anything was assigned.
  await second?.close()
  await s?.close()
})

function freshMobile(): string {
  seq += 1
  // Three, four and four digits make an 11-digit number: process 51234 with seq 7 gives
  // 13512340007. The width holds up to seq 9999.
  return '135' + String(process.pid % 10000).padStart(4, '0') + String(seq).padStart(4, '0')
}

/** Each test sends from an address of its own, so that the per-address quotas do not meet. */
function freshAddress(): string {
  addressSeq += 1
  return `198.18.${Math.floor(addressSeq / 250)}.${addressSeq % 250}`
}

/** `n` requests at once, spread over the servers. */
function burst(n: number, endpoint: string, body: (i: number) => unknown, o: { token?: string; address?: string } = {}): Promise<ApiResponse<any>[]> {
  // All requests start before the first is awaited, and Promise.all returns the replies in the
  // order of `i`, whichever finished first.
  return Promise.all(
    Array.from({ length: n }, async (_, i) => {
      // With two servers, even `i` go to the first and odd `i` to the second, so both compete for
      // the same limit.
      const res = await fetch(bases[i % bases.length] + endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(o.token ? { authorization: `Bearer ${o.token}` } : {}), ...(o.address ? { 'x-forwarded-for': o.address } : {}) },
        body: JSON.stringify(body(i)),
      })
      return (await res.json()) as ApiResponse<any>
    }),
  )
}

const tally = (replies: ApiResponse<unknown>[]) => {
  // Successes share one key and refusals are counted under their message. Comparing the whole
  // object therefore proves the split and also that no unexpected kind of reply came back.
  const t: Record<string, number> = {}
  for (const r of replies) {
    const k = r.code === 'success' ? 'success' : String(r.msg)
    t[k] = (t[k] ?? 0) + 1
  }
  return t
}

describe('limits under parallel requests', () => {
  it(`compares at most ${MAX_FAILURES} passwords of one number, then the number is locked`, async () => {
    const me = await s.createUser({ password: 'right123' })
    const replies = await burst(40, 'user.common.Login/index', () => ({ mobile: me.mobile, password: 'wrong123' }), { address: freshAddress() })
    expect(tally(replies)).toEqual({ 手机号码或密码错误: MAX_FAILURES, '登录失败次数过多，请5分钟后再试': 40 - MAX_FAILURES })
    // The right password is refused as well, and from a fresh address, which shows that the lock
    // belongs to the number and not to the sender.
    expect((await burst(1, 'user.common.Login/index', () => ({ mobile: me.mobile, password: 'right123' }), { address: freshAddress() }))[0]).toMatchObject({
      code: 'fail',
      msg: '登录失败次数过多，请5分钟后再试',
    })
  })

  it(`compares a code at most ${MAX_TRIES} times, then it is dead even when right`, async () => {
    const mobile = freshMobile()
    expect((await s.call('user.common.SendCode/index', { mobile, changjing: 'register' })).code).toBe('success')
    const right = /验证码(\d{6})/.exec(outbox.list(mobile)[0]!.text)![1]!
    // The wrong code must differ from the one sent, so 111111 steps in when that happens to be
    // 000000.
    const wrong = right === '000000' ? '111111' : '000000'
    const attempt = (code: string) => ({ nick_name: '钓友', mobile, password: 'abc123', mobileCode: code })
    const replies = await burst(40, 'user.common.Register/index', () => attempt(wrong))
    // A wrong try has to be counted although its request is refused; if the count were undone with
    // the refusal, all 40 would be compared.
    expect(tally(replies)).toEqual({ 验证码错误: MAX_TRIES, '验证码错误次数过多，请重新获取': 40 - MAX_TRIES })
    expect(await s.call('user.common.Register/index', attempt(right))).toMatchObject({ code: 'fail', msg: '验证码错误次数过多，请重新获取' })
    expect(await s.db.selectFrom('user').select('id').where('mobile', '=', mobile).execute()).toHaveLength(0)
  })

  it('sends one code when many ask for the same number at once', async () => {
    const mobile = freshMobile()
    const replies = await burst(30, 'user.common.SendCode/index', () => ({ mobile, changjing: 'register' }), { address: freshAddress() })
    const t = tally(replies)
    expect(t.success).toBe(1)
    // The number of seconds left may differ between replies, so the refusals are matched by
    // pattern instead of by exact text.
    expect(Object.keys(t).filter((k) => k !== 'success').every((k) => /^发送过于频繁，请\d+秒后再试$/.test(k))).toBe(true)
    expect(outbox.list(mobile)).toHaveLength(1)
    expect(await s.db.selectFrom('sms_code').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1)
  })

  it(`sends at most ${SMS_PER_ADDRESS.limit} codes for one address at once`, async () => {
    // Each request has its own number, so the limit per number cannot interfere and only the limit
    // per address can refuse the 15 extra ones.
    const numbers = Array.from({ length: SMS_PER_ADDRESS.limit + 15 }, () => freshMobile())
    const replies = await burst(numbers.length, 'user.common.SendCode/index', (i) => ({ mobile: numbers[i], changjing: 'register' }), { address: freshAddress() })
    expect(tally(replies)).toEqual({ success: SMS_PER_ADDRESS.limit, '该网络获取验证码过于频繁，请稍后再试': 15 })
    expect(numbers.filter((m) => outbox.list(m).length > 0)).toHaveLength(SMS_PER_ADDRESS.limit)
  })

  it(`keeps at most ${MAX_ADDRESSES} addresses when many are added at once`, async () => {
    const me = await s.createUser()
    const replies = await burst(
      MAX_ADDRESSES + 10,
      'user.user_center.AddressManage/index',
      (i) => ({ userid: me.id, contact_person: `收件人${i}`, contact_mobile: '13712345678', detail_address: '湖边1号', citycode: { province: 0, city: 0, area: 440305 }, controltype: '添加' }),
      { token: me.token },
    )
    expect(tally(replies)).toEqual({ success: MAX_ADDRESSES, [`最多只能添加${MAX_ADDRESSES}个收货地址`]: 10 })
    // The stored rows are counted too, since the replies alone would not show an address that was
    // saved but answered as refused.
    expect(await s.db.selectFrom('address').select('id').where('user_id', '=', me.id).execute()).toHaveLength(MAX_ADDRESSES)
  })
})
