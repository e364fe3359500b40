// The home screen's fixed entries and its rules for the location button,
// the weather entry and what follows a located device.
import type { EndpointBody } from '@/app/api'
import type { ScreenUrl } from '@/app/kit'
import type { WeizhiInfo } from '@/types/records'
import type { LocatedAddress } from '@/app/location'

export interface TopNavEntry {
  id: number
  title: string
  img: string
  url: ScreenUrl
  redirecttype: string
}

export const topNavList: TopNavEntry[] = [
  { id: 1, title: '客服', img: '/static/image/index/nav/kefu.png', url: '/pages/other/kefu', redirecttype: '' },
  { id: 2, title: '二手市场', img: '/static/image/index/nav/ershou.png', url: '/pages/ershou/index', redirecttype: '' },
  { id: 3, title: '兑换专区', img: '/static/image/index/nav/duihuan.png', url: '/pages/product/shopping-for-diyongquan', redirecttype: 'switchtab' },
  { id: 4, title: '整点福利', img: '/static/image/index/nav/fuli.png', url: '/pages/luck_active/zhengdianfuli/zhengdianfuli-list', redirecttype: '' },
  { id: 5, title: '天气', img: '/static/image/index/nav/tianqi.png', url: '/pages/tianqi/tianqi', redirecttype: '' },
  { id: 6, title: '公告', img: '/static/image/index/nav/gonggao.png', url: '/pages/gonggao/gonggao', redirecttype: '' },
]

export interface ZoneEntry {
  title: string
  img: string
  sortid: number
  psortname: string
}

const zone = (title: string, pic: string, sortid: number, psortname: string): ZoneEntry => ({ title, img: `/static/image/index/button/${pic}.jpg`, sortid, psortname })

export const middleNavList: ZoneEntry[][] = [
  [zone('浮漂专区', 'fupiao', 37, '浮漂'), zone('钩线专区', 'gouxian', 41, '钩线'), zone('盆盒专区', 'hepen', 50, '盆/盒'), zone('箱椅专区', 'xiangyi', 60, '箱椅'), zone('伞包专区', 'sanbao', 70, '包伞护桶')],
  [zone('抄网专区', 'chaowang', 75, '抄网支架'), zone('服饰专区', 'fushi', 80, '钓鱼服饰'), zone('夜钓专区', 'yegou', 85, '夜钓灯'), zone('路亚专区', 'luya', 110, '鱼竿'), zone('配件专区', 'peijian', 90, '其他工具')],
]

type Weizhi = Partial<WeizhiInfo> | Record<string, never>

/** The location button's text: the stored city, else the province; '' keeps the glyph. */
export function locationButtonText(hasWeizhi: boolean, w: Weizhi): string {
  if (!hasWeizhi) return ''
  return (w.last_login_city || w.last_login_province || '') as string
}

/** Where the weather entry leads: the weather screen when city and code are stored, else null (the location prompt). */
export function weatherUrl(w: Weizhi): ScreenUrl | null {
  const city = w.last_login_city ?? ''
  const code = w.last_login_city_code ?? ''
  if (!city || !code) return null
  return `/pages/tianqi/tianqi?city_code=${code}`
}

/** Unix time in whole seconds, rounded. */
export function nowSeconds(ms = Date.now()): number {
  return Math.round(ms / 1000)
}

/** What the home screen needs to store a located device. */
export interface AfterLocateDeps {
  hasLogin(): boolean
  userId(): number | undefined
  storedIp(): string
  /** `common.ip138.GetCityCode/index`, its reply's top-level `city_code`. */
  cityCode(province: string, city: string, done: (cityCode: string) => void): void
  weizhiWrite(w: WeizhiInfo): void
  /** `user.common.UpdateUserInfo/index` with the fields; `login` on success. */
  updateUser(fields: EndpointBody<'user.common.UpdateUserInfo/index'>): void
  setTimeout(fn: () => void, ms: number): unknown
  now(): number
}

/**
 * The updates after a located address with a city: 500 ms later the weather
 * city code is asked for and the location stored with it; at once, for a
 * signed-in user, the position goes to the user record.
 */
export function storeLocated(a: LocatedAddress, deps: AfterLocateDeps): void {
  const time = nowSeconds(deps.now())
  const ip = deps.storedIp()
  const latitude = String(a.latitude)
  const longitude = String(a.longitude)
  deps.setTimeout(() => {
    deps.cityCode(a.province, a.city, (code) => {
      deps.weizhiWrite({
        latitude,
        longitude,
        last_login_ip: ip,
        last_login_contry: a.country,
        last_login_province: a.province,
        last_login_city: a.city,
        last_login_city_code: code,
        last_login_area: a.district,
        last_login_time: time,
      })
    })
  }, 500)
  if (deps.hasLogin()) {
    deps.updateUser({
      userid: deps.userId(),
      latitude,
      longitude,
      last_login_ip: ip,
      last_login_contry: a.country,
      last_login_province: a.province,
      last_login_city: a.city,
      last_login_area: a.district,
    })
  }
}
