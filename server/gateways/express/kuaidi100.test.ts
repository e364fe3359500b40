// Kuaidi100's real-time query through our signing against its stand-in, the
// cache per parcel, and the courier trace endpoint with EXPRESS_PROVIDER=kuaidi100.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ExpressSettings } from '../../config.js'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { issueSession } from '../../core/session.js'
import { DEMO_MOBILE } from '../../seed/00-core.js'
import { cachedExpress, EXPRESS_REFUSALS, ExpressRefused, kuaidi100Express } from './index.js'
import { startKuaidi100StandIn, type Kuaidi100StandIn } from './standin.js'

const CUSTOMER = 'A1B2C3D4E5F60718293A4B5C6D7E8F90'
const KEY = 'standinKey42'
let standIn: Kuaidi100StandIn
const settings = (over: Partial<ExpressSettings> = {}): ExpressSettings => ({ provider: 'kuaidi100', customer: CUSTOMER, key: KEY, queryUrl: standIn.url, ...over })

beforeAll(async () => {
  // The map must be passed here, since the tests write to `answers!` to force a return code for
  // one parcel number.
  standIn = await startKuaidi100StandIn({ customer: CUSTOMER, key: KEY, answers: new Map() })
})
afterAll(async () => {
  await standIn?.close()
})

describe('Kuaidi100 adapter', () => {
  it('reads the trace, newest first, and state 3 as signed for', async () => {
    const k = kuaidi100Express(settings())
    const signed = await k.trace('yuantong', 'YT9900112244', 0)
    expect(signed.ischeck).toBe(1)
    expect(signed.data[0]!.context).toContain('已签收')
    expect(signed.data.map((e) => e.time)).toEqual(signed.data.map((e) => e.time).sort().reverse())
    const moving = await k.trace('yunda', 'YD4433221101', 0)
    expect(moving.ischeck).toBe(0)
    expect(moving.data.length).toBeGreaterThan(0)
    // SF Express answers only with the phone's last digits
    expect((await k.trace('shunfeng', 'SF1402837560', 0, '5678')).ischeck).toBe(1)
    await expect(k.trace('shunfeng', 'SF1402837560', 0)).rejects.toMatchObject({ kind: 'parcel' })
  })

  it.each([
    ['a wrong key', { key: 'otherKey' }, 'service'],
    ['an unknown customer', { customer: 'B'.repeat(32) }, 'service'],
  ] as const)('refuses %s', async (_what, over, kind) => {
    // The rejection becomes a value so that its class and kind can both be checked; a trace
    // answered by mistake fails `toBeInstanceOf`. A wrong key breaks the signature (503), an
    // unknown customer is refused before it (601), and both map to `service`.
    const err = await kuaidi100Express(settings(over)).trace('yunda', 'YD4433221101', 0).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ExpressRefused)
    expect((err as ExpressRefused).kind).toBe(kind)
  })

  it.each([
    ['400', EXPRESS_REFUSALS.parcel],
    ['601', EXPRESS_REFUSALS.service],
    ['502', EXPRESS_REFUSALS.failed],
  ])('turns return code %s into the user’s message', async (code, message) => {
    // The code is part of the number, as in ZT10000400, so each case has its own entry in the
    // shared map.
    standIn.options.answers!.set('ZT10000' + code, code)
    const err = (await kuaidi100Express(settings()).trace('zhongtong', 'ZT10000' + code, 0).catch((e: unknown) => e)) as ExpressRefused
    expect(err.userMessage).toBe(message)
  })

  it('takes “no result yet” as an empty trace under way', async () => {
    standIn.options.answers!.set('ZT10000500', '500')
    expect(await kuaidi100Express(settings()).trace('zhongtong', 'ZT10000500', 0)).toEqual({ data: [], ischeck: 0 })
  })

  it('asks once per parcel while the trace is kept, again after it, and never keeps a failure', async () => {
    // The cache's clock is in milliseconds and moves only when the test moves it.
    let now = 1_000_000
    const k = cachedExpress(kuaidi100Express(settings()), 300, () => now)
    // The counter runs on across tests, so only differences from here count.
    const before = standIn.queries
    const [a, b] = await Promise.all([k.trace('yunda', 'YD5500660077', 0), k.trace('yunda', 'YD5500660077', 0)])
    expect(b).toEqual(a)
    await k.trace('yunda', 'YD5500660078', 0)
    // Two queries for three reads: the parallel pair shares one, the other parcel needs its own.
    expect(standIn.queries - before).toBe(2)
    now += 299_000
    await k.trace('yunda', 'YD5500660077', 0)
    expect(standIn.queries - before).toBe(2)
    // 299 s was still inside the 300 s; now 301 s have passed and the parcel is asked again.
    now += 2000
    await k.trace('yunda', 'YD5500660077', 0)
    expect(standIn.queries - before).toBe(3)
    standIn.options.answers!.set('YD5500660079', '502')
    await expect(k.trace('yunda', 'YD5500660079', 0)).rejects.toThrow()
    // The clock stands still here, so a kept failure would still reject the next read.
    standIn.options.answers!.delete('YD5500660079')
    expect((await k.trace('yunda', 'YD5500660079', 0)).data.length).toBeGreaterThan(0)
  })
})

describe('the courier trace endpoint with EXPRESS_PROVIDER=kuaidi100', () => {
  let s: TestServer
  let demo: { id: number; token: string }
  beforeAll(async () => {
    // No caching, because the tests below ask for the same parcel again and expect different
    // answers. The 400 ms bound is what ends the slow query.
    s = await startTestServer({ demo: true, env: { EXPRESS_PROVIDER: 'kuaidi100', KUAIDI100_CUSTOMER: CUSTOMER, KUAIDI100_KEY: KEY, KUAIDI100_URL: standIn.url, PROVIDER_TIMEOUT_MS: '400', EXPRESS_CACHE_SECONDS: '0' } })
    const u = await s.db.selectFrom('user').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
    demo = { id: u.id, token: await issueSession(s.db, u.id, Math.round(Date.now() / 1000), 1) }
  })
  afterAll(async () => {
    await s?.close()
  })
  // Takes the number first and the courier second, the reverse of the gateway's `trace`.
  const trace = (express_sn: string, express_code: string) => s.call('common.ExpressDetail/index', { userid: demo.id, express_sn, express_code }, demo.token)

  it('answers the trace of the user’s parcel, with the receiver’s phone for SF Express', async () => {
    const r = await trace('SF1402837560', 'shunfeng')
    expect(r).toMatchObject({ code: 'success', data: { ischeck: 1 } })
    expect(await trace('ZT7755102399', 'zhongtong')).toMatchObject({ code: 'success', data: { ischeck: 0 } })
  })

  it('answers the service’s refusal in the user’s words', async () => {
    standIn.options.answers!.set('ZT7755102399', '601')
    try {
      expect(await trace('ZT7755102399', 'zhongtong')).toMatchObject({ code: 'fail', msg: EXPRESS_REFUSALS.service })
    } finally {
      standIn.options.answers!.delete('ZT7755102399')
    }
  })

  it('gives a slow service up within its bound, and other requests are not held up meanwhile', async () => {
    standIn.options.delayMs = 5000
    try {
      const started = Date.now()
      const done: string[] = []
      // Each request notes its name as it finishes, so `done` holds the order of completion.
      const slow = trace('ZT7755102399', 'zhongtong').then((r) => (done.push('slow'), r))
      const other = s.call('user.user_center.GetUserInfo/index', { userid: demo.id }, demo.token).then((r) => (done.push('other'), r))
      expect(await slow).toMatchObject({ code: 'fail', msg: EXPRESS_REFUSALS.failed })
      expect(Date.now() - started).toBeLessThan(5000)
      expect((await other).code).toBe('success')
      expect(done).toEqual(['other', 'slow'])
    } finally {
      standIn.options.delayMs = 0
    }
  })
})
