// Demo stand-in of Alipay. The app's demo cashier posts the order string it
// was handed to POST /dev/alipay/pay when the user confirms; the stand-in
// checks the merchant's RSA2 signature as Alipay would, then sends the
// asynchronous notification, signed with its own key, to the order string's
// notify address (our own notify route, nothing else), and answers the result
// record the Alipay app reports to the app.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../../config.js'
import { demoKeys, rsa2Sign, rsa2Verify, signContent, usesDemoKeys } from './keys.js'
import { NOTIFY_PATH } from './types.js'
import { dateTimeText } from '../../domain/draws/time.js'

/**
 * A refusal carries a memo and an empty result; a payment carries an empty memo and a signed JSON
 * text in result.
 */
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

/** The signed notification of a paid trade (the fields Alipay posts). */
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

export async function payOrderString(config: Config, orderString: string): Promise<CashierResult> {
  const keys = demoKeys(config.dataDir)
  // URLSearchParams undoes the percent-encoding, so the signature is checked over the decoded
  // values; of a repeated key the last value stays.
  const q = new URLSearchParams(orderString)
  const params: Record<string, string> = {}
  for (const [k, v] of q) params[k] = v
  if (params.method !== 'alipay.trade.app.pay' || params.sign_type !== 'RSA2' || !params.sign) return failed('订单信息无效')
  // Checked before biz_content is parsed, so the order number and amount used below are the ones
  // the merchant key signed.
  if (!rsa2Verify(signContent(params, false), params.sign, keys.merchantPublic)) return failed('订单签名无效')
  if (params.app_id !== config.alipayAppId) return failed('商户不存在')
  let biz: Record<string, unknown>
  try {
    biz = JSON.parse(params.biz_content ?? '') as Record<string, unknown>
  } catch {
    return failed('订单信息无效')
  }
  const outTradeNo = String(biz.out_trade_no ?? '')
  const totalAmount = String(biz.total_amount ?? '')
  // The amount must be digits with exactly two decimals: "88.00" passes, while "88", "88.0" and
  // "-1.00" are refused.
  if (!outTradeNo || !/^\d+\.\d\d$/.test(totalAmount)) return failed('订单信息无效')
  // the stand-in only ever calls our own notify route
  const notifyUrl = config.siteUrl + NOTIFY_PATH
  // An order string signed under another siteUrl is refused here, not redirected to the present
  // one.
  if (params.notify_url !== notifyUrl) return failed('通知地址无效')

  // Read once, so the times in the notification and in the response below agree.
  const now = Math.round(Date.now() / 1000)
  // Eight date digits, the fixed 2200, then ten and six padded digits make 28 in all. Padding
  // keeps the length constant: a draw of 42 becomes 0000000042 in the ten-digit part.
  const tradeNo = dateTimeText(now).replace(/\D/g, '').slice(0, 8) + '2200' + String(crypto.randomInt(0, 1e9)).padStart(10, '0') + String(crypto.randomInt(0, 1e6)).padStart(6, '0')
  // Signed with the provider's private key, the counterpart of the public key the gateway's
  // verifyNotify uses in demo mode. The three amounts are equal because no discount is played, and
  // TRADE_SUCCESS is one of PAID_TRADE_STATUS.
  const notification = signedNotification(keys.providerPrivate, {
    app_id: params.app_id,
    notify_type: 'trade_status_sync',
    notify_id: crypto.randomBytes(16).toString('hex'),
    notify_time: dateTimeText(now),
    trade_no: tradeNo,
    out_trade_no: outTradeNo,
    total_amount: totalAmount,
    receipt_amount: totalAmount,
    buyer_pay_amount: totalAmount,
    subject: String(biz.subject ?? ''),
    trade_status: 'TRADE_SUCCESS',
    gmt_create: dateTimeText(now),
    gmt_payment: dateTimeText(now),
    seller_id: '2088000000000000',
  })
  let answer: string
  try {
    // Awaited before the cashier gets its result, so a 9000 means the notify route has already
    // answered "success".
    answer = await postNotification(notifyUrl, notification)
  } catch {
    // Also reached on a time-out, which does not tell whether the notify route went on to handle
    // the payment.
    return failed('支付结果通知失败')
  }
  // An HTTP error lands here too, since postNotification ignores the status and the error's text
  // differs from "success".
  if (answer !== 'success') return failed('支付未完成')
  const response = {
    code: '10000',
    msg: 'Success',
    app_id: params.app_id,
    auth_app_id: params.app_id,
    charset: 'utf-8',
    timestamp: dateTimeText(now),
    out_trade_no: outTradeNo,
    total_amount: totalAmount,
    trade_no: tradeNo,
    seller_id: '2088000000000000',
  }
  // The same object is serialised again inside result below. Key order and spacing come out
  // identical, so the signature matches the nested text character for character; changing the
  // object in between would break it.
  const responseText = JSON.stringify(response)
  return {
    resultStatus: '9000',
    memo: '',
    result: JSON.stringify({ alipay_trade_app_pay_response: response, sign: rsa2Sign(responseText, keys.providerPrivate), sign_type: 'RSA2' }),
  }
}

/** The refunds the stand-in accepted, oldest first (kept in DATA_DIR/alipay-demo/refunds.jsonl). */
export function standInRefunds(dataDir: string): { out_trade_no: string; out_request_no: string; refund_amount: string; refund_reason: string; at: number }[] {
  const file = path.join(dataDir, 'alipay-demo', 'refunds.jsonl')
  // The file first appears with the first accepted refund, so its absence means an empty list.
  if (!fs.existsSync(file)) return []
  // Each entry ends in a newline, so the split leaves an empty last piece that the filter drops. A
  // line that is not JSON makes the whole read throw.
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as ReturnType<typeof standInRefunds>[number])
}

/** alipay.trade.refund as Alipay answers it: the merchant's signature checked, the refund recorded once per request number, the answer signed. */
export function refundAnswer(config: Config, params: Record<string, string>): string {
  const keys = demoKeys(config.dataDir)
  // The node's text is pasted in as it was signed, not serialised anew. Refusals are signed as
  // well, because the adapter's refund call asks the SDK to validate the signature.
  const answer = (node: Record<string, string>) => {
    const text = JSON.stringify(node)
    return `{"alipay_trade_refund_response":${text},"sign":"${rsa2Sign(text, keys.providerPrivate)}"}`
  }
  if (params.method !== 'alipay.trade.refund' || params.sign_type !== 'RSA2' || !params.sign || !rsa2Verify(signContent(params, false), params.sign, keys.merchantPublic))
    return answer({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
  let biz: Record<string, unknown>
  try {
    biz = JSON.parse(params.biz_content ?? '') as Record<string, unknown>
  } catch {
    return answer({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-parameter', sub_msg: '参数无效' })
  }
  // Missing fields become empty strings and numbers become text, so the checks below deal with
  // strings only.
  const entry = { out_trade_no: String(biz.out_trade_no ?? ''), out_request_no: String(biz.out_request_no ?? ''), refund_amount: String(biz.refund_amount ?? ''), refund_reason: String(biz.refund_reason ?? ''), at: Math.round(Date.now() / 1000) }
  if (!entry.out_trade_no || !/^\d+\.\d\d$/.test(entry.refund_amount)) return answer({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_PARAMETER', sub_msg: '参数无效' })
  // A repeated request number adds no line but still gets the 10000 answer, so asking again is
  // harmless. The read, the check and the append are synchronous, so no other request in this
  // process can slip in between. The append creates the file but not its directory.
  if (!standInRefunds(config.dataDir).some((r) => r.out_request_no === entry.out_request_no)) {
    fs.appendFileSync(path.join(config.dataDir, 'alipay-demo', 'refunds.jsonl'), JSON.stringify(entry) + '\n')
  }
  return answer({ code: '10000', msg: 'Success', out_trade_no: entry.out_trade_no, refund_fee: entry.refund_amount, fund_change: 'Y' })
}

export function registerAlipayStandIn(app: FastifyInstance, config: Config): void {
  if (!usesDemoKeys(config)) return
  // the gateway address itself: the calls the server makes (refunds), posted as a form
  void app.register(async (scope) => {
    // The body stays a raw string here, unlike on the notify route. The separate scope lets both
    // parse the same content type in their own way.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 65_536 }, (_req, body, done) => done(null, body))
    scope.post('/dev/alipay', async (req, reply) => {
      const params: Record<string, string> = {}
      // Parameters may arrive in the query or in the form; the form is read second and wins on a
      // shared name. The base host only makes the relative req.url parseable.
      for (const [k, v] of new URL(req.url, 'http://stand-in').searchParams) params[k] = v
      for (const [k, v] of new URLSearchParams(typeof req.body === 'string' ? req.body : '')) params[k] = v
      return reply.type('application/json; charset=utf-8').send(refundAnswer(config, params))
    })
  })
  app.post('/dev/alipay/pay', async (req) => {
    // A missing body becomes an empty object and so ends in the ordinary refusal, sent as a normal
    // reply, not an HTTP error.
    const body = (req.body ?? {}) as { orderString?: unknown }
    if (typeof body.orderString !== 'string' || body.orderString.length > 8000) return failed('订单信息无效')
    return payOrderString(config, body.orderString)
  })
}
