// The courier trace service: the interface and the couriers in types.ts, the
// adapters in real.ts (the generic bridge, Kuaidi100; EXPRESS_PROVIDER
// chooses), each trace kept per parcel for EXPRESS_CACHE_SECONDS; in demo
// mode our own server answers the bridge (standin.ts, which also has the
// Kuaidi100 stand-in).
import type { Config } from '../../config.js'
import type { GatewayModule } from '../types.js'
import { cachedExpress, httpExpress, kuaidi100Express } from './real.js'
import { registerExpressStandIn } from './standin.js'

export * from './types.js'
export { cachedExpress, httpExpress, kuaidi100Express, parseKuaidi100, parseTrace } from './real.js'

function adapter(config: Config) {
  return config.express.provider === 'kuaidi100' ? kuaidi100Express(config.express, config.providerTimeoutMs) : httpExpress(config.expressUrl, config.providerTimeoutMs)
}

export const gateway: GatewayModule<'express'> = {
  name: 'express',
  create: (config) => cachedExpress(adapter(config), config.expressCacheSeconds),
  standIn: registerExpressStandIn,
  outsideCalls: ['trace'],
  describe: (config) =>
    config.express.provider === 'kuaidi100'
      ? `快递查询：快递100 ${config.express.queryUrl}`
      : `快递查询：${config.demo && config.expressUrl.startsWith(config.siteUrl) ? '演示替身 ' : ''}${config.expressUrl}`,
}
