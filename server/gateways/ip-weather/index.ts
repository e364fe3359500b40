// The IP-lookup and weather service is called by the app itself; the server
// only serves its stand-in in demo mode.
import type { GatewayModule } from '../types.js'
import { registerIpWeatherStandIn } from './standin.js'

declare module '../types.js' {
  interface Gateways {
    ipWeather: { baseUrl: string }
  }
}

export const gateway: GatewayModule<'ipWeather'> = {
  name: 'ipWeather',
  create: (config) => ({ baseUrl: config.outsideServiceUrl }),
  standIn: registerIpWeatherStandIn,
  describe: (config) => `IP 与天气服务：${config.demo && config.outsideServiceUrl.startsWith(config.siteUrl) ? '演示替身 ' : ''}${config.outsideServiceUrl}`,
}
