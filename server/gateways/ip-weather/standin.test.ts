// The demo weather stand-in answers both requests the weather screen sends
// for every city code of the region data, with values a reader would believe.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { regions } from '../../core/regions.js'
import { dayWeather } from './standin.js'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ demo: true })
})
afterAll(async () => {
  await s?.close()
})

const WEEK = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
const cityCodes = () => regions().provinces.flatMap((p) => regions().citiesOf(p.code).map((c) => c.code))

describe('weather stand-in', () => {
  it('gives every city a believable week: numbers in range, low under high, consecutive weekdays', () => {
    const codes = cityCodes()
    // Without this an empty region table would let the loop below pass with nothing checked.
    expect(codes.length).toBeGreaterThan(300)
    // 04:00 UTC is noon in China, so the day is the same in both zones and whole-day steps stay
    // clear of midnight.
    const start = new Date('2027-01-15T04:00:00Z')
    for (const code of codes) {
      const days = Array.from({ length: 7 }, (_, i) => dayWeather(code, new Date(start.getTime() + i * 86400_000), 'http://x/'))
      days.forEach((d, i) => {
        const low = Number(d.tempLow)
        const high = Number(d.tempHigh)
        expect(Number.isInteger(low) && Number.isInteger(high)).toBe(true)
        // The span between low and high is 6 to 10 degrees, so the two can never meet.
        expect(low).toBeLessThan(high)
        expect(low).toBeGreaterThan(-45)
        expect(high).toBeLessThan(42)
        expect(d.week).toBe(WEEK[(5 + i) % 7]) // 2027-01-15 is a Friday
        expect(d.Icon).toMatch(/^http:\/\/x\/static\/weather\/[a-z]+\.svg$/)
        // Two digits suffice: humidity runs from 30 to 69, or from 55 to 94 in the warm south.
        expect(d.humidity).toMatch(/^\d{2}%$/)
      })
    }
  })

  it('is colder in Harbin than in Sanya in January', () => {
    const jan = new Date('2027-01-10T04:00:00Z')
    // The mean of 14 days evens out the daily chance. Sanya's seasonal value in January is about
    // 21 (25 - 4), yet a rainy day's high can come out at 19, so a single day could miss the bound
    // of 20. Harbin starts from about -11 (6 - 17).
    const mean = (code: string) => {
      let sum = 0
      for (let i = 0; i < 14; i++) sum += Number(dayWeather(code, new Date(jan.getTime() + i * 86400_000), '').tempHigh)
      return sum / 14
    }
    expect(mean('230100')).toBeLessThan(0)
    expect(mean('460200')).toBeGreaterThan(20)
  })

  it('answers the one-day and the seven-day request as the app sends them, and refuses a wrong token or code', async () => {
    const base = `${s.url}outside/weather/?token=${s.config.weatherToken}`
    const get = async (q: string) => (await fetch(base + q)).json()
    const one = await get('&code=330100&style=3')
    expect(one).toMatchObject({ ret: 'ok', city: '杭州市' })
    // The one-day record has its own field names, built from the same day's weather: `dayTemp` is
    // the day's high, while `temp` lies 60% of the way from low to high.
    for (const f of ['temp', 'weather', 'Icon', 'wind', 'pm25', 'humidity', 'dayTemp', 'dayWeather', 'dayIcon', 'dayWind']) expect(one.data[f]).not.toBe('')
    const seven = await get('&code=330100&type=7&style=3')
    expect(seven.ret).toBe('ok')
    expect(seven.data).toHaveLength(7)
    expect(Object.keys(seven.data[0])).toEqual(expect.arrayContaining(['week', 'weather', 'tempLow', 'tempHigh']))
    expect(await get('&code=&style=3')).toMatchObject({ ret: 'fail' })
    expect(await (await fetch(`${s.url}outside/weather/?token=00&code=330100&style=3`)).json()).toMatchObject({ ret: 'fail' })
    // the stand-in's pictures are served
    expect((await fetch(one.data.Icon)).headers.get('content-type')).toMatch(/svg/)
  })
})
