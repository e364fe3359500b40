// The courier trace service: the interface and the couriers in types.ts, the
// adapter of the real service in real.ts; in demo mode our own server answers
// (standin.ts).
import type { GatewayModule } from '../types.js'
import { httpExpress } from './real.js'
import { registerExpressStandIn } from './standin.js'

export * from './types.js'
export { httpExpress, parseTrace } from './real.js'

export const gateway: GatewayModule<'express'> = {
  name: 'express',
  create: (config) => httpExpress(config.expressUrl),
  standIn: registerExpressStandIn,
  describe: (config) => `快递查询：${config.demo && config.expressUrl.startsWith(config.siteUrl) ? '演示替身 ' : ''}${config.expressUrl}`,
}
