// Demo stand-in of the outside IP-lookup and weather service. It answers the
// caller's address with a city from the region table, and a week of weather
// that stays the same for a city on a given day.
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../../config.js'
import { regions } from '../../domain/regions.js'

const DEMO_CITIES: [string, string, string][] = [
  ['广东省', '深圳市', '南山区'],
  ['浙江省', '杭州市', '西湖区'],
  ['湖北省', '武汉市', '武昌区'],
  ['江苏省', '南京市', '玄武区'],
  ['四川省', '成都市', '武侯区'],
  ['北京市', '北京市', '朝阳区'],
]

const WEATHERS = [
  { text: '晴', icon: 'qing' },
  { text: '多云', icon: 'duoyun' },
  { text: '阴', icon: 'yin' },
  { text: '小雨', icon: 'xiaoyu' },
]
const WINDS = ['东风2级', '南风3级', '西北风2级', '东南风1级', '北风3级']
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

function hashInt(...parts: (string | number)[]): number {
  return crypto.createHash('sha256').update(parts.join('|')).digest().readUInt32BE(0)
}

export function cityForIp(ip: string): [string, string, string] {
  return DEMO_CITIES[hashInt(ip) % DEMO_CITIES.length]!
}

export function dayWeather(code: string, date: Date, siteUrl: string) {
  const day = date.toISOString().slice(0, 10)
  const h = hashInt(code, day)
  const w = WEATHERS[h % WEATHERS.length]!
  const low = 8 + (h % 12)
  const high = low + 4 + ((h >> 8) % 7)
  return {
    week: WEEKDAYS[date.getUTCDay()]!,
    date: day,
    weather: w.text,
    Icon: `${siteUrl}static/weather/${w.icon}.svg`,
    tempLow: String(low),
    tempHigh: String(high),
    wind: WINDS[(h >> 4) % WINDS.length]!,
    pm25: String(15 + ((h >> 12) % 60)),
    humidity: `${40 + ((h >> 16) % 50)}%`,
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
    const temp = String(Math.round((Number(d.tempLow) + Number(d.tempHigh)) / 2))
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
