// The real adapter, through the provider's own SDK (alipay-sdk): the app-pay
// order string and the phone-web cashier address, RSA2-signed with the
// merchant key (ALIPAY_KEY); the calls to Alipay's gateway (trade query and
// close, refund and refund query), each answer's signature checked against
// Alipay's public key (ALIPAY_PUBLIC_KEY), each call bounded by a time-out;
// and the verification of the asynchronous notifications. In demo mode
// without keys it signs with the demo key pairs of DATA_DIR, and our own
// server plays Alipay (standin.ts).
import crypto from 'node:crypto'
import { AlipaySdk } from 'alipay-sdk'
import type { Config } from '../../config.js'
import { demoKeys, usesDemoKeys } from './keys.js'
import { NOTIFY_PATH, PAID_TRADE_STATUS, type AlipayGateway, type RefundAnswer, type RefundQueryAnswer, type TradeQueryAnswer } from './types.js'
import { yuan } from '../../core/money.js'

/** Most milliseconds one call to Alipay's gateway may take. */
export const CALL_TIMEOUT_MS = 10_000

export interface AlipayGatewayOptions {
  /** The time-out of each call to the gateway (tests shorten it). */
  timeoutMs?: number
}

/** A key given as PEM, or as the bare base64 the provider's key tool writes. */
function privatePem(key: string): string {
  if (key.includes('-----BEGIN')) return key
  const der = Buffer.from(key.replace(/\s+/g, ''), 'base64')
  for (const type of ['pkcs8', 'pkcs1'] as const) {
    try {
      return crypto.createPrivateKey({ key: der, format: 'der', type }).export({ type: 'pkcs8', format: 'pem' }).toString()
    } catch {
      // try the other form
    }
  }
  throw new Error('ALIPAY_KEY is not an RSA private key')
}

function publicPem(key: string): string {
  if (key.includes('-----BEGIN')) return key
  const der = Buffer.from(key.replace(/\s+/g, ''), 'base64')
  return crypto.createPublicKey({ key: der, format: 'der', type: 'spki' }).export({ type: 'spki', format: 'pem' }).toString()
}

/** The answer node of one call (`<method>_response`), field names as Alipay writes them. */
interface Answer {
  code?: string
  msg?: string
  sub_code?: string
  sub_msg?: string
  [field: string]: unknown
}

/** Alipay answered, signed, but not with anything this call can take as an answer. */
export class AlipayAnswerError extends Error {
  constructor(
    readonly method: string,
    readonly answer: Answer,
  ) {
    super(`${method}: ${answer.code ?? '?'} ${answer.sub_code ?? ''} ${answer.sub_msg ?? answer.msg ?? ''}`.trim())
    this.name = 'AlipayAnswerError'
  }
}

const SUCCESS = '10000'
/** Alipay's "service unavailable": nothing was decided. */
const UNAVAILABLE = '20000'
const TRADE_NOT_EXIST = 'ACQ.TRADE_NOT_EXIST'
const TRADE_STATUS_ERROR = 'ACQ.TRADE_STATUS_ERROR'
const isSystemError = (a: Answer) => a.code === UNAVAILABLE || a.sub_code === 'ACQ.SYSTEM_ERROR' || a.sub_code === 'aop.ACQ.SYSTEM_ERROR'
/** The business refusals: a clear no that asking again will not change. */
const isRefusal = (a: Answer) => typeof a.code === 'string' && /^4000[1-6]$/.test(a.code) && !isSystemError(a)

export function alipayGateway(config: Config, options: AlipayGatewayOptions = {}): AlipayGateway {
  let sdk: AlipaySdk | null = null
  const client = (): AlipaySdk => {
    if (sdk) return sdk
    const keys = usesDemoKeys(config) ? demoKeys(config.dataDir) : null
    const privateKey = keys ? keys.merchantPrivate : privatePem(config.alipayKey)
    sdk = new AlipaySdk({
      appId: config.alipayAppId,
      privateKey,
      keyType: privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
      alipayPublicKey: keys ? keys.providerPublic : publicPem(config.alipayPublicKey),
      signType: 'RSA2',
      gateway: config.alipayUrl,
      timeout: options.timeoutMs ?? CALL_TIMEOUT_MS,
      // the answers keep Alipay's own field names
      camelcase: false,
    })
    return sdk
  }
  const notifyUrl = config.siteUrl + NOTIFY_PATH
  /** One call; throws on a time-out, a network error, an answer that is not Alipay's or whose signature does not verify. */
  const call = async (method: string, bizContent: Record<string, unknown>): Promise<Answer> =>
    (await client().exec(method, { bizContent }, { validateSign: true })) as Answer
  const tradeRef = (outTradeNo: string, tradeNo?: string) => (tradeNo ? { outTradeNo, tradeNo } : { outTradeNo })

  const query = async (outTradeNo: string): Promise<TradeQueryAnswer> => {
    const method = 'alipay.trade.query'
    const a = await call(method, { outTradeNo })
    if (a.code === SUCCESS && a.out_trade_no === outTradeNo && typeof a.trade_status === 'string' && typeof a.trade_no === 'string' && typeof a.total_amount === 'string')
      return { found: true, outTradeNo, tradeNo: a.trade_no, totalAmount: a.total_amount, tradeStatus: a.trade_status }
    if (a.sub_code === TRADE_NOT_EXIST) return { found: false }
    throw new AlipayAnswerError(method, a)
  }

  return {
    appId: config.alipayAppId,
    appPayOrderString(o) {
      return client().sdkExec('alipay.trade.app.pay', {
        notifyUrl,
        bizContent: {
          outTradeNo: o.outTradeNo,
          totalAmount: yuan(o.totalFen),
          subject: o.subject,
          productCode: 'QUICK_MSECURITY_PAY',
          ...(o.timeExpire ? { timeExpire: o.timeExpire } : {}),
        },
      })
    },
    wapPayUrl(o) {
      return client().pageExecute('alipay.trade.wap.pay', 'GET', {
        notifyUrl,
        returnUrl: o.returnUrl,
        bizContent: {
          outTradeNo: o.outTradeNo,
          totalAmount: yuan(o.totalFen),
          subject: o.subject,
          productCode: 'QUICK_WAP_WAY',
          timeExpire: o.timeExpire,
          quitUrl: o.quitUrl,
        },
      })
    },
    query,
    async close(outTradeNo) {
      const method = 'alipay.trade.close'
      const a = await call(method, { outTradeNo })
      if (a.code === SUCCESS || a.sub_code === TRADE_NOT_EXIST) return true
      // closed already, or paid: the trade itself says which
      if (a.sub_code === TRADE_STATUS_ERROR) {
        const t = await query(outTradeNo)
        if (!t.found || t.tradeStatus === 'TRADE_CLOSED') return true
        if ((PAID_TRADE_STATUS as readonly string[]).includes(t.tradeStatus)) return false
      }
      throw new AlipayAnswerError(method, a)
    },
    async refund(r): Promise<RefundAnswer> {
      let a: Answer
      try {
        a = await call('alipay.trade.refund', { ...tradeRef(r.outTradeNo, r.tradeNo), refundAmount: yuan(r.refundFen), outRequestNo: r.requestNo, refundReason: r.reason })
      } catch {
        // no answer, or none we can trust: the refund may have been taken
        return 'unknown'
      }
      if (a.code === SUCCESS) return 'accepted'
      return isRefusal(a) ? 'refused' : 'unknown'
    },
    async refundQuery(r): Promise<RefundQueryAnswer> {
      let a: Answer
      try {
        a = await call('alipay.trade.fastpay.refund.query', { ...tradeRef(r.outTradeNo, r.tradeNo), outRequestNo: r.requestNo, queryOptions: ['gmt_refund_pay'] })
      } catch {
        return 'unknown'
      }
      if (a.code === SUCCESS) return a.refund_status === 'REFUND_SUCCESS' ? 'refunded' : 'not_refunded'
      // no such trade: nothing of it was refunded
      if (a.sub_code === TRADE_NOT_EXIST) return 'not_refunded'
      return 'unknown'
    },
    verifyNotify(params) {
      if (params.sign_type !== 'RSA2' || !params.sign) return false
      try {
        return client().checkNotifySignV2(params)
      } catch {
        return false
      }
    },
  }
}
