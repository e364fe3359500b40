// QWeather through its key and gzip replies against its stand-in, mapped to
// what the weather screen reads; kept per city ten minutes; and our server
// answering the screen with WEATHER_PROVIDER=qweather outside demo mode.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WeatherSettings } from '../../config.js'
import { clientSettings } from '../../delivery.js'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { cachedWeather, qweatherSource, WeatherRefused } from './index.js'
import { standInLocationId, startQWeatherStandIn, type QWeatherStandIn } from './standin.js'

const KEY = 'qweather-standin-key'
let standIn: QWeatherStandIn
const settings = (over: Partial<WeatherSettings> = {}): WeatherSettings => ({ provider: 'qweather', key: KEY, apiUrl: standIn.url, geoUrl: standIn.url, ...over })
const picture = (icon: string) => `/static/weather/${icon}.svg`

beforeAll(async () => {
  standIn = await startQWeatherStandIn({ key: KEY, answers: new Map() })
})
afterAll(async () => {
  await standIn?.close()
})

describe('QWeather adapter', () => {
  it('is answered gzip-compressed, as QWeather answers', async () => {
    const res = await fetch(`${standIn.url}/v7/weather/now?location=${standInLocationId('330100')}&key=${KEY}`)
    // `fetch` unpacks the body but leaves this header in place, so the compression and the
    // readable JSON can both be checked on one reply.
    expect(res.headers.get('content-encoding')).toBe('gzip')
    expect(await res.json()).toMatchObject({ code: '200', now: { text: expect.any(String) } })
  })

  it('maps the city’s weather to every field the screen reads', async () => {
    const w = await qweatherSource(settings(), picture).weather('330100', '杭州市')
    expect(w.city).toBe('杭州市')
    for (const f of ['temp', 'weather', 'Icon', 'wind', 'pm25', 'humidity', 'dayTemp', 'dayWeather', 'dayIcon', 'dayWind']) expect(w.today[f], f).not.toBe('')
    expect(w.today.Icon).toMatch(/^\/static\/weather\/(qing|duoyun|yin|xiaoyu|dayu|leizhenyu|wu|xue)\.svg$/)
    expect(w.today.humidity).toMatch(/^\d+%$/)
    expect(w.today.wind).toMatch(/级$/)
    expect(w.week).toHaveLength(7)
    const weekdays = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
    // The forecast starts today, whatever weekday that is, so the order is checked from the first
    // entry on: if that is Friday (5), entry 2 must be (5 + 2) % 7 = 0, Sunday.
    const first = weekdays.indexOf(w.week[0]!.week)
    w.week.forEach((d, i) => {
      expect(d.week).toBe(weekdays[(first + i) % 7])
      expect(Number(d.tempLow)).toBeLessThan(Number(d.tempHigh))
    })
  })

  it.each([
    ['a wrong key', { key: 'other' }, '401'],
    ['a city QWeather does not know', {}, '404'],
  ] as const)('refuses %s', async (what, over, code) => {
    // The case's title picks the city code, so rewording "city" there changes what is tested. Both
    // cases already fail at the city lookup, the first request made; `catch` turns the rejection
    // into a value to inspect.
    const err = await qweatherSource(settings(over), picture).weather(what.includes('city') ? '990100' : '330100', 'x').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(WeatherRefused)
    expect((err as WeatherRefused).providerCode).toBe(code)
  })

  it('reads a city once per ten minutes, shared by parallel requests, and keeps no failure', async () => {
    // The cache reads this variable as its clock, so ten minutes pass without waiting.
    let now = 5_000_000
    const w = cachedWeather(qweatherSource(settings(), picture), 600_000, () => now)
    const before = standIn.queries
    const [a, b] = await Promise.all([w.weather('440300', '深圳市'), w.weather('440300', '深圳市')])
    expect(b).toEqual(a)
    const perRead = standIn.queries - before
    expect(perRead).toBe(3)
    // 599 seconds is still inside the 600 kept; the 2 seconds added further down make 601, so the
    // city is read again and the count goes from 3 to 6.
    now += 599_000
    await w.weather('440300', '深圳市')
    expect(standIn.queries - before).toBe(perRead)
    now += 2000
    await w.weather('440300', '深圳市')
    expect(standIn.queries - before).toBe(2 * perRead)
    // The forced code goes by location id, so the city lookup still succeeds and the weather
    // requests are refused. A refused air quality reply alone would not reject, as the adapter
    // goes on without it.
    standIn.options.answers!.set(standInLocationId('420100'), '402')
    await expect(w.weather('420100', '武汉市')).rejects.toThrow(WeatherRefused)
    standIn.options.answers!.delete(standInLocationId('420100'))
    // The clock has not moved since the refusal, so a full week here means the failure was not
    // kept.
    expect((await w.weather('420100', '武汉市')).week).toHaveLength(7)
  })
})

describe('the weather screen’s requests with WEATHER_PROVIDER=qweather', () => {
  let s: TestServer
  beforeAll(async () => {
    // The 400 ms bound applies to each single request to QWeather, not to a whole answer, which
    // takes a city lookup and then three parallel reads.
    s = await startTestServer({ env: { WEATHER_PROVIDER: 'qweather', QWEATHER_KEY: KEY, QWEATHER_API_URL: standIn.url, QWEATHER_GEO_URL: standIn.url, PROVIDER_TIMEOUT_MS: '400' } })
  })
  afterAll(async () => {
    await s?.close()
  })
  // `q` has to begin with "&", as it is appended to the token.
  const ask = async (q: string) => (await fetch(`${s.url}qweather/weather/?token=${s.config.weatherToken}${q}`)).json()

  it('are sent to our own server, which keeps the key; the IP lookup stays at the outside service', () => {
    const c = clientSettings(s.config)
    expect(c.weatherServiceUrl).toBe(s.url + 'qweather')
    expect(c.outsideServiceUrl).toBe('http://127.0.0.1:9/outside')
    // The settings are searched as one string, so the key is found in whatever field it might turn
    // up.
    expect(JSON.stringify(c)).not.toContain(KEY)
  })

  it('answer the one-day and the seven-day request as the screen reads them', async () => {
    expect(await ask('&code=330100&style=3')).toMatchObject({ ret: 'ok', city: '杭州市', data: { temp: expect.stringMatching(/^-?\d+$/), weather: expect.any(String) } })
    const seven = await ask('&code=330100&type=7&style=3')
    expect(seven.ret).toBe('ok')
    expect(seven.data).toHaveLength(7)
    // An empty code fails the six-digit check, so the server refuses it without asking QWeather.
    expect(await ask('&code=&style=3')).toMatchObject({ ret: 'fail' })
    expect(await (await fetch(`${s.url}qweather/weather/?token=0&code=330100&style=3`)).json()).toMatchObject({ ret: 'fail', msg: 'token 无效' })
  })

  it('answers a refusal or a slow service with ret fail within the bound, and other requests go on meanwhile', async () => {
    standIn.options.answers!.set(standInLocationId('510100'), '429')
    // The screen gets the general message; the provider's 429 goes only to the server's log.
    expect(await ask('&code=510100&style=3')).toMatchObject({ ret: 'fail', msg: '天气服务暂不可用，请稍后再试' })
    // This city was not asked for before on this server, so its first step, the city lookup, runs
    // into the 400 ms bound and ends the answer there, long before the 5000 ms delay is over.
    standIn.options.delayMs = 5000
    try {
      const started = Date.now()
      const done: string[] = []
      // `done` records the order of finishing: the health request is sent second but must finish
      // first, which shows that the waiting weather request holds up nothing else.
      const slow = ask('&code=320100&style=3').then((r) => (done.push('slow'), r))
      const other = fetch(`${s.url}health`).then((r) => (done.push('other'), r))
      expect(await slow).toMatchObject({ ret: 'fail' })
      expect(Date.now() - started).toBeLessThan(5000)
      expect((await other).status).toBeLessThan(500)
      expect(done).toEqual(['other', 'slow'])
    } finally {
      standIn.options.delayMs = 0
    }
  })
})
