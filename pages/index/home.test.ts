/*
 * Checks the home screen's rules as plain functions and tables, without opening a screen. The
 * button text and the weather link are fed partial location records, and the entry lists are
 * compared by title, id and order. What follows a located device runs on injected functions and
 * fake timers, so the update sent at once can be told from the write that comes 500 ms later.
 * Those tests must switch the real timers back on, which their `finally` blocks do even when an
 * expectation fails.
 */
import { describe, expect, it, vi } from 'vitest'
import { buildUrl, parseQuery } from '@/app/kit'
import type { WeizhiInfo } from '@/types/records'
import { locationButtonText, middleNavList, storeLocated, topNavList, weatherUrl, type AfterLocateDeps } from './home'

/**
 * The cast lets a case leave fields out, so the rules also meet undefined values, as with `{}`
 * below.
 */
const weizhi = (w: Partial<WeizhiInfo>) => w as WeizhiInfo

describe('location button text', () => {
  it.each([
    ['no location stored', false, {}, ''],
    ['stored city', true, { last_login_city: '深圳市', last_login_province: '广东省' }, '深圳市'],
    ['empty city: the province', true, { last_login_city: '', last_login_province: '广东省' }, '广东省'],
    ['both empty: the glyph stays', true, { last_login_city: '', last_login_province: '' }, ''],
  ])('%s', (_n, has, w, want) => {
    expect(locationButtonText(has, weizhi(w))).toBe(want)
  })
})

describe('weather rule', () => {
  // City and code are both required: a code alone gives null, although the link carries nothing
  // but the code.
  it.each([
    [{ last_login_city: '深圳市', last_login_city_code: '440300' }, '/pages/tianqi/tianqi?city_code=440300'],
    [{ last_login_city: '深圳市', last_login_city_code: '' }, null],
    [{ last_login_city: '', last_login_city_code: '440300' }, null],
    [{}, null],
  ])('%j leads to %j', (w, want) => {
    expect(weatherUrl(weizhi(w))).toBe(want)
  })
})

describe('entries and zones', () => {
  it('has the six entries in order, "兑换专区" switching tabs', () => {
    expect(topNavList.map((e) => e.title)).toEqual(['客服', '二手市场', '兑换专区', '整点福利', '天气', '公告'])
    expect(topNavList.find((e) => e.title === '兑换专区')).toMatchObject({ url: '/pages/product/shopping-for-diyongquan', redirecttype: 'switchtab' })
  })

  it('"路亚专区" opens the product list of category 110 titled "鱼竿"', () => {
    const zone = middleNavList.flat().find((z) => z.title === '路亚专区')!
    // The link is built and parsed again, so the Chinese name must survive the trip, the number
    // 110 arrives as the text '110', and the empty brandid stays present.
    const url = buildUrl('/pages/product/list', { sortid: zone.sortid, psortname: zone.psortname, brandid: '' })
    const [path, search] = url.split('?')
    expect(path).toBe('/pages/product/list')
    expect(parseQuery(search!)).toEqual({ sortid: '110', psortname: '鱼竿', brandid: '' })
  })

  it('has two rows of five zones with their fixed ids', () => {
    // 110 stands between 85 and 90: the order is that of the list, not of the ids.
    expect(middleNavList.map((r) => r.map((z) => z.sortid))).toEqual([
      [37, 41, 50, 60, 70],
      [75, 80, 85, 110, 90],
    ])
    expect(middleNavList[0]![2]).toMatchObject({ psortname: '盆/盒', img: '/static/image/index/button/hepen.jpg' })
  })
})

describe('after locating', () => {
  const address = { latitude: 22.54, longitude: 114.06, altitude: null, country: '中国', province: '广东省', city: '深圳市', district: '南山区' }
  function deps(signedIn: boolean) {
    // Faking starts here, so each caller of deps has to restore the real timers itself.
    vi.useFakeTimers()
    const d = {
      hasLogin: () => signedIn,
      userId: () => (signedIn ? 7 : undefined),
      storedIp: () => '1.2.3.4',
      cityCode: vi.fn((_p: string, _c: string, done: (code: string) => void) => done('440300')),
      weizhiWrite: vi.fn(),
      updateUser: vi.fn(),
      // The global setTimeout is looked up when this runs, so it is the faked one that
      // advanceTimersByTime drives.
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      // 400 ms past a whole second: 1766000000.4 rounds down to the 1766000000 expected as
      // last_login_time.
      now: () => 1_766_000_000_400,
    } satisfies AfterLocateDeps
    return d
  }

  it('asks for the city code 500 ms later and stores the location with it; a signed-in user is updated at once', () => {
    const d = deps(true)
    try {
      storeLocated(address, d)
      // Checked before any time passes. The numbers have become text, and there is no city code,
      // which has not been asked for yet.
      expect(d.updateUser).toHaveBeenCalledWith({
        userid: 7,
        latitude: '22.54',
        longitude: '114.06',
        last_login_ip: '1.2.3.4',
        last_login_contry: '中国',
        last_login_province: '广东省',
        last_login_city: '深圳市',
        last_login_area: '南山区',
      })
      expect(d.cityCode).not.toHaveBeenCalled()
      vi.advanceTimersByTime(500)
      expect(d.cityCode).toHaveBeenCalledWith('广东省', '深圳市', expect.any(Function))
      // The mocked cityCode calls `done` straight away, so the write is there as soon as the 500
      // ms are over.
      expect(d.weizhiWrite).toHaveBeenCalledWith({
        latitude: '22.54',
        longitude: '114.06',
        last_login_ip: '1.2.3.4',
        last_login_contry: '中国',
        last_login_province: '广东省',
        last_login_city: '深圳市',
        last_login_city_code: '440300',
        last_login_area: '南山区',
        last_login_time: 1_766_000_000,
      })
    } finally {
      vi.useRealTimers()
    }
  })

  it('sends no user update when signed out', () => {
    const d = deps(false)
    try {
      storeLocated(address, d)
      // The time is run out first, so an update sent late would be caught as well.
      vi.advanceTimersByTime(500)
      expect(d.updateUser).not.toHaveBeenCalled()
      expect(d.weizhiWrite).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })
})
