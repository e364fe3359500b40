// Reverse geocoding at the outside service: GET <service>/geocoder/?token=&location=lat,lng
// answers { ret: "ok", data: { country, province, city, district } }.
// The app calls it itself after locating the device; the server has the
// same adapter for its own use, and in demo mode serves the stand-in.
import type { FastifyInstance } from 'fastify'
import type { Config } from '../../config.js'
import type { GatewayModule } from '../types.js'
import { getJson } from '../http.js'
import { nearestAddress, parseLocation, type ReverseAddress, type ReverseReply } from './reverse.js'

export interface GeocoderGateway {
  /** The address of a GCJ-02 position; null when the service has none or fails. */
  reverse(latitude: number, longitude: number): Promise<ReverseAddress | null>
}

declare module '../types.js' {
  interface Gateways {
    geocoder: GeocoderGateway
  }
}

export function geocoderUrl(base: string, token: string, latitude: number, longitude: number): string {
  return `${base}/geocoder/?token=${encodeURIComponent(token)}&location=${latitude},${longitude}`
}

function createAdapter(config: Config): GeocoderGateway {
  return {
    async reverse(latitude, longitude) {
      try {
        const reply = (await getJson(geocoderUrl(config.outsideServiceUrl, config.ipToken, latitude, longitude))) as ReverseReply
        return reply && reply.ret === 'ok' && reply.data ? reply.data : null
      } catch {
        return null
      }
    },
  }
}

function registerStandIn(app: FastifyInstance, config: Config): void {
  app.get('/outside/geocoder/', async (req): Promise<ReverseReply> => {
    const q = req.query as Record<string, string | undefined>
    if (q.token !== config.ipToken) return { ret: 'fail', msg: 'token 无效' }
    const pos = parseLocation(q.location)
    if (!pos) return { ret: 'fail', msg: '坐标无效' }
    return { ret: 'ok', data: nearestAddress(pos[0], pos[1]) }
  })
}

export const gateway: GatewayModule<'geocoder'> = {
  name: 'geocoder',
  create: createAdapter,
  standIn: registerStandIn,
  outsideCalls: ['reverse'],
  describe: (config) => `逆地理编码：${config.demo && config.outsideServiceUrl.startsWith(config.siteUrl) ? '演示替身 ' : ''}${config.outsideServiceUrl}/geocoder/`,
}
