// Demo stand-in of the outside IP-lookup and weather service. It answers the
// caller's address with a city from the region table, and a week of weather
// that stays the same for a city on a given day.
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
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
    const [province, city, area] = cityForIp(req.ip)
    return { ret: 'ok', ip: req.ip, data: ['中国', province, city, area, '', ''] }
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
