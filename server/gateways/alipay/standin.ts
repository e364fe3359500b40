// The stand-in plays Alipay's gateway, so that demo mode and production run
// the same adapter (real.ts) over HTTP. One piece, mounted either inside our
// own server in demo mode at /dev/alipay (the demo keys of keys.ts, its
// record in DATA_DIR/alipay-demo/), or on a Fastify instance of its own in a
// test (keys given as if real), with our server run outside demo mode and
// ALIPAY_URL pointed at it.
//
// Like Alipay it checks every request's RSA2 signature against the
// merchant's public key and its app_id, and signs every answer, return and
// notification with its own key. It serves the phone cashier of
// alipay.trade.wap.pay (GET), answers the gateway's calls (POST: trade query
// and close, refund, refund query) from its own record of trades
// (standin-record.ts), takes the app-pay order strings of the app's in-app
// demo cashier (POST /pay), and posts the asynchronous notification of a
// paid trade — only ever to the notify addresses it was given — retrying on
// Alipay's schedule, compressed, until the merchant answers "success".
import crypto from 'node:crypto'
import path from 'node:path'
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyPluginAsync, type FastifyReply, type FastifyRequest } from 'fastify'
import type { AddressInfo } from 'node:net'
import type { Config } from '../../config.js'
import { demoKeys, rsa2Sign, rsa2Verify, signContent, usesDemoKeys } from './keys.js'
import { NOTIFY_PATH } from './types.js'
import { toFen, yuan } from '../../core/money.js'
import { dateTimeText } from '../../core/time.js'
import { cashierPage, noticePage, pagePolicy } from './cashier-page.js'
import { recordedRefunds, TradeRecord, TradeStatus, type NewTrade, type Refused, type StandInRefund, type Trade, type TradeRef } from './standin-record.js'

export type { StandInRefund, Trade as StandInTrade } from './standin-record.js'

/** What the stand-in does with the notification of a paid trade: send it, drop it, or send it this many milliseconds late. */
export type StandInNotifyPolicy = 'send' | 'drop' | number

/** Alipay's retry schedule of a notification not answered "success", in minutes after the try before. */
export const ALIPAY_RETRY_MINUTES = [4, 10, 10, 60, 120, 360, 900] as const
/** The stand-in's: each of Alipay's minutes a second. */
export const STANDIN_RETRY_MS: readonly number[] = ALIPAY_RETRY_MINUTES.map((m) => m * 1000)

/** Where the demo stand-in is mounted in our own server (ALIPAY_URL's demo default). */
export const DEMO_PREFIX = '/dev/alipay'
/** Where a stand-in of its own serves the gateway, as Alipay does. */
export const STANDALONE_PREFIX = '/gateway.do'

const SELLER_ID = '2088000000000000'
const BUYER_ID = '2088000000000001'
const BUYER_LOGON_ID = 'dem***@example.com'
/** A refund answer made to hang is held this long at most (or until the stand-in closes). */
const HANG_MS = 60_000

export interface AlipayStandInOptions {
  /** The merchant's app id; requests of any other are refused. */
  appId: string
  /** The merchant's public key (PEM): every request's signature is checked against it. */
  merchantPublicKey: string
  /** The stand-in's own private key (PEM): signs answers, return parameters and notifications. */
  providerPrivateKey: string
  /** Folder of its record of trades and refunds (trades.sqlite). */
  dir: string
  /** The only addresses it posts notifications to; a trade naming another is refused. */
  notifyUrls: readonly string[]
  /** Default "send". */
  notify?: StandInNotifyPolicy
  /** Milliseconds between the tries of a notification not answered "success" (default STANDIN_RETRY_MS). */
  retryDelaysMs?: readonly number[]
  /** The stand-in's clock in milliseconds (default Date.now). */
  now?: () => number
  log?: FastifyBaseLogger
}

export interface AlipayStandIn {
  /** The routes, to be registered with a prefix: GET / the cashier, POST / the gateway's calls, POST /cashier the cashier's buttons, POST /pay the app-pay hand-off. */
  readonly routes: FastifyPluginAsync
  /** The notification policy; may be changed between payments. */
  notify: StandInNotifyPolicy
  /** One more address notifications may go to (a test server's notify route, known once it listens). */
  allowNotifyUrl(url: string): void
  /** The next refund is recorded, then its answer hangs (until the caller times out). */
  hangNextRefund(): void
  /** The trade recorded for one of the merchant's numbers, as it stands now. */
  trade(outTradeNo: string): Trade | undefined
  /** The refunds taken, oldest first. */
  refunds(): StandInRefund[]
  /** Tests: records a trade as paid by the shopper (no notification); its Alipay trade number. */
  paidTrade(outTradeNo: string, totalAmount: string, subject?: string): string
  /** Lets hanging answers go (before the server stops). */
  releaseHangs(): void
  /** Stops the notification retries and closes the record. */
  close(): void
}

/** The signed parameters Alipay posts or returns: every field signed but `sign` and `sign_type`. */
export function signedNotification(providerPrivate: string, fields: Record<string, string>): Record<string, string> {
  // The caller's fields are spread last and win over the three defaults. The sign field is added
  // only once the text to sign has been built, so the signature does not cover itself.
  const params: Record<string, string> = { charset: 'utf-8', version: '1.0', sign_type: 'RSA2', ...fields }
  params.sign = rsa2Sign(signContent(params, true), providerPrivate)
  return params
}

export async function postNotification(url: string, params: Record<string, string>): Promise<string> {
  // Resolves with the body whatever the HTTP status, and rejects on a connection error or after 10
  // seconds.
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body: new URLSearchParams(params).toString(), signal: AbortSignal.timeout(10_000) })
  return (await res.text()).trim()
}

/** The result record the Alipay app reports to the app after an app payment. */
export interface CashierResult {
  /** "9000" paid; anything else not. */
  resultStatus: string
  memo: string
  /** JSON text with `alipay_trade_app_pay_response`, `sign`, `sign_type`. */
  result: string
}

/**
 * Refusals share the one code 4000, so only the memo tells the causes apart, and their result is
 * not JSON to parse.
 */
const failed = (memo: string): CashierResult => ({ resultStatus: '4000', memo, result: '' })

/** An answer node of a call, in Alipay's shape. */
type Node = Record<string, string | undefined>

const invalid = (sub_code: string, sub_msg: string): Node => ({ code: '40002', msg: 'Invalid Arguments', sub_code, sub_msg })
const businessFailed = (r: Refused): Node => ({ code: '40004', msg: 'Business Failed', ...r.refused })
const BAD_SIGNATURE = invalid('isv.invalid-signature', '验签出错')
const BAD_APP = invalid('isv.invalid-app-id', '无效的AppID参数')

const OUT_TRADE_NO = /^[A-Za-z0-9_-]{1,64}$/
const MAX_FEN = 100_000_000_00

/** "yyyy-MM-dd HH:mm:ss" China time as unix seconds; null when it is none. */
function chinaTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  const ms = Date.UTC(y, mo - 1, d, h, mi, s)
  return Number.isFinite(ms) ? ms / 1000 - 8 * 3600 : null
}

function paramsOf(req: FastifyRequest): Record<string, string> {
  const params: Record<string, string> = {}
  for (const [k, v] of new URL(req.url, 'http://stand-in').searchParams) params[k] = v
  if (typeof req.body === 'string') for (const [k, v] of new URLSearchParams(req.body)) params[k] = v
  return params
}

function bizOf(params: Record<string, string>): Record<string, unknown> | null {
  try {
    const biz = JSON.parse(params.biz_content ?? '') as unknown
    return biz && typeof biz === 'object' && !Array.isArray(biz) ? (biz as Record<string, unknown>) : null
  } catch {
    return null
  }
}

const textOf = (biz: Record<string, unknown>, key: string): string => (typeof biz[key] === 'string' ? (biz[key] as string) : '')

function refOf(biz: Record<string, unknown>): TradeRef {
  const outTradeNo = textOf(biz, 'out_trade_no')
  const tradeNo = textOf(biz, 'trade_no')
  return { ...(outTradeNo ? { outTradeNo } : {}), ...(tradeNo ? { tradeNo } : {}) }
}

const isHttp = (url: string) => {
  try {
    return ['http:', 'https:'].includes(new URL(url).protocol)
  } catch {
    return false
  }
}

export function createAlipayStandIn(options: AlipayStandInOptions): AlipayStandIn {
  const record = new TradeRecord(options.dir)
  const allowed = new Set(options.notifyUrls)
  const retryDelays = options.retryDelaysMs ?? STANDIN_RETRY_MS
  const nowMs = options.now ?? Date.now
  const now = () => Math.floor(nowMs() / 1000)
  const timers = new Set<NodeJS.Timeout>()
  const hangs = new Set<() => void>()
  let hangNext = false
  let closed = false

  const sign = (content: string) => rsa2Sign(content, options.providerPrivateKey)
  /** `{"<method>_response":{…},"sign":"…"}`, the node's exact text signed. */
  const answer = (method: string | null, node: Node): string => {
    const text = JSON.stringify(node)
    return `{"${method ? method.replaceAll('.', '_') + '_response' : 'error_response'}":${text},"sign":"${sign(text)}"}`
  }
  /** The refusal of a request Alipay would not take from this merchant, or null. */
  const refusalOf = (params: Record<string, string>): Node | null => {
    if (params.app_id !== options.appId) return BAD_APP
    if (params.sign_type !== 'RSA2' || !params.sign || !rsa2Verify(signContent(params, false), params.sign, options.merchantPublicKey)) return BAD_SIGNATURE
    return null
  }

  const later = (ms: number, run: () => void) => {
    if (closed) return
    const t = setTimeout(() => {
      timers.delete(t)
      run()
    }, ms)
    t.unref()
    timers.add(t)
  }

  const notificationOf = (t: Trade): Record<string, string> =>
    signedNotification(options.providerPrivateKey, {
      app_id: t.app_id,
      auth_app_id: t.app_id,
      notify_type: 'trade_status_sync',
      notify_id: crypto.randomBytes(16).toString('hex'),
      notify_time: dateTimeText(now()),
      trade_no: t.trade_no,
      out_trade_no: t.out_trade_no,
      total_amount: yuan(t.total_fen),
      receipt_amount: yuan(t.total_fen),
      buyer_pay_amount: yuan(t.total_fen),
      invoice_amount: yuan(t.total_fen),
      subject: t.subject,
      trade_status: TradeStatus.paid,
      gmt_create: dateTimeText(t.created_at),
      gmt_payment: dateTimeText(t.paid_at ?? now()),
      seller_id: SELLER_ID,
      buyer_id: BUYER_ID,
    })

  /** One try; on anything but "success" the next is scheduled. Resolves with whether this try was taken. */
  const tryNotification = async (url: string, params: Record<string, string>, tries: number): Promise<boolean> => {
    if (closed) return false
    let reply = ''
    try {
      reply = await postNotification(url, params)
    } catch {
      // not reached: tried again like any other failure
    }
    if (reply === 'success') return true
    const wait = retryDelays[tries]
    if (wait === undefined) options.log?.warn({ out_trade_no: params.out_trade_no, tries: tries + 1 }, 'alipay stand-in: notification given up')
    else later(wait, () => void tryNotification(url, params, tries + 1))
    return false
  }

  /** The notification of a paid trade, as the policy says; resolves once its first try (if made now) is over. */
  const notifyPaid = async (t: Trade): Promise<void> => {
    if (!allowed.has(t.notify_url)) return
    const policy = standIn.notify
    if (policy === 'drop') return
    if (policy === 'send') {
      await tryNotification(t.notify_url, notificationOf(t), 0)
      return
    }
    later(policy, () => void tryNotification(t.notify_url, notificationOf(t), 0))
  }

  /** The trade a signed order (wap or app) describes, or why it is refused. */
  const orderOf = (params: Record<string, string>, productCode: string): NewTrade | string => {
    const biz = bizOf(params)
    if (!biz) return '订单信息无效'
    const outTradeNo = textOf(biz, 'out_trade_no')
    const fen = toFen(textOf(biz, 'total_amount'))
    const subject = textOf(biz, 'subject')
    if (!OUT_TRADE_NO.test(outTradeNo) || fen === null || fen <= 0 || fen > MAX_FEN || !/^\d+\.\d\d$/.test(textOf(biz, 'total_amount')) || !subject || subject.length > 256) return '订单信息无效'
    if (textOf(biz, 'product_code') && textOf(biz, 'product_code') !== productCode) return '订单信息无效'
    const expireText = textOf(biz, 'time_expire')
    const expiresAt = expireText ? chinaTime(expireText) : null
    if (expireText && expiresAt === null) return '订单信息无效'
    const notifyUrl = params.notify_url ?? ''
    // the stand-in posts only to the addresses it was given
    if (!allowed.has(notifyUrl)) return '通知地址无效'
    const returnUrl = params.return_url ?? ''
    const quitUrl = textOf(biz, 'quit_url')
    if ((returnUrl && !isHttp(returnUrl)) || (quitUrl && !isHttp(quitUrl))) return '订单信息无效'
    return { out_trade_no: outTradeNo, app_id: params.app_id!, total_fen: fen, subject, product_code: productCode, expires_at: expiresAt, notify_url: notifyUrl, return_url: returnUrl, quit_url: quitUrl }
  }

  const sendPage = (reply: FastifyReply, status: number, html: string, leadsTo: string[] = []) =>
    reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').header('content-security-policy', pagePolicy(leadsTo)).header('x-frame-options', 'DENY').send(html)

  /** GET with method alipay.trade.wap.pay: the phone cashier of the trade, made waiting on first opening. */
  const cashier = (req: FastifyRequest, reply: FastifyReply, action: string) => {
    const params = paramsOf(req)
    const back = params.return_url && isHttp(params.return_url) ? params.return_url : undefined
    if (params.method !== 'alipay.trade.wap.pay') return sendPage(reply, 400, noticePage('不支持的请求'))
    const refusal = refusalOf(params)
    if (refusal) return sendPage(reply, 400, noticePage(`${refusal.sub_msg}（错误代码 ${refusal.sub_code}）`))
    const order = orderOf(params, 'QUICK_WAP_WAY')
    if (typeof order === 'string') return sendPage(reply, 400, noticePage(order))
    const opened = record.open(order, now())
    if ('refused' in opened) return sendPage(reply, 400, noticePage(`${opened.refused.sub_msg}（错误代码 ${opened.refused.sub_code}）`, back), back ? [back] : [])
    if ('paid' in opened) return sendPage(reply, 200, noticePage('该订单已支付', back), back ? [back] : [])
    if ('closed' in opened) return sendPage(reply, 200, noticePage('交易已关闭', back), back ? [back] : [])
    const t = opened.trade
    return sendPage(reply, 200, cashierPage({ action, outTradeNo: t.out_trade_no, totalFen: t.total_fen, subject: t.subject, ticket: t.ticket }), [t.return_url, t.quit_url])
  }

  /** The parameters Alipay hands the shopper back with, signed like a notification. */
  const returnUrlOf = (t: Trade): string => {
    const params = signedNotification(options.providerPrivateKey, {
      method: 'alipay.trade.wap.pay.return',
      app_id: t.app_id,
      auth_app_id: t.app_id,
      out_trade_no: t.out_trade_no,
      trade_no: t.trade_no,
      total_amount: yuan(t.total_fen),
      seller_id: SELLER_ID,
      timestamp: dateTimeText(now()),
    })
    const url = new URL(t.return_url)
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v)
    return url.toString()
  }

  /** The cashier's buttons: "确认付款" pays and goes back to return_url, "取消" goes to quit_url with nothing paid. */
  const choose = (req: FastifyRequest, reply: FastifyReply) => {
    const form = paramsOf(req)
    const outTradeNo = form.out_trade_no ?? ''
    const t = record.trade({ outTradeNo }, now())
    if (!t || !OUT_TRADE_NO.test(outTradeNo)) return sendPage(reply, 400, noticePage('订单信息无效'))
    const leadsTo = [t.return_url, t.quit_url]
    const back = t.return_url || undefined
    if (form.choice === 'cancel') {
      const to = t.quit_url || t.return_url
      return to ? reply.code(302).header('location', to).send() : sendPage(reply, 200, noticePage('已取消付款'))
    }
    if (form.choice !== 'pay') return sendPage(reply, 400, noticePage('订单信息无效'))
    const paid = record.pay(outTradeNo, form.ticket ?? '', now())
    if ('refused' in paid) return sendPage(reply, 400, noticePage(paid.refused.sub_msg, back), leadsTo)
    if ('paid' in paid) return sendPage(reply, 200, noticePage('该订单已支付', back), leadsTo)
    if ('closed' in paid) return sendPage(reply, 200, noticePage('交易已关闭', back), leadsTo)
    // the notification goes on its own, as Alipay's does
    void notifyPaid(paid.trade).catch((err: unknown) => options.log?.warn({ err }, 'alipay stand-in: notification'))
    if (!paid.trade.return_url) return sendPage(reply, 200, noticePage('付款成功'))
    return reply.code(302).header('location', returnUrlOf(paid.trade)).send()
  }

  /** The app's in-app demo cashier: an app-pay order string paid as the Alipay app would pay it. */
  const payInApp = async (orderString: string): Promise<CashierResult> => {
    const params: Record<string, string> = {}
    for (const [k, v] of new URLSearchParams(orderString)) params[k] = v
    if (params.method !== 'alipay.trade.app.pay') return failed('订单信息无效')
    const refusal = refusalOf(params)
    if (refusal === BAD_SIGNATURE) return failed('订单签名无效')
    if (refusal) return failed('商户不存在')
    const order = orderOf(params, 'QUICK_MSECURITY_PAY')
    if (typeof order === 'string') return failed(order)
    const paid = record.payInApp(order, now())
    if ('refused' in paid) return failed(paid.refused.sub_msg)
    if ('paid' in paid) return failed('该订单已支付')
    if ('closed' in paid) return failed('交易已关闭')
    const t = paid.trade
    // the app learns of the payment after the merchant's server was told (its first try)
    await notifyPaid(t)
    const response = {
      code: '10000',
      msg: 'Success',
      app_id: t.app_id,
      auth_app_id: t.app_id,
      charset: 'utf-8',
      timestamp: dateTimeText(now()),
      out_trade_no: t.out_trade_no,
      total_amount: yuan(t.total_fen),
      trade_no: t.trade_no,
      seller_id: SELLER_ID,
    }
    const responseText = JSON.stringify(response)
    return { resultStatus: '9000', memo: '', result: JSON.stringify({ alipay_trade_app_pay_response: response, sign: sign(responseText), sign_type: 'RSA2' }) }
  }

  const hang = () =>
    new Promise<void>((resolve) => {
      const release = () => {
        hangs.delete(release)
        clearTimeout(timer)
        resolve()
      }
      const timer = setTimeout(release, HANG_MS)
      timer.unref()
      hangs.add(release)
    })

  const tradeNode = (t: Trade): Node => {
    const paid = t.status === TradeStatus.paid
    return {
      code: '10000',
      msg: 'Success',
      trade_no: t.trade_no,
      out_trade_no: t.out_trade_no,
      trade_status: t.status,
      total_amount: yuan(t.total_fen),
      buyer_pay_amount: paid ? yuan(t.total_fen) : '0.00',
      receipt_amount: paid ? yuan(t.total_fen) : '0.00',
      buyer_logon_id: paid ? BUYER_LOGON_ID : undefined,
      buyer_user_id: paid ? BUYER_ID : undefined,
      send_pay_date: paid && t.paid_at ? dateTimeText(t.paid_at) : undefined,
    }
  }

  /** The gateway's calls (POST, a signed form), answered in Alipay's JSON shape. */
  const calls: Record<string, (biz: Record<string, unknown>) => Promise<Node>> = {
    'alipay.trade.query': async (biz) => {
      const t = record.trade(refOf(biz), now())
      return t ? tradeNode(t) : businessFailed({ refused: { sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' } })
    },
    'alipay.trade.close': async (biz) => {
      const r = record.closeTrade(refOf(biz), now())
      return 'refused' in r ? businessFailed(r) : { code: '10000', msg: 'Success', trade_no: r.trade.trade_no, out_trade_no: r.trade.out_trade_no }
    },
    'alipay.trade.refund': async (biz) => {
      const ref = refOf(biz)
      const fen = toFen(textOf(biz, 'refund_amount'))
      if (fen === null || fen <= 0 || !/^\d+(\.\d{1,2})?$/.test(textOf(biz, 'refund_amount'))) return invalid('isv.invalid-parameter', '参数无效：refund_amount')
      const requestNo = textOf(biz, 'out_request_no')
      const r = record.refund(ref, requestNo, fen, textOf(biz, 'refund_reason'), now())
      if ('refused' in r) return businessFailed(r)
      if (r.fresh && hangNext) {
        hangNext = false
        await hang()
      }
      return {
        code: '10000',
        msg: 'Success',
        trade_no: r.trade.trade_no,
        out_trade_no: r.trade.out_trade_no,
        buyer_logon_id: BUYER_LOGON_ID,
        fund_change: r.fresh ? 'Y' : 'N',
        refund_fee: yuan(r.refundedFen),
        gmt_refund_pay: dateTimeText(r.refund.at),
      }
    },
    'alipay.trade.fastpay.refund.query': async (biz) => {
      const ref = refOf(biz)
      const r = record.refundOf(ref, textOf(biz, 'out_request_no'), now())
      if ('refused' in r) return businessFailed(r)
      const base = { code: '10000', msg: 'Success', trade_no: r.trade.trade_no, out_trade_no: r.trade.out_trade_no, out_request_no: r.requestNo }
      if (!r.refund) return base
      return { ...base, total_amount: yuan(r.trade.total_fen), refund_amount: yuan(r.refund.refund_fen), refund_reason: r.refund.reason, refund_status: 'REFUND_SUCCESS', gmt_refund_pay: dateTimeText(r.refund.at) }
    },
  }

  const gatewayCall = async (req: FastifyRequest): Promise<string> => {
    const params = paramsOf(req)
    const method = params.method ?? ''
    const run = Object.hasOwn(calls, method) ? calls[method]! : null
    if (!run) return answer(null, invalid('isv.invalid-method', '不存在的方法名'))
    const refusal = refusalOf(params)
    if (refusal) return answer(method, refusal)
    const biz = bizOf(params)
    if (!biz) return answer(method, invalid('isv.invalid-parameter', '参数无效：biz_content'))
    if (!refOf(biz).outTradeNo && !refOf(biz).tradeNo) return answer(method, invalid('isv.missing-parameter', '缺少必选参数：out_trade_no 或 trade_no'))
    return answer(method, await run(biz))
  }

  const routes: FastifyPluginAsync = async (scope) => {
    // relative to the cashier's own address, which may sit behind a proxy's path
    const action = (scope.prefix.split('/').pop() ?? '') + '/cashier'
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 65_536 }, (_req, body, done) => done(null, body))
    scope.get('/', async (req, reply) => cashier(req, reply, action))
    scope.post('/', async (req, reply) => reply.type('application/json; charset=utf-8').send(await gatewayCall(req)))
    scope.post('/cashier', async (req, reply) => choose(req, reply))
    scope.post('/pay', async (req) => {
      const body = (req.body ?? {}) as { orderString?: unknown }
      if (typeof body.orderString !== 'string' || body.orderString.length > 8000) return failed('订单信息无效')
      return payInApp(body.orderString)
    })
  }

  const standIn: AlipayStandIn = {
    routes,
    notify: options.notify ?? 'send',
    allowNotifyUrl: (url) => void allowed.add(url),
    hangNextRefund: () => void (hangNext = true),
    trade: (outTradeNo) => record.trade({ outTradeNo }, now()),
    refunds: () => record.refunds(),
    paidTrade: (outTradeNo, totalAmount, subject = '测试交易') =>
      record.paidTrade({ out_trade_no: outTradeNo, app_id: options.appId, total_fen: toFen(totalAmount) ?? 0, subject, product_code: 'QUICK_WAP_WAY', expires_at: null, notify_url: '', return_url: '', quit_url: '' }, now()),
    releaseHangs: () => {
      for (const release of [...hangs]) release()
    },
    close: () => {
      closed = true
      for (const t of timers) clearTimeout(t)
      timers.clear()
      standIn.releaseHangs()
      record.close()
    },
  }
  return standIn
}

export interface RunningAlipayStandIn extends Omit<AlipayStandIn, 'close'> {
  /** The gateway address to give as ALIPAY_URL. */
  url: string
  close(): Promise<void>
}

/** A stand-in on a Fastify instance of its own, listening on 127.0.0.1 (a free port unless one is given). */
export async function startAlipayStandIn(options: AlipayStandInOptions & { port?: number }): Promise<RunningAlipayStandIn> {
  const standIn = createAlipayStandIn(options)
  const app = Fastify({ logger: false, forceCloseConnections: true })
  await app.register(standIn.routes, { prefix: STANDALONE_PREFIX })
  await app.listen({ port: options.port ?? 0, host: '127.0.0.1' })
  const port = (app.server.address() as AddressInfo).port
  const closeRecord = standIn.close
  return Object.assign(standIn, {
    url: `http://127.0.0.1:${port}${STANDALONE_PREFIX}`,
    async close() {
      closeRecord()
      await app.close()
    },
  })
}

/** The demo stand-in's folder: its record beside the demo keys. */
export const demoFolder = (dataDir: string) => path.join(dataDir, 'alipay-demo')

const demoStandIns = new WeakMap<Config, AlipayStandIn>()

/** The stand-in a demo server of this config serves (tests: its notification policy, a hanging refund). */
export function demoStandIn(config: Config): AlipayStandIn | undefined {
  return demoStandIns.get(config)
}

/** The refunds the demo stand-in of a data folder took, oldest first. */
export function standInRefunds(dataDir: string): StandInRefund[] {
  return recordedRefunds(demoFolder(dataDir))
}

export function registerAlipayStandIn(app: FastifyInstance, config: Config): void {
  if (!usesDemoKeys(config)) return
  const keys = demoKeys(config.dataDir)
  const standIn = createAlipayStandIn({
    appId: config.alipayAppId,
    merchantPublicKey: keys.merchantPublic,
    providerPrivateKey: keys.providerPrivate,
    dir: demoFolder(config.dataDir),
    // our own notify route, nothing else
    notifyUrls: [config.siteUrl + NOTIFY_PATH],
    notify: config.alipayStandInNotify,
    log: app.log,
  })
  demoStandIns.set(config, standIn)
  void app.register(standIn.routes, { prefix: DEMO_PREFIX })
  app.addHook('preClose', async () => standIn.releaseHangs())
  app.addHook('onClose', async () => standIn.close())
}
