// Demo stand-in of the outside geocoding service: a position (GCJ-02
// degrees) is answered with the nearest of the major cities below, named
// from the region table.
import type { FastifyInstance } from 'fastify'
import type { Config } from '../../config.js'
import { regions } from '../../core/regions.js'
import type { ReverseAddress, ReverseReply } from './types.js'

// Province, city and their centre (latitude, longitude).
const CITIES: [string, string, number, number][] = [
  ['北京市', '北京市', 39.904, 116.407],
  ['天津市', '天津市', 39.125, 117.19],
  ['上海市', '上海市', 31.23, 121.474],
  ['重庆市', '重庆市', 29.563, 106.551],
  ['河北省', '石家庄市', 38.042, 114.515],
  ['山西省', '太原市', 37.87, 112.549],
  ['内蒙古自治区', '呼和浩特市', 40.842, 111.749],
  ['辽宁省', '沈阳市', 41.806, 123.431],
  ['吉林省', '长春市', 43.817, 125.324],
  ['黑龙江省', '哈尔滨市', 45.803, 126.535],
  ['江苏省', '南京市', 32.06, 118.797],
  ['江苏省', '苏州市', 31.299, 120.585],
  ['浙江省', '杭州市', 30.274, 120.155],
  ['安徽省', '合肥市', 31.821, 117.227],
  ['福建省', '福州市', 26.074, 119.296],
  ['福建省', '厦门市', 24.48, 118.089],
  ['江西省', '南昌市', 28.682, 115.858],
  ['山东省', '济南市', 36.651, 117.12],
  ['山东省', '青岛市', 36.067, 120.383],
  ['河南省', '郑州市', 34.746, 113.625],
  ['湖北省', '武汉市', 30.593, 114.305],
  ['湖南省', '长沙市', 28.228, 112.939],
  ['广东省', '广州市', 23.129, 113.264],
  ['广东省', '深圳市', 22.543, 114.058],
  ['广西壮族自治区', '南宁市', 22.817, 108.366],
  ['海南省', '海口市', 20.044, 110.199],
  ['四川省', '成都市', 30.573, 104.066],
  ['贵州省', '贵阳市', 26.647, 106.63],
  ['云南省', '昆明市', 24.88, 102.833],
  ['西藏自治区', '拉萨市', 29.652, 91.172],
  ['陕西省', '西安市', 34.341, 108.94],
  ['甘肃省', '兰州市', 36.061, 103.834],
  ['青海省', '西宁市', 36.617, 101.778],
  ['宁夏回族自治区', '银川市', 38.487, 106.231],
  ['新疆维吾尔自治区', '乌鲁木齐市', 43.825, 87.617],
]

/** Positions farther than this from every city are answered without a city. */
const MAX_KM = 800

function km(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = Math.PI / 180
  const a = Math.sin(((lat2 - lat1) * r) / 2) ** 2 + Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(((lng2 - lng1) * r) / 2) ** 2
  return 6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The stand-in's answer: the nearest city within reach, or an address without city. */
export function nearestAddress(lat: number, lng: number): ReverseAddress {
  let best: (typeof CITIES)[number] | undefined
  let bestKm = Infinity
  for (const c of CITIES) {
    const d = km(lat, lng, c[2], c[3])
    if (d < bestKm) {
      bestKm = d
      best = c
    }
  }
  if (!best || bestKm > MAX_KM) return { country: '', province: '', city: '', district: '' }
  const table = regions()
  const code = table.cityCode(best[0], best[1])
  const district = code ? (table.areasOf(code)[0]?.name ?? '') : ''
  return { country: '中国', province: best[0], city: code ? (table.name(code) ?? best[1]) : best[1], district }
}

/** Parses "lat,lng" (degrees); null when it is not a position. */
export function parseLocation(v: unknown): [number, number] | null {
  if (typeof v !== 'string') return null
  const m = /^\s*(-?\d{1,3}(?:\.\d{1,12})?)\s*,\s*(-?\d{1,3}(?:\.\d{1,12})?)\s*$/.exec(v)
  if (!m) return null
  const lat = Number(m[1])
  const lng = Number(m[2])
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return [lat, lng]
}

export function registerStandIn(app: FastifyInstance, config: Config): void {
  app.get('/outside/geocoder/', async (req): Promise<ReverseReply> => {
    const q = req.query as Record<string, string | undefined>
    if (q.token !== config.ipToken) return { ret: 'fail', msg: 'token 无效' }
    const pos = parseLocation(q.location)
    if (!pos) return { ret: 'fail', msg: '坐标无效' }
    return { ret: 'ok', data: nearestAddress(pos[0], pos[1]) }
  })
}
