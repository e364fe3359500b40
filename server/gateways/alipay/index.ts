// The Alipay gateway, through the provider's own SDK (alipay-sdk): the
// app-pay order string, RSA2-signed with the merchant key (ALIPAY_KEY), and
// the verification of the asynchronous notifications against Alipay's public
// key (ALIPAY_PUBLIC_KEY). Alipay posts them to <SITE_URL>notify/alipay.
// In demo mode without keys, the demo key pairs of DATA_DIR are used and our
// own server plays Alipay (standin.ts).
import crypto from 'node:crypto'
import { AlipaySdk } from 'alipay-sdk'
import type { Config } from '../../config.js'
import type { GatewayModule } from '../types.js'
import { demoKeys } from './keys.js'
import { registerAlipayStandIn } from './standin.js'
import { yuan } from '../../core/money.js'

export const NOTIFY_PATH = 'notify/alipay'
/** The provider's trade states that mean the money was paid. */
export const PAID_TRADE_STATUS = ['TRADE_SUCCESS', 'TRADE_FINISHED'] as const

export interface AppPayOrder {
  outTradeNo: string
  totalFen: number
  subject: string
  /** "yyyy-MM-dd HH:mm:ss" China time after which the trade cannot be paid. */
  timeExpire?: string
}

export interface AlipayGateway {
  readonly appId: string
  /** The signed order string the Alipay app is handed. */
  appPayOrderString(o: AppPayOrder): string
  /** True when the posted notification's RSA2 signature verifies against Alipay's public key. */
  verifyNotify(params: Record<string, string>): boolean
}

declare module '../types.js' {
  interface Gateways {
    alipay: AlipayGateway
  }
}

export function usesDemoKeys(config: Config): boolean {
  return config.demo && config.alipayKey === ''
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

export const gateway: GatewayModule<'alipay'> = {
  name: 'alipay',
  create: alipayGateway,
  standIn: registerAlipayStandIn,
  describe: (config) =>
    usesDemoKeys(config) ? `支付宝：演示替身（密钥在 ${config.dataDir}/alipay-demo），通知地址 ${config.siteUrl + NOTIFY_PATH}` : `支付宝网关：${config.alipayUrl}，通知地址 ${config.siteUrl + NOTIFY_PATH}`,
}
