// The national region table (province, city, district with their six-digit
// codes), built once from @vant/area-data. A city's code is also its weather
// city code.
import { areaList } from '@vant/area-data'

export interface Region {
  code: string
  name: string
}

export interface RegionTable {
  provinces: Region[]
  citiesOf(provinceCode: string): Region[]
  areasOf(cityCode: string): Region[]
  name(code: string): string | undefined
  /** The weather city code of a province and city given by name ("广东" / "广东省", "深圳" / "深圳市"). */
  cityCode(provinceName: string, cityName: string): string
}

const stripSuffix = (s: string) => s.trim().replace(/(省|市|自治区|特别行政区|壮族自治区|回族自治区|维吾尔自治区|地区|盟|自治州)$/, '')

function build(): RegionTable {
  const provinces = Object.entries(areaList.province_list).map(([code, name]) => ({ code, name }))
  const cities = Object.entries(areaList.city_list).map(([code, name]) => ({ code, name }))
  const areas = Object.entries(areaList.county_list).map(([code, name]) => ({ code, name }))
  const names = new Map<string, string>()
  for (const r of [...provinces, ...cities, ...areas]) names.set(r.code, r.name)
  const byPrefix = (list: Region[], prefix: string) => list.filter((r) => r.code.startsWith(prefix))
  return {
    provinces,
    citiesOf: (p) => byPrefix(cities, p.slice(0, 2)),
    areasOf: (c) => byPrefix(areas, c.slice(0, 4)),
    name: (code) => names.get(code),
    cityCode(provinceName, cityName) {
      const p = stripSuffix(provinceName)
      const c = stripSuffix(cityName)
      if (!p && !c) return ''
      const province = provinces.find((r) => stripSuffix(r.name) === p)
      const pool = province ? byPrefix(cities, province.code.slice(0, 2)) : cities
      const city = c ? pool.find((r) => stripSuffix(r.name) === c) : undefined
      if (city) return city.code
      // a municipality named only by its province ("北京") has one city
      if (province && (!c || c === p) && pool.length > 0) return pool[0]!.code
      return ''
    },
  }
}

let table: RegionTable | null = null
export function regions(): RegionTable {
  return (table ??= build())
}
