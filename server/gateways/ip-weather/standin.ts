// Demo stand-in of the outside IP-lookup and weather service. It answers the
// caller's address with a city from the region table, and a week of weather
// that stays the same for a city on a given day.
import crypto from 'node:crypto'
import zlib from 'node:zlib'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { Config } from '../../config.js'
import { regions } from '../../core/regions.js'

const DEMO_CITIES: [string, string, string][] = [
  ['广东省', '深圳市', '南山区'],
  ['浙江省', '杭州市', '西湖区'],
  ['湖北省', '武汉市', '武昌区'],
  ['江苏省', '南京市', '玄武区'],
  ['四川省', '成都市', '武侯区'],
  ['北京市', '北京市', '朝阳区'],
]

// Weather of a day: the kind, and how much colder or warmer than the
// season's mean it runs; rainy kinds are likelier in the south, snow only
// when the day is cold, thunder only when it is warm.
const WEATHERS = [
  { text: '晴', icon: 'qing', shift: 2 },
  { text: '多云', icon: 'duoyun', shift: 0 },
  { text: '阴', icon: 'yin', shift: -1 },
  { text: '小雨', icon: 'xiaoyu', shift: -2 },
  { text: '中雨', icon: 'dayu', shift: -3 },
  { text: '雷阵雨', icon: 'leizhenyu', shift: -1 },
  { text: '雾', icon: 'wu', shift: -1 },
]
const SNOW = { text: '小雪', icon: 'xue', shift: -2 }
/** A cool day's thunderstorm is plain rain. */
const RAIN = WEATHERS[3]!
const WINDS = ['东风2级', '南风3级', '西北风2级', '东南风1级', '北风3级', '西风1级', '东北风4级']
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
const CHINA_OFFSET_MS = 8 * 3600_000

function hashInt(...parts: (string | number)[]): number {
  return crypto.createHash('sha256').update(parts.join('|')).digest().readUInt32BE(0)
}

export function cityForIp(ip: string): [string, string, string] {
  return DEMO_CITIES[hashInt(ip) % DEMO_CITIES.length]!
}

/**
 * Yearly mean temperature and its swing for a province, by the first two
 * digits of the city code: the north-east and the west are cold and swing
 * wide, the far south is warm all year.
 */
function climate(code: string): { mean: number; swing: number } {
  const p = Number(code.slice(0, 2))
  if ([21, 22, 23, 15, 65, 63, 54].includes(p)) return { mean: 6, swing: 17 }
  if ([11, 12, 13, 14, 37, 61, 62, 64].includes(p)) return { mean: 13, swing: 14 }
  if (p === 46) return { mean: 25, swing: 4 }
  if ([44, 45, 35, 71, 81, 82].includes(p)) return { mean: 22, swing: 7 }
  if ([53, 52].includes(p)) return { mean: 16, swing: 7 }
  return { mean: 17, swing: 11 }
}

/** The weather of a city on the China calendar day of `date`. */
export function dayWeather(code: string, date: Date, siteUrl: string) {
  const local = new Date(date.getTime() + CHINA_OFFSET_MS)
  const day = local.toISOString().slice(0, 10)
  const h = hashInt(code, day)
  const { mean, swing } = climate(code)
  const month = local.getUTCMonth() + local.getUTCDate() / 31
  const seasonal = mean - swing * Math.cos(((month - 0.5) / 12) * 2 * Math.PI)
  const south = mean >= 20
  // the north has more dry days: two more chances of the first (dry) kinds
  const pick = h % (south ? WEATHERS.length : WEATHERS.length + 2)
  let w = WEATHERS[pick < WEATHERS.length ? pick : pick - WEATHERS.length]!
  const daySpan = 6 + ((h >>> 8) % 5)
  const high = Math.round(seasonal + daySpan / 2 + w.shift + (((h >>> 20) % 5) - 2))
  const low = high - daySpan
  if (high <= 2 && (w.icon === 'xiaoyu' || w.icon === 'dayu' || w.icon === 'leizhenyu')) w = SNOW
  else if (high < 18 && w.icon === 'leizhenyu') w = RAIN
  return {
    week: WEEKDAYS[local.getUTCDay()]!,
    date: day,
    weather: w.text,
    Icon: `${siteUrl}static/weather/${w.icon}.svg`,
    tempLow: String(low),
    tempHigh: String(high),
    wind: WINDS[(h >>> 4) % WINDS.length]!,
    pm25: String(12 + ((h >>> 12) % (south ? 40 : 90))),
    humidity: `${(south ? 55 : 30) + ((h >>> 16) % 40)}%`,
  }
}

export function registerIpWeatherStandIn(app: FastifyInstance, config: Config): void {
  // without a SITE_URL the pictures are addressed by path, so they load from whichever name the app was opened at
  const pictureBase = config.siteUrlGiven ? config.siteUrl : '/'
  app.get('/outside/ip/', async (req) => {
    const q = req.query as Record<string, string | undefined>
    if (q.token !== config.ipToken) return { ret: 'fail', msg: 'token 无效' }
    // `ip`: the address to look up (our own server asks for its callers); else the caller's
    const address = q.ip || req.ip
    const [province, city, area] = cityForIp(address)
    return { ret: 'ok', ip: address, data: ['中国', province, city, area, '', ''] }
  })

  app.get('/outside/weather/', async (req) => {
    const q = req.query as Record<string, string | undefined>
    if (q.token !== config.weatherToken) return { ret: 'fail', msg: 'token 无效' }
    const code = String(q.code ?? '')
    const cityName = /^\d{6}$/.test(code) ? regions().name(code) : undefined
    if (!cityName) return { ret: 'fail', msg: '城市代码无效' }
    const today = new Date()
    if (q.type === '7') {
      const days = Array.from({ length: 7 }, (_, i) => dayWeather(code, new Date(today.getTime() + i * 86400_000), pictureBase))
      return { ret: 'ok', city: cityName, data: days }
    }
    const d = dayWeather(code, today, pictureBase)
    const temp = String(Math.round(Number(d.tempLow) + (Number(d.tempHigh) - Number(d.tempLow)) * 0.6))
    return {
      ret: 'ok',
      city: cityName,
      data: {
        temp,
        weather: d.weather,
        Icon: d.Icon,
        wind: d.wind,
        pm25: d.pm25,
        humidity: d.humidity,
        dayTemp: d.tempHigh,
        dayWeather: d.weather,
        dayIcon: d.Icon,
        dayWind: d.wind,
      },
    }
  })
}

// ---------------------------------------------------------------------------
// Stand-in of QWeather (和风天气), on a server of its own: the city lookup
// (GeoAPI, by our city code) and the current weather, seven-day forecast and
// air quality (v7), each checking the key and answering QWeather's shape,
// gzip-compressed as QWeather always answers. The weather is the demo's.

export interface QWeatherStandInOptions {
  key: string
  /** Milliseconds to wait before answering (a slow service). */
  delayMs?: number
  /** QWeather's code for a location id instead of its weather (402 over quota, say). */
  answers?: Map<string, string>
}

export interface QWeatherStandIn {
  /** QWEATHER_API_URL and QWEATHER_GEO_URL (one server answers both). */
  url: string
  options: QWeatherStandInOptions
  /** Weather requests (v7) answered so far. */
  queries: number
  close(): Promise<void>
}

const QWEATHER_ICONS: Record<string, string> = { qing: '100', duoyun: '101', yin: '104', xiaoyu: '305', dayu: '307', leizhenyu: '302', wu: '501', xue: '400' }

/** The stand-in's location id of a city code (QWeather's ids are nine digits too). */
export const standInLocationId = (code: string) => '101' + code

function qweatherDay(code: string, date: Date) {
  const d = dayWeather(code, date, '')
  const icon = QWEATHER_ICONS[/([a-z]+)\.svg$/.exec(d.Icon)?.[1] ?? ''] ?? '101'
  const m = /^(.+?)(\d+)级$/.exec(d.wind)
  return { d, icon, windDir: m?.[1] ?? d.wind, windScale: m?.[2] ?? '' }
}

export async function startQWeatherStandIn(options: QWeatherStandInOptions): Promise<QWeatherStandIn> {
  const app = Fastify({ forceCloseConnections: true })
  const standIn: QWeatherStandIn = { url: '', options, queries: 0, close: () => app.close() }
  const gz = (reply: FastifyReply, body: Record<string, unknown>) => reply.header('content-encoding', 'gzip').type('application/json').send(zlib.gzipSync(JSON.stringify(body)))
  const keyOk = (req: FastifyRequest) => {
    const q = req.query as Record<string, unknown>
    return (q.key ?? req.headers['x-qw-api-key']) === options.key
  }
  const updateTime = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 16) + '+08:00'
  app.get('/v2/city/lookup', async (req, reply) => {
    if (options.delayMs) await new Promise((r) => setTimeout(r, options.delayMs))
    if (!keyOk(req)) return gz(reply, { code: '401' })
    const code = String((req.query as Record<string, unknown>).location ?? '')
    const name = /^\d{6}$/.test(code) ? regions().name(code) : undefined
    if (!name) return gz(reply, { code: '404' })
    return gz(reply, { code: '200', location: [{ name: name.replace(/市$/, ''), id: standInLocationId(code), country: '中国', type: 'city', rank: '11' }] })
  })
  app.get('/v7/:what/:span', async (req, reply) => {
    if (options.delayMs) await new Promise((r) => setTimeout(r, options.delayMs))
    standIn.queries += 1
    if (!keyOk(req)) return gz(reply, { code: '401' })
    const { what, span } = req.params as { what: string; span: string }
    const id = String((req.query as Record<string, unknown>).location ?? '')
    const forced = options.answers?.get(id)
    if (forced) return gz(reply, { code: forced })
    const code = id.startsWith('101') ? id.slice(3) : ''
    if (!regions().name(code)) return gz(reply, { code: '404' })
    const today = new Date()
    if (what === 'weather' && span === 'now') {
      const { d, icon, windDir, windScale } = qweatherDay(code, today)
      const temp = String(Math.round(Number(d.tempLow) + (Number(d.tempHigh) - Number(d.tempLow)) * 0.6))
      return gz(reply, { code: '200', updateTime: updateTime(), now: { obsTime: updateTime(), temp, feelsLike: temp, icon, text: d.weather, windDir, windScale, humidity: d.humidity.replace('%', ''), precip: '0.0', pressure: '1012', vis: '16', cloud: '10', dew: '8' } })
    }
    if (what === 'weather' && span === '7d') {
      const daily = Array.from({ length: 7 }, (_, i) => {
        const { d, icon, windDir, windScale } = qweatherDay(code, new Date(today.getTime() + i * 86400_000))
        return { fxDate: d.date, tempMax: d.tempHigh, tempMin: d.tempLow, iconDay: icon, textDay: d.weather, iconNight: icon, textNight: d.weather, windDirDay: windDir, windScaleDay: windScale, humidity: d.humidity.replace('%', '') }
      })
      return gz(reply, { code: '200', updateTime: updateTime(), daily })
    }
    if (what === 'air' && span === 'now') {
      const { d } = qweatherDay(code, today)
      return gz(reply, { code: '200', updateTime: updateTime(), now: { pubTime: updateTime(), aqi: d.pm25, category: '良', pm2p5: d.pm25 } })
    }
    return gz(reply, { code: '404' })
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  standIn.url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  return standIn
}
