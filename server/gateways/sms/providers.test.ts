// Alibaba Cloud SMS and Tencent Cloud SMS through their own SDKs against the
// stand-ins, which check the signatures as the providers do; and the code
// sending of the server with either provider chosen by its settings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { SmsSettings } from '../../config.js'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { aliyunSmsGateway, SMS_REFUSALS, SmsRefused, tencentSmsGateway, type SmsGateway } from './index.js'
import { SmsOutbox, startAliyunSmsStandIn, startTencentSmsStandIn, type ProviderStandIn, type ProviderStandInOptions } from './standin.js'

const TEMPLATES = { register: 'SMS_100001', findpwd: 'SMS_100002', resetLoginMobile: 'SMS_100003' }

interface Provider {
  name: 'aliyun' | 'tencent'
  start(o: ProviderStandInOptions): Promise<ProviderStandIn>
  make(s: SmsSettings, timeoutMs?: number): SmsGateway
  /** The approved templates as the provider writes them. */
  texts: Record<string, string>
  throttled: string
}

/**
 * The placeholders differ on purpose: `${code}` is literal text here (single quotes, no
 * interpolation) and is filled by name, while `{1}` is filled by position.
 */
const providers: Provider[] = [
  { name: 'aliyun', start: startAliyunSmsStandIn, make: aliyunSmsGateway, texts: { SMS_100001: '您的注册验证码为${code}，5分钟内有效。', SMS_100002: '您正在找回密码，验证码${code}。', SMS_100003: '您正在更换手机号，验证码${code}。' }, throttled: 'isv.BUSINESS_LIMIT_CONTROL' },
  { name: 'tencent', start: startTencentSmsStandIn, make: tencentSmsGateway, texts: { SMS_100001: '您的注册验证码为{1}，5分钟内有效。', SMS_100002: '您正在找回密码，验证码{1}。', SMS_100003: '您正在更换手机号，验证码{1}。' }, throttled: 'LimitExceeded.PhoneNumberThirtySecondLimit' },
]

const KEY_ID = 'LTAI5tStandInKeyId'
const SECRET = 'standin-secret-0123456789'
const SIGN = '钓友商城'
const APP_ID = '1400000001'

let seq = 0
const freshMobile = () => '139' + String(process.pid % 10000).padStart(4, '0') + String(++seq).padStart(4, '0')

describe.each(providers)('$name SMS through its SDK', (p) => {
  let standIn: ProviderStandIn
  const outbox = new SmsOutbox()
  const settings = (over: Partial<SmsSettings> = {}): SmsSettings => ({ provider: p.name, keyId: KEY_ID, keySecret: SECRET, endpoint: standIn.url, appId: APP_ID, region: 'ap-guangzhou', signName: SIGN, templates: TEMPLATES, ...over })

  beforeAll(async () => {
    standIn = await p.start({ keyId: KEY_ID, keySecret: SECRET, appId: APP_ID, signName: SIGN, templates: p.texts, outbox, answers: new Map() })
  })
  afterAll(async () => {
    await standIn?.close()
  })

  it('sends the code through the scene’s template, signed as the provider checks', async () => {
    const mobile = freshMobile()
    // The text argument must leave no trace: the message comes from the template alone. The
    // leading zero of the code shows that it travels as a string and not as a number.
    await p.make(settings()).send(mobile, 'ignored', { scene: 'findpwd', code: '042917' })
    expect(outbox.list(mobile).map((m) => m.text)).toEqual([`【${SIGN}】您正在找回密码，验证码042917。`])
  })

  it.each([
    ['a wrong secret', { keySecret: SECRET + 'x' }, 'account'],
    ['an unknown key id', { keyId: 'LTAI5tSomeoneElse' }, 'account'],
    ['a template the provider does not know', { templates: { ...TEMPLATES, register: 'SMS_999999' } }, 'template'],
    ['a signature name not approved', { signName: '别家商城' }, 'signature'],
  ] as const)('refuses %s, and nothing is sent', async (_what, over, kind) => {
    const mobile = freshMobile()
    // The rejection is caught as a value so that its kind can be checked. If the send went
    // through, `err` would be undefined and the `SmsRefused` check would fail.
    const err = await p.make(settings(over)).send(mobile, '', { scene: 'register', code: '111111' }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(SmsRefused)
    expect((err as SmsRefused).kind).toBe(kind)
    expect(outbox.list(mobile)).toEqual([])
  })

  it.each([
    ['a number the provider refuses', '1234', undefined, 'badNumber'],
    ['a throttled number', 'fresh', 'throttled', 'throttled'],
  ] as const)('turns %s into the user’s message', async (_what, number, answer, kind) => {
    const mobile = number === 'fresh' ? freshMobile() : number
    if (answer) standIn.options.answers!.set(mobile, p.throttled)
    const err = (await p.make(settings()).send(mobile, '', { scene: 'register', code: '111111' }).catch((e: unknown) => e)) as SmsRefused
    expect(err.userMessage).toBe(SMS_REFUSALS[kind])
    expect(outbox.list(mobile)).toEqual([])
  })
})

describe.each(providers)('code sending with SMS_PROVIDER=$name', (p) => {
  let standIn: ProviderStandIn
  let s: TestServer
  const outbox = new SmsOutbox()

  beforeAll(async () => {
    standIn = await p.start({ keyId: KEY_ID, keySecret: SECRET, appId: APP_ID, signName: SIGN, templates: p.texts, outbox, answers: new Map() })
    s = await startTestServer({
      env: {
        SMS_PROVIDER: p.name,
        SMS_ENDPOINT: standIn.url,
        SMS_ACCESS_KEY_ID: KEY_ID,
        SMS_ACCESS_KEY_SECRET: SECRET,
        SMS_SDK_APP_ID: APP_ID,
        SMS_SIGN_NAME: SIGN,
        SMS_TEMPLATE_REGISTER: TEMPLATES.register,
        SMS_TEMPLATE_FINDPWD: TEMPLATES.findpwd,
        SMS_TEMPLATE_RESET_MOBILE: TEMPLATES.resetLoginMobile,
        PROVIDER_TIMEOUT_MS: '400',
      },
    })
  })
  afterAll(async () => {
    await s?.close()
    await standIn?.close()
  })

  // The sum over an empty table is null, which counts as 0 hits; `Number` also covers a driver
  // that hands sums over as strings.
  const quotaHits = async () => Number((await sql<{ n: number | null }>`select sum(hits) as n from request_quota`.execute(s.db)).rows[0]?.n ?? 0)
  const codeRows = async (mobile: string) => (await s.db.selectFrom('sms_code').select('id').where('mobile', '=', mobile).execute()).length

  it('registers with the code the provider delivered', async () => {
    const mobile = freshMobile()
    expect(await s.call('user.common.SendCode/index', { mobile, changjing: 'register' })).toMatchObject({ code: 'success', msg: '验证码已发送' })
    // The code is read from the delivered message, as a user would do it. Both register templates
    // put the six digits right after the same words, so one pattern fits either provider.
    const code = /验证码为(\d{6})/.exec(outbox.list(mobile)[0]?.text ?? '')?.[1]
    expect(code).toMatch(/^\d{6}$/)
    expect(await s.call('user.common.Register/index', { nick_name: '钓友', mobile, password: 'abc123', mobileCode: code! })).toMatchObject({ code: 'success' })
  })

  it('answers the provider’s refusal in the user’s words, keeps no code and gives the quota back', async () => {
    const mobile = freshMobile()
    standIn.options.answers!.set(mobile, p.throttled)
    // Taken before the refused send and compared as a total afterwards: a hit that was counted and
    // not given back would make the sums differ.
    const before = await quotaHits()
    expect(await s.call('user.common.SendCode/index', { mobile, changjing: 'register' })).toMatchObject({ code: 'fail', msg: SMS_REFUSALS.throttled })
    expect(await codeRows(mobile)).toBe(0)
    expect(await quotaHits()).toBe(before)
    standIn.options.answers!.delete(mobile)
    // nothing throttles the next try on our side
    expect(await s.call('user.common.SendCode/index', { mobile, changjing: 'register' })).toMatchObject({ code: 'success' })
  })

  it('gives a slow provider up within its bound, and other requests are not held up meanwhile', async () => {
    const mobile = freshMobile()
    standIn.options.delayMs = 5000
    try {
      const started = Date.now()
      const done: string[] = []
      // Not awaited, so the send is still under way when the address is written. The comma
      // expression notes the finishing order and passes the reply on.
      const slow = s.call('user.common.SendCode/index', { mobile, changjing: 'register' }).then((r) => (done.push('slow'), r))
      const me = await s.createUser()
      // a write of another request, while the send hangs
      const address = { userid: me.id, contact_person: '张三', contact_mobile: '13712345678', detail_address: '滨海大道1号', is_default: false, citycode: { province: 440000, city: 440300, area: 440305 }, controltype: '添加' as const }
      const other = s.call('user.user_center.AddressManage/index', address, me.token).then((r) => (done.push('other'), r))
      expect(await slow).toMatchObject({ code: 'fail', msg: '短信发送失败，请稍后再试' })
      expect(Date.now() - started).toBeLessThan(5000)
      expect((await other).code).toBe('success')
      // The write must finish first although it was started second; if the pending send held up
      // other requests, the order would be reversed.
      expect(done).toEqual(['other', 'slow'])
      expect(await codeRows(mobile)).toBe(0)
    } finally {
      standIn.options.delayMs = 0
    }
  })
})
