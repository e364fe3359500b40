// The demo SMS stand-in: messages are not sent anywhere but kept in an
// outbox that GET /dev/sms?mobile=<number> shows per number (demo mode
// only), so that codes can be read while trying the app out.
import crypto from 'node:crypto'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import type { Config } from '../../config.js'
import type { OutboxMessage } from '../../../types/accounts.js'
import type { SmsGateway } from './types.js'

const KEEP = 500

export class SmsOutbox {
  private readonly messages: OutboxMessage[] = []

  constructor(private readonly clock: () => number = () => Math.round(Date.now() / 1000)) {}

  add(mobile: string, text: string): void {
    this.messages.push({ mobile, text, sent_at: this.clock() })
    if (this.messages.length > KEEP) this.messages.splice(0, this.messages.length - KEEP)
  }

  /** The messages to one number, newest first. */
  list(mobile: string): OutboxMessage[] {
    return this.messages.filter((m) => m.mobile === mobile).reverse()
  }
}

/** A gateway that only writes into an outbox. */
export function outboxGateway(outbox: SmsOutbox): SmsGateway {
  return {
    async send(mobile, text) {
      outbox.add(mobile, text)
    },
  }
}

const outboxes = new WeakMap<Config, SmsOutbox>()

/** The outbox of one running server (each server has its own config object). */
export function outboxOf(config: Config): SmsOutbox {
  let o = outboxes.get(config)
  if (!o) outboxes.set(config, (o = new SmsOutbox()))
  return o
}

export function standInUrl(config: Config): string {
  return config.siteUrl + 'dev/sms'
}

export function registerSmsStandIn(app: FastifyInstance, config: Config): void {
  const outbox = outboxOf(config)
  // Only the messages of a number that is named: a list of every code sent
  // would open every account through password recovery.
  app.get('/dev/sms', async (req, reply) => {
    const q = req.query as Record<string, unknown>
    if (typeof q.mobile !== 'string' || !/^1\d{10}$/.test(q.mobile)) return reply.code(400).send({ ok: false, msg: '请给出手机号：/dev/sms?mobile=<手机号>' })
    return outbox.list(q.mobile)
  })
  // What the HTTP adapter talks to when it is pointed at the stand-in.
  app.post('/dev/sms', async (req, reply) => {
    if (req.headers.authorization !== `Bearer ${config.smsKey}`) return reply.code(401).send({ ok: false, msg: 'key 无效' })
    const b = (req.body ?? {}) as Record<string, unknown>
    if (typeof b.mobile !== 'string' || typeof b.text !== 'string') return reply.code(400).send({ ok: false, msg: '参数错误' })
    outbox.add(b.mobile, b.text)
    return { ok: true }
  })
}

// ---------------------------------------------------------------------------
// Stand-ins of the template providers, each on a server of its own (the SDKs
// post to the endpoint's root). They check what the provider checks — the
// request's signature with the configured secret, the key id, the signature
// name, the template — and answer in the provider's shape, with its codes.
// Accepted messages go into the outbox, as the template renders them.

export interface ProviderStandInOptions {
  keyId: string
  keySecret: string
  /** Tencent only: the SMS application. */
  appId?: string
  signName: string
  /** The approved templates: id → text, `${code}` standing for the code. */
  templates: Record<string, string>
  outbox: SmsOutbox
  /** Milliseconds to wait before answering (a slow provider). */
  delayMs?: number
  /** The provider's answer code for a number (throttled, say) instead of sending. */
  answers?: Map<string, string>
}

export interface ProviderStandIn {
  url: string
  options: ProviderStandInOptions
  close(): Promise<void>
}

const hmac = (key: crypto.BinaryLike, data: string) => crypto.createHmac('sha256', key).update(data).digest()
const sha256Hex = (data: crypto.BinaryLike) => crypto.createHash('sha256').update(data).digest('hex')

/** Alibaba Cloud's percent-encoding of the signature (RFC 3986). */
function acsEncode(v: string): string {
  return encodeURIComponent(v).replace(/!/g, '%21').replace(/'/g, '%27').replace(/\(/g, '%28').replace(/\)/g, '%29').replace(/\*/g, '%2A')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

function headerText(req: FastifyRequest, name: string): string {
  const v = req.headers[name]
  return Array.isArray(v) ? [...v].sort().join(',') : String(v ?? '')
}

/** Checks an ACS3-HMAC-SHA256 signature (Alibaba Cloud's V3 signature) against the secret. */
export function acs3SignatureValid(req: FastifyRequest, body: Buffer, secret: string): { keyId: string; valid: boolean } | null {
  const m = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(headerText(req, 'authorization'))
  if (!m) return null
  const [, keyId, signed, signature] = m as unknown as [string, string, string, string]
  const names = signed.split(';')
  if (!names.includes('host') || !names.includes('x-acs-content-sha256') || !names.includes('x-acs-date')) return { keyId, valid: false }
  const url = new URL(req.url, 'http://standin')
  const query = [...new Set(url.searchParams.keys())].sort().map((k) => `${k}=${acsEncode(url.searchParams.get(k) ?? '')}`).join('&')
  const headers = names.map((n) => `${n}:${headerText(req, n).trim()}\n`).join('')
  const payload = sha256Hex(body)
  if (headerText(req, 'x-acs-content-sha256') !== payload) return { keyId, valid: false }
  const canonical = [req.method, url.pathname, query, headers, signed, payload].join('\n')
  const expected = hmac(secret, 'ACS3-HMAC-SHA256\n' + sha256Hex(canonical)).toString('hex')
  return { keyId, valid: sameText(expected, signature) }
}

/** Checks a TC3-HMAC-SHA256 signature (Tencent Cloud's API 3.0 signature) against the secret. */
export function tc3SignatureValid(req: FastifyRequest, body: Buffer, secret: string, now: number): { keyId: string; valid: boolean; expired: boolean } | null {
  const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(headerText(req, 'authorization'))
  if (!m) return null
  const [, keyId, date, service, signed, signature] = m as unknown as [string, string, string, string, string, string]
  const timestamp = Number(headerText(req, 'x-tc-timestamp'))
  const expired = !Number.isSafeInteger(timestamp) || Math.abs(now - timestamp) > 300
  const names = signed.split(';')
  // the SDK signs the host without its port
  const value = (n: string) => (n === 'host' ? headerText(req, 'host').replace(/:\d+$/, '') : headerText(req, n).trim())
  const url = new URL(req.url, 'http://standin')
  const canonical = [req.method, url.pathname, url.search.slice(1), names.map((n) => `${n}:${value(n)}\n`).join(''), signed, sha256Hex(body)].join('\n')
  const day = new Date(timestamp * 1000).toISOString().slice(0, 10)
  const toSign = ['TC3-HMAC-SHA256', String(timestamp), `${date}/${service}/tc3_request`, sha256Hex(canonical)].join('\n')
  const key = hmac(hmac(hmac('TC3' + secret, date), service), 'tc3_request')
  const valid = names.includes('host') && names.includes('content-type') && day === date && sameText(hmac(key, toSign).toString('hex'), signature)
  return { keyId, valid, expired }
}

const render = (template: string, params: string[]) => params.reduce((t, p, i) => t.replaceAll(`{${i + 1}}`, p), template)
const requestId = () => crypto.randomUUID().toUpperCase()
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function listenRaw(handle: (req: FastifyRequest, body: Buffer) => Promise<{ status: number; body: unknown }>, options: ProviderStandInOptions): Promise<ProviderStandIn> {
  // a stand-in stops at once, also with a slow answer under way
  const app = Fastify({ forceCloseConnections: true })
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body))
  app.post('/', async (req, reply) => {
    if (options.delayMs) await sleep(options.delayMs)
    const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0)
    const answer = await handle(req, body)
    return reply.code(answer.status).send(answer.body)
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as { port: number }).port
  return { url: `http://127.0.0.1:${port}`, options, close: () => app.close() }
}

/** Alibaba Cloud SMS (dysmsapi, SendSms) as the SDK reaches it. */
export function startAliyunSmsStandIn(options: ProviderStandInOptions): Promise<ProviderStandIn> {
  const fail = (status: number, Code: string, Message: string) => ({ status, body: { Code, Message, RequestId: requestId() } })
  return listenRaw(async (req, body) => {
    const auth = acs3SignatureValid(req, body, options.keySecret)
    if (!auth) return fail(400, 'MissingAuthorization', 'Authorization is mandatory for this action.')
    if (auth.keyId !== options.keyId) return fail(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.')
    if (!auth.valid) return fail(400, 'SignatureDoesNotMatch', 'Specified signature is not matched with our calculation.')
    if (headerText(req, 'x-acs-action') !== 'SendSms' || headerText(req, 'x-acs-version') !== '2017-05-25') return fail(400, 'InvalidAction.NotFound', 'Specified api is not found.')
    const q = new URL(req.url, 'http://standin').searchParams
    const ok = (Code: string, Message: string) => ({ status: 200, body: { Code, Message, RequestId: requestId(), ...(Code === 'OK' ? { BizId: String(Date.now()) } : {}) } })
    const mobile = q.get('PhoneNumbers') ?? ''
    if (!/^1\d{10}$/.test(mobile)) return ok('isv.MOBILE_NUMBER_ILLEGAL', '非法手机号')
    if (q.get('SignName') !== options.signName) return ok('isv.SMS_SIGNATURE_ILLEGAL', '该账号下找不到对应签名')
    const template = options.templates[q.get('TemplateCode') ?? '']
    if (template === undefined) return ok('isv.SMS_TEMPLATE_ILLEGAL', '该账号下找不到对应模板')
    let params: Record<string, unknown>
    try {
      params = JSON.parse(q.get('TemplateParam') ?? '') as Record<string, unknown>
    } catch {
      return ok('isv.INVALID_JSON_PARAM', 'JSON参数不合法，只接受字符串值')
    }
    if (typeof params.code !== 'string') return ok('isv.TEMPLATE_MISSING_PARAMETERS', '模板变量缺少对应参数值')
    const forced = options.answers?.get(mobile)
    if (forced) return ok(forced, '触发号码天级流控')
    options.outbox.add(mobile, `【${options.signName}】` + template.replaceAll('${code}', params.code))
    return ok('OK', 'OK')
  }, options)
}

/** Tencent Cloud SMS (API 3.0, SendSms 2021-01-11) as the SDK reaches it. */
export function startTencentSmsStandIn(options: ProviderStandInOptions): Promise<ProviderStandIn> {
  const answer = (Response: Record<string, unknown>) => ({ status: 200, body: { Response: { ...Response, RequestId: crypto.randomUUID() } } })
  const error = (Code: string, Message: string) => answer({ Error: { Code, Message } })
  return listenRaw(async (req, body) => {
    const auth = tc3SignatureValid(req, body, options.keySecret, Math.floor(Date.now() / 1000))
    if (!auth) return error('AuthFailure.InvalidAuthorization', 'Authorization 不符合腾讯云标准。')
    if (auth.keyId !== options.keyId) return error('AuthFailure.SecretIdNotFound', '密钥不存在。')
    if (auth.expired) return error('AuthFailure.SignatureExpire', '签名过期。')
    if (!auth.valid) return error('AuthFailure.SignatureFailure', '请求签名验证失败，请检查您的签名计算是否正确。')
    if (headerText(req, 'x-tc-action') !== 'SendSms' || headerText(req, 'x-tc-version') !== '2021-01-11') return error('InvalidAction', '接口不存在。')
    let b: Record<string, unknown>
    try {
      b = JSON.parse(body.toString('utf8')) as Record<string, unknown>
    } catch {
      return error('InvalidParameter', '请求体不是合法的 JSON。')
    }
    if (b.SmsSdkAppId !== options.appId) return error('InvalidParameterValue.SdkAppIdNotExist', 'SdkAppId 不存在。')
    if (b.SignName !== options.signName) return error('FailedOperation.SignatureIncorrectOrUnapproved', '签名未审批或格式错误。')
    const template = options.templates[String(b.TemplateId ?? '')]
    if (template === undefined) return error('FailedOperation.TemplateIncorrectOrUnapproved', '模板未审批或内容不匹配。')
    const params = Array.isArray(b.TemplateParamSet) ? b.TemplateParamSet.map(String) : []
    const numbers = Array.isArray(b.PhoneNumberSet) ? b.PhoneNumberSet.map(String) : []
    const SendStatusSet = numbers.map((n) => {
      const mobile = n.replace(/^\+86/, '')
      const status = (Code: string, Message: string) => ({ SerialNo: crypto.randomUUID(), PhoneNumber: n, Fee: Code === 'Ok' ? 1 : 0, SessionContext: '', Code, Message, IsoCode: 'CN' })
      if (!/^\+861\d{10}$/.test(n)) return status('InvalidParameterValue.IncorrectPhoneNumber', '手机号格式错误。')
      const forced = options.answers?.get(mobile)
      if (forced) return status(forced, '单个手机号30秒内下发短信条数超过设定的上限。')
      options.outbox.add(mobile, `【${options.signName}】` + render(template, params))
      return status('Ok', 'send success')
    })
    return answer({ SendStatusSet })
  }, options)
}
