// The real adapter, through the provider's own SDK (alipay-sdk): the app-pay
// order string, RSA2-signed with the merchant key (ALIPAY_KEY), and the
// verification of the asynchronous notifications against Alipay's public key
// (ALIPAY_PUBLIC_KEY). In demo mode without keys it signs with the demo key
// pairs of DATA_DIR, and our own server plays Alipay (standin.ts).
import crypto from 'node:crypto'
import { AlipaySdk } from 'alipay-sdk'
import type { Config } from '../../config.js'
import { demoKeys, usesDemoKeys } from './keys.js'
import { NOTIFY_PATH, type AlipayGateway } from './types.js'
import { yuan } from '../../core/money.js'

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

export function alipayGateway(config: Config): AlipayGateway {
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
    })
    return sdk
  }
  const notifyUrl = config.siteUrl + NOTIFY_PATH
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
    async refund(r) {
      const res = (await client().exec(
        'alipay.trade.refund',
        { bizContent: { outTradeNo: r.outTradeNo, refundAmount: yuan(r.refundFen), outRequestNo: r.requestNo, refundReason: r.reason } },
        { validateSign: true },
      )) as { code?: string }
      return res.code === '10000' ? 'accepted' : 'unknown'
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
