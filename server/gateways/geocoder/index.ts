// Reverse geocoding at the outside service. The app calls it itself after
// locating the device; the server has the same adapter for its own use
// (real.ts), and in demo mode serves the stand-in (standin.ts).
import type { GatewayModule } from '../types.js'
import { httpGeocoder } from './real.js'
import { registerStandIn } from './standin.js'

export * from './types.js'
export { geocoderUrl } from './real.js'

export const gateway: GatewayModule<'geocoder'> = {
  name: 'geocoder',
  create: httpGeocoder,
  standIn: registerStandIn,
  describe: (config) => `逆地理编码：${config.demo && config.outsideServiceUrl.startsWith(config.siteUrl) ? '演示替身 ' : ''}${config.outsideServiceUrl}/geocoder/`,
}
