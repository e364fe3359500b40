// The real adapter: GET <service>/geocoder/?token=&location=lat,lng answers
// { ret: "ok", data: { country, province, city, district } }.
import type { Config } from '../../config.js'
import { getJson } from '../http.js'
import type { GeocoderGateway, ReverseReply } from './types.js'

export function geocoderUrl(base: string, token: string, latitude: number, longitude: number): string {
  // Latitude goes first, the order parseLocation expects; base must come without a trailing slash.
  return `${base}/geocoder/?token=${encodeURIComponent(token)}&location=${latitude},${longitude}`
}

export function httpGeocoder(config: Config): GeocoderGateway {
  return {
    async reverse(latitude, longitude) {
      try {
        const reply = (await getJson(geocoderUrl(config.outsideServiceUrl, config.ipToken, latitude, longitude))) as ReverseReply
        // An "ok" reply whose city is empty still counts as an address, so callers can get one
        // without a city. Time-outs, HTTP errors and non-JSON bodies become null below.
        return reply && reply.ret === 'ok' && reply.data ? reply.data : null
      } catch {
        return null
      }
    },
  }
}
