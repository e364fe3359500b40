// The IP-lookup and weather service: the interface in types.ts, its address
// and the QWeather adapter in real.ts (WEATHER_PROVIDER chooses: with QWeather
// our own server answers the weather screen and keeps the key); in demo mode
// the server serves its stand-in (standin.ts, which also has QWeather's).
import type { GatewayModule } from '../types.js'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../../config.js'
import { ipWeatherAt, registerIpLookup, registerWeatherProxy } from './real.js'
import { registerIpWeatherStandIn } from './standin.js'

export type { IpWeatherGateway } from './types.js'
export { cachedWeather, ipLookupSource, qweatherSource, screenWeather, WeatherRefused } from './real.js'

export const gateway: GatewayModule<'ipWeather'> = {
  name: 'ipWeather',
  create: ipWeatherAt,
  standIn: registerIpWeatherStandIn,
  routes: (app: FastifyInstance, config: Config) => {
    registerIpLookup(app, config)
    registerWeatherProxy(app, config)
  },
  describe: (config) =>
    `IP 与天气服务：${config.demo && config.outsideServiceUrl.startsWith(config.siteUrl) ? '演示替身 ' : ''}${config.outsideServiceUrl}` +
    (config.ipLookup === 'server' ? `；IP 查询经本服务器 ${config.ipServiceUrl}（每个地址保留 ${config.ipLookupCacheSeconds} 秒）` : '') +
    (config.weather.provider === 'qweather' ? `；天气：和风天气 ${config.weather.apiUrl}（经本服务器 ${config.weatherServiceUrl}）` : ''),
}
