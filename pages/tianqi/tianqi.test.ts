// The weather screen on the real screen host, with the outside weather
// service answered from memory: the two requests as sent, the fallbacks of
// the one-day record, the forecast lines, and what happens when the day's
// weather fails, never comes, or is asked again by a pull-down.
import { defineComponent, h } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { navigateTo, stack } from '@/app/kit/nav'
import { contextOf, firePullDown } from '@/app/kit/screen'
import { provideScreen } from '@/app/kit/screens'
import { settle, useScreenHost } from '@/app/kit/testing'
import { useAppState } from '@/app/store'
import { AppApi } from '@/app/api'
import type { WeizhiInfo } from '@/types/records'
import TianqiScreen from './tianqi.vue'
import { dayView, forecastLine, weatherUrls } from './weather'

// home stays quiet: these screens open over it
provideScreen('pages/index/index', defineComponent({ render: () => h('div', 'home') }))
provideScreen('pages/tianqi/tianqi', TianqiScreen)

/**
 * An object is sent back as a JSON body. The three words stand for a rejected fetch, an HTML body
 * with status 502, and a promise that stays pending.
 */
type Answer = Record<string, unknown> | 'fail-on-the-way' | 'not-json' | 'never'
let oneDay: Answer
let sevenDays: Answer
/**
 * One array for the whole run, emptied through its length so that the fetch stub and the tests go
 * on sharing it.
 */
const sent: string[] = []

const WEEK = [
  { week: '星期四', weather: '晴', tempLow: '3', tempHigh: '12' },
  { week: '星期五', weather: '多云转小雨', tempLow: '5', tempHigh: '11' },
  { week: '星期六', weather: '中雨', tempLow: '4', tempHigh: '8' },
]
/**
 * Each main value differs from its day fallback, such as temp '9' against dayTemp '12', so the
 * text on screen tells which one was used.
 */
const DAY = { temp: '9', weather: '晴', Icon: '/static/weather/qing.svg', wind: '北风3级', pm25: '42', humidity: '61%', dayTemp: '12', dayWeather: '多云', dayIcon: '/d.svg', dayWind: '南风1级' }

/**
 * Builds a new Response on each call, because a body can be read only once. The 502 resolves
 * rather than rejects, as fetch does for HTTP errors, so the screen has to notice the failure from
 * the response itself.
 */
function reply(answer: Answer): Promise<Response> {
  if (answer === 'never') return new Promise(() => {})
  if (answer === 'fail-on-the-way') return Promise.reject(new TypeError('Failed to fetch'))
  if (answer === 'not-json') return Promise.resolve(new Response('<html>502 Bad Gateway</html>', { status: 502 }))
  return Promise.resolve(new Response(JSON.stringify(answer), { status: 200 }))
}

const host = useScreenHost({
  reset: () => {
    oneDay = { ret: 'ok', city: '杭州市', data: DAY }
    sevenDays = { ret: 'ok', city: '杭州市', data: WEEK }
    sent.length = 0
    AppApi.settings.weatherServiceUrl = 'http://weather.test/'
    AppApi.settings.weatherToken = '0123456789abcdef0123456789abcdef'
    // The stub looks at oneDay and sevenDays when it is called, not when it is installed, so a
    // test can change an answer after the reset, even between the first load and a pull-down. Only
    // the week's address has type=7, which tells the two requests apart.
    vi.stubGlobal('fetch', (url: string) => {
      sent.push(String(url))
      return reply(String(url).includes('type=7') ? sevenDays : oneDay)
    })
    // Stored as 杭州 while the replies say 杭州市, so a test can see whether the name on screen comes
    // from storage or from the service.
    useAppState().weizhiWrite({ last_login_city: '杭州', last_login_city_code: '330100' } as WeizhiInfo)
    closeToast(true)
  },
})

/**
 * Elements hidden with an inline display of none may still be in the document, so they are left
 * out before the texts are compared.
 */
const loading = () => [...document.querySelectorAll<HTMLElement>('.vk-loading')].filter((e) => e.style.display !== 'none').map((e) => e.textContent)
const toastText = () => [...document.querySelectorAll<HTMLElement>('.vk-toast')].filter((e) => e.style.display !== 'none').map((e) => e.textContent)
const text = (name: string) => host.field(name).text()

/**
 * Returns before any weather request is sent; callers have to advance another 500 ms to get the
 * data.
 */
async function open(code = '330100'): Promise<void> {
  navigateTo(`/pages/tianqi/tianqi?city_code=${code}`)
  await settle()
}

describe('reading the weather service', () => {
  it('reads no record as an empty one', () => {
    expect(dayView(null)).toEqual({ temp: '', weather: '', icon: '', wind: '', pm25: '', humidity: '' })
  })

  it.each([
    [0, WEEK[0]!, { day: '今天', weather: '晴', temp: '3℃' }],
    [1, WEEK[1]!, { day: '周五', weather: '多云转小雨', temp: '5℃~11℃' }],
    [2, { week: '星期六星期', tempLow: '-2', tempHigh: '4' }, { day: '周六星期', weather: '', temp: '-2℃~4℃' }],
  ])('forecast line %i', (i, d, line) => {
    expect(forecastLine(d, i)).toEqual(line)
  })

  it('asks with the token, the city code and style 3, the week also with type 7', () => {
    expect(weatherUrls('http://w.test/', 'tok', '330100')).toEqual({
      oneDay: 'http://w.test/weather/?token=tok&code=330100&style=3',
      sevenDays: 'http://w.test/weather/?token=tok&code=330100&type=7&style=3',
    })
  })
})

describe('the weather screen', () => {
  it('shows the stored city, sends both requests 500 ms later under "加载中", then shows the day and the week', async () => {
    await open()
    expect(text('city')).toBe('杭州')
    // 499 ms and then 1 ms pin the delay to exactly 500 ms.
    await settle(499)
    expect(sent).toEqual([])
    await settle(1)
    expect(sent).toEqual([
      'http://weather.test/weather/?token=0123456789abcdef0123456789abcdef&code=330100&style=3',
      'http://weather.test/weather/?token=0123456789abcdef0123456789abcdef&code=330100&type=7&style=3',
    ])
    await settle()
    expect(loading()).toEqual([])
    expect(text('city')).toBe('杭州市')
    expect(text('temp')).toBe('9℃')
    expect(text('weather')).toBe('晴')
    expect(host.field('icon').attributes('src')).toBe('/static/weather/qing.svg')
    expect(text('wind')).toContain('北风3级')
    expect(text('pm25')).toContain('42')
    expect(text('humidity')).toContain('61%')
    expect(host.fields('forecast-day').map((e) => e.text())).toEqual(['今天', '周五', '周六'])
    expect(host.fields('forecast-temp').map((e) => e.text())).toEqual(['3℃', '5℃~11℃', '4℃~8℃'])
    // the first line is selected; tapping another selects it alone
    const current = () => host.fields('forecast-line').map((e) => e.classes().includes('day--current'))
    expect(current()).toEqual([true, false, false])
    await host.fields('forecast-line')[2]!.trigger('click')
    expect(current()).toEqual([false, false, true])
    // Selecting a forecast line moves the highlight only; the large temperature stays that of the
    // current day.
    expect(text('temp')).toBe('9℃')
  })

  it.each([
    ['every field given', {}, { temp: '9℃', weather: '晴', icon: '/static/weather/qing.svg', wind: '北风3级' }],
    ['temp empty: dayTemp', { temp: '' }, { temp: '12℃' }],
    ['weather empty: dayWeather', { weather: '' }, { weather: '多云' }],
    ['Icon empty: dayIcon', { Icon: '' }, { icon: '/d.svg' }],
    ['wind empty: dayWind', { wind: '' }, { wind: '南风1级' }],
    ['fields missing altogether: their fallbacks', { temp: undefined, wind: undefined, Icon: undefined }, { temp: '12℃', wind: '南风1级', icon: '/d.svg' }],
    ['numbers instead of texts', { temp: 7, pm25: 30 }, { temp: '7℃', pm25: '30' }],
    ['no picture at all: our own drawing of the weather', { Icon: '', dayIcon: '' }, { icon: null }],
  ])('one-day reply, %s', async (_name, change, shown: Record<string, string | null>) => {
    // The change is laid over DAY, and JSON.stringify drops keys that are undefined, so the
    // "missing altogether" row really sends a reply without them, unlike the rows with empty
    // strings.
    oneDay = { ret: 'ok', city: '杭州市', data: { ...DAY, ...change } }
    await open()
    await settle(500)
    if (shown.temp) expect(text('temp')).toBe(shown.temp)
    if (shown.weather) expect(text('weather')).toBe(shown.weather)
    if (shown.wind) expect(text('wind')).toContain(shown.wind)
    if (shown.pm25) expect(text('pm25')).toContain(shown.pm25)
    if (shown.icon) expect(host.field('icon').attributes('src')).toBe(shown.icon)
    // Null means that no image may be shown, whereas a row without an icon key does not check the
    // picture at all.
    if (shown.icon === null) {
      expect(host.field('icon').exists()).toBe(false)
      expect(host.field('icon-drawn').find('svg').exists()).toBe(true)
    }
  })

  it('shows the loading indicator while the day is on its way', async () => {
    oneDay = 'never'
    await open()
    await settle(500)
    expect(loading()).toEqual(['加载中'])
  })

  it.each([
    ['a reply with ret other than "ok"', { ret: 'fail', msg: '城市代码无效' } as Answer],
    ['a reply that is not JSON', 'not-json' as Answer],
    ['a request that fails on the way', 'fail-on-the-way' as Answer],
  ])('%s: the indicator closes, a clear message is shown, the week still comes', async (_name, answer) => {
    oneDay = answer
    await open()
    await settle(500)
    expect(loading()).toEqual([])
    expect(toastText()).toEqual(['天气获取失败，请下拉刷新重试'])
    expect(text('problem')).toBe('天气获取失败，请下拉刷新重试')
    expect(host.field('temp').exists()).toBe(false)
    // The week's reply also carries 杭州市 and does arrive, so the stored name staying here shows
    // that the city is taken from the day's reply only.
    expect(text('city')).toBe('杭州')
    expect(host.fields('forecast-line')).toHaveLength(3)
  })

  it('a week reply with ret other than "ok" leaves the forecast empty and the day unaffected', async () => {
    sevenDays = { ret: 'fail' }
    await open()
    await settle(500)
    expect(text('temp')).toBe('9℃')
    expect(host.fields('forecast-line')).toHaveLength(0)
  })

  it('no answer within 10 s: the indicator closes with the time-out message; a pull-down asks again and shows the day', async () => {
    oneDay = 'never'
    await open()
    await settle(500)
    // The time-out counts from the sending of the requests, not from the opening of the screen: at
    // 9999 ms the indicator is still there, and 1 ms later it is gone.
    await settle(9999)
    expect(loading()).toEqual(['加载中'])
    await settle(1)
    expect(loading()).toEqual([])
    expect(toastText()).toEqual(['天气加载超时，请下拉刷新重试'])
    expect(text('problem')).toBe('天气加载超时，请下拉刷新重试')

    // With temp empty the screen has to show 12℃ from dayTemp, a value that can only come from
    // this second answer.
    oneDay = { ret: 'ok', city: '杭州市', data: { ...DAY, temp: '' } }
    const before = sent.length
    firePullDown(contextOf(stack.top!))
    await settle()
    // A pull-down sends both requests again, and without the 500 ms wait of the first load.
    expect(sent.length).toBe(before + 2)
    expect(text('temp')).toBe('12℃')
    expect(host.field('problem').exists()).toBe(false)
    expect(contextOf(stack.top!).refreshing.value).toBe(false)
  })

  it('a reply of an earlier request that arrives after a pull-down is dropped', async () => {
    let release: (r: Response) => void = () => {}
    vi.stubGlobal('fetch', (url: string) => {
      sent.push(String(url))
      // The address is pushed before this check, so length 1 means the very first request, the
      // day's one. Its resolve function is kept for later, and all other requests are answered at
      // once.
      if (sent.length === 1) return new Promise<Response>((r) => (release = r))
      return reply(String(url).includes('type=7') ? sevenDays : oneDay)
    })
    await open()
    await settle(500)
    firePullDown(contextOf(stack.top!))
    await settle()
    expect(text('temp')).toBe('9℃')
    // The old answer arrives when the new one is already on screen. Were it accepted, the screen
    // would switch to 30℃ and 旧城.
    release(new Response(JSON.stringify({ ret: 'ok', city: '旧城', data: { temp: '30' } })))
    await settle()
    expect(text('temp')).toBe('9℃')
    expect(text('city')).toBe('杭州市')
  })
})
