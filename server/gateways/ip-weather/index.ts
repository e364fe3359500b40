// The IP-lookup and weather service: the interface in types.ts, its address
// in real.ts; in demo mode the server serves its stand-in (standin.ts).
import type { GatewayModule } from '../types.js'
import { ipWeatherAt } from './real.js'
import { registerIpWeatherStandIn } from './standin.js'

export type { IpWeatherGateway } from './types.js'

export const gateway: GatewayModule<'ipWeather'> = {
  name: 'ipWeather',
  create: ipWeatherAt,
  standIn: registerIpWeatherStandIn,
  describe: (config) => `IP 与天气服务：${config.demo && config.outsideServiceUrl.startsWith(config.siteUrl) ? '演示替身 ' : ''}${config.outsideServiceUrl}`,
}
