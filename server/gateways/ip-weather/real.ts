// The real service needs no adapter on the server: its address is all.
import type { Config } from '../../config.js'
import type { IpWeatherGateway } from './types.js'

export function ipWeatherAt(config: Config): IpWeatherGateway {
  return { baseUrl: config.outsideServiceUrl }
}
