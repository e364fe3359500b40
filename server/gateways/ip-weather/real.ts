// The generic IP-lookup and weather service needs no adapter on the server:
// its address is all (the app calls it itself). QWeather (和风天气) needs its
// key, which stays on the server: our own server answers the weather screen's
// two requests in the screen's shape (`qweatherWeather`), from QWeather's city
// lookup (our city code → its location id), current weather, seven-day
// forecast and air quality, kept per city for ten minutes.
import type { FastifyInstance } from 'fastify'
import { IP_LOOKUP_PATH, WEATHER_PROXY_PATH, type Config, type WeatherSettings } from '../../config.js'
import { regions } from '../../core/regions.js'
import { getJson } from '../http.js'
import { keptAnswers } from '../kept.js'
import type { IpWeatherGateway } from './types.js'

export function ipWeatherAt(config: Config): IpWeatherGateway {
  return { baseUrl: config.outsideServiceUrl }
}

/** The one-day record and the seven-day list, as the weather screen reads them. */
export interface ScreenWeather {
  city: string
  today: Record<string, string>
  week: Record<string, string>[]
}

/** A QWeather reply whose `code` is not "200" (401 bad key, 402 over quota, 404 unknown location, 429 too many). */
export class WeatherRefused extends Error {
  constructor(readonly providerCode: string) {
    super(`weather service refused: ${providerCode}`)
  }
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/** QWeather's icon codes → our weather pictures (static/weather/*.svg). */
export function qweatherIcon(code: string): string {
  const n = Number(code)
  if (n === 100 || n === 150) return 'qing'
  if (n === 104) return 'yin'
  if (n >= 101 && n <= 153) return 'duoyun'
  if (n >= 302 && n <= 304) return 'leizhenyu'
  if ([300, 301, 305, 309, 314, 399].includes(n)) return 'xiaoyu'
  if (n >= 300 && n < 400) return 'dayu'
  if (n >= 400 && n < 500) return 'xue'
  if (n >= 500 && n < 600) return 'wu'
  return 'duoyun'
}

type Json = Record<string, unknown>
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const wind = (dir: unknown, scale: unknown) => (str(dir) ? `${str(dir)}${str(scale)}级` : '')

/** Maps QWeather's replies to the screen's records; `picture` makes a picture address of an icon name. */
export function screenWeather(city: string, now: Json, daily: Json[], air: Json | null, picture: (icon: string) => string): ScreenWeather {
  const first = daily[0] ?? {}
  const today = {
    temp: str(now.temp),
    weather: str(now.text),
    Icon: str(now.icon) ? picture(qweatherIcon(str(now.icon))) : '',
    wind: wind(now.windDir, now.windScale),
    pm25: air ? str(air.pm2p5) : '',
    humidity: str(now.humidity) ? `${str(now.humidity)}%` : '',
    dayTemp: str(first.tempMax),
    dayWeather: str(first.textDay),
    dayIcon: str(first.iconDay) ? picture(qweatherIcon(str(first.iconDay))) : '',
    dayWind: wind(first.windDirDay, first.windScaleDay),
  }
  const week = daily.slice(0, 7).map((d) => {
    const date = str(d.fxDate)
    const day = /^\d{4}-\d{2}-\d{2}$/.test(date) ? new Date(date + 'T00:00:00Z').getUTCDay() : NaN
    return {
      week: WEEKDAYS[day] ?? '',
      date,
      weather: str(d.textDay),
      Icon: str(d.iconDay) ? picture(qweatherIcon(str(d.iconDay))) : '',
      tempLow: str(d.tempMin),
      tempHigh: str(d.tempMax),
      wind: wind(d.windDirDay, d.windScaleDay),
      humidity: str(d.humidity) ? `${str(d.humidity)}%` : '',
    }
  })
  return { city, today, week }
}

async function qweatherGet(url: string, timeoutMs: number): Promise<Json> {
  // QWeather answers gzip-compressed; fetch asks for it and unpacks it
  const res = await fetch(url, { headers: { 'accept-encoding': 'gzip' }, signal: AbortSignal.timeout(timeoutMs) })
  if (!res.ok) throw new WeatherRefused(String(res.status))
  const body = (await res.json()) as Json
  if (body.code !== '200') throw new WeatherRefused(str(body.code))
  return body
}

export interface WeatherSource {
  /** The weather of one city (our city code) and its name as the region table writes it. */
  weather(code: string, cityName: string): Promise<ScreenWeather>
}

export function qweatherSource(s: WeatherSettings, picture: (icon: string) => string, timeoutMs = 10_000): WeatherSource {
  const key = encodeURIComponent(s.key)
  const locationIds = new Map<string, string>()
  return {
    async weather(code, cityName) {
      let id = locationIds.get(code)
      if (!id) {
        const found = await qweatherGet(`${s.geoUrl}/v2/city/lookup?location=${encodeURIComponent(code)}&range=cn&number=1&key=${key}`, timeoutMs)
        const first = (Array.isArray(found.location) ? found.location[0] : undefined) as Json | undefined
        id = str(first?.id)
        if (!id) throw new WeatherRefused('404')
        locationIds.set(code, id)
      }
      const at = `location=${encodeURIComponent(id)}&key=${key}`
      const [now, week, air] = await Promise.all([
        qweatherGet(`${s.apiUrl}/v7/weather/now?${at}`, timeoutMs),
        qweatherGet(`${s.apiUrl}/v7/weather/7d?${at}`, timeoutMs),
        // air quality is a nicety: the weather shows without it
        qweatherGet(`${s.apiUrl}/v7/air/now?${at}`, timeoutMs).catch(() => null),
      ])
      const daily = (Array.isArray(week.daily) ? week.daily : []).filter((d): d is Json => typeof d === 'object' && d !== null)
      return screenWeather(cityName, (now.now ?? {}) as Json, daily, (air?.now ?? null) as Json | null, picture)
    },
  }
}

export const WEATHER_CACHE_MS = 10 * 60_000

/** Keeps each city's weather ten minutes; parallel requests of one city share one read; failures are not kept. */
export function cachedWeather(inner: WeatherSource, ms = WEATHER_CACHE_MS, now: () => number = () => Date.now()): WeatherSource {
  const kept = keptAnswers<ScreenWeather>(ms, { now })
  return { weather: (code, cityName) => kept(code, () => inner.weather(code, cityName)) }
}

/** The IP lookup's reply as the app reads it: `ip`, and country, province, city and district at 0 to 3 of `data`. */
export interface IpReply {
  ret: string
  ip?: string
  data?: unknown[]
  msg?: string
}

/**
 * Asks the outside IP-lookup service about one address (the generic
 * service's `ip` parameter; without it the service looks up its caller).
 * Only an "ok" reply counts: anything else is a failure, not kept.
 */
export function ipLookupSource(serviceUrl: string, token: string, timeoutMs: number): (address: string) => Promise<IpReply> {
  const base = serviceUrl.replace(/\/$/, '') + '/ip/?token=' + encodeURIComponent(token) + '&ip='
  return async (address) => {
    const reply = (await getJson(base + encodeURIComponent(address), timeoutMs)) as IpReply | null
    if (reply?.ret !== 'ok' || !Array.isArray(reply.data)) throw new Error(`IP lookup refused: ${String(reply?.msg ?? reply?.ret)}`)
    return { ret: 'ok', ip: typeof reply.ip === 'string' && reply.ip ? reply.ip : address, data: reply.data.slice(0, 6) }
  }
}

/**
 * With IP_LOOKUP=server our own server answers the app's IP lookup at
 * IP_LOOKUP_PATH/ip/, for the address the request came from (as TRUST_PROXY
 * lets it see it), from the outside service, each address kept for
 * IP_LOOKUP_CACHE_SECONDS. When the service fails the app still gets an
 * answer ("fail": it goes on with empty names, so a reload stays signed in).
 */
export function registerIpLookup(app: FastifyInstance, config: Config): void {
  if (config.ipLookup !== 'server') return
  const ask = ipLookupSource(config.outsideServiceUrl, config.ipToken, config.providerTimeoutMs)
  const kept = keptAnswers<IpReply>(config.ipLookupCacheSeconds * 1000, { max: 50_000 })
  app.get(`/${IP_LOOKUP_PATH}/ip/`, async (req) => {
    const q = req.query as Record<string, string | undefined>
    if (q.token !== config.ipToken) return { ret: 'fail', msg: 'token 无效' }
    const address = req.ip
    try {
      return await kept(address, () => ask(address))
    } catch (err) {
      req.log.warn({ err }, 'ip lookup unavailable')
      return { ret: 'fail', msg: 'IP 查询暂不可用' }
    }
  })
}

/** Our own server's answer to the weather screen when QWeather is chosen: the generic service's shape at WEATHER_PROXY_PATH/weather/. */
export function registerWeatherProxy(app: FastifyInstance, config: Config): void {
  if (config.weather.provider !== 'qweather') return
  // without a SITE_URL the pictures are addressed by path, so they load from whichever name the app was opened at
  const pictureBase = config.siteUrlGiven ? config.siteUrl : '/'
  const source = cachedWeather(qweatherSource(config.weather, (icon) => `${pictureBase}static/weather/${icon}.svg`, config.providerTimeoutMs))
  app.get(`/${WEATHER_PROXY_PATH}/weather/`, async (req) => {
    const q = req.query as Record<string, string | undefined>
    if (q.token !== config.weatherToken) return { ret: 'fail', msg: 'token 无效' }
    const code = String(q.code ?? '')
    const cityName = /^\d{6}$/.test(code) ? regions().name(code) : undefined
    if (!cityName) return { ret: 'fail', msg: '城市代码无效' }
    try {
      const w = await source.weather(code, cityName)
      return { ret: 'ok', city: w.city, data: q.type === '7' ? w.week : w.today }
    } catch (err) {
      req.log.warn({ err }, 'weather unavailable')
      return { ret: 'fail', msg: '天气服务暂不可用，请稍后再试' }
    }
  })
}
