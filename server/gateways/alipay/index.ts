// The Alipay gateway: the interface in types.ts, the adapter over the
// provider's SDK in real.ts, the stand-in of Alipay's gateway in standin.ts
// (with the demo keys of keys.ts), and the notification route in notify.ts.
import type { GatewayModule } from '../types.js'
import { usesDemoKeys } from './keys.js'
import { alipayGateway } from './real.js'
import { registerAlipayStandIn } from './standin.js'
import { NOTIFY_PATH } from './types.js'

export * from './types.js'
export { alipayGateway, AlipayAnswerError, CALL_TIMEOUT_MS, type AlipayGatewayOptions } from './real.js'
export { usesDemoKeys } from './keys.js'

export const gateway: GatewayModule<'alipay'> = {
  name: 'alipay',
  create: alipayGateway,
  standIn: registerAlipayStandIn,
  // order strings, cashier addresses and notification checks are local signatures
  outsideCalls: ['refund', 'query', 'close', 'refundQuery'],
  describe: (config) =>
    usesDemoKeys(config) ? `支付宝：演示替身（密钥在 ${config.dataDir}/alipay-demo），通知地址 ${config.siteUrl + NOTIFY_PATH}` : `支付宝网关：${config.alipayUrl}，通知地址 ${config.siteUrl + NOTIFY_PATH}`,
}
