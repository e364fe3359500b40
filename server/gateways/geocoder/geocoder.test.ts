import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { nearestAddress, parseLocation } from './standin.js'
import { gateway } from './index.js'

describe('reverse lookup stand-in', () => {
  it.each([
    [22.54, 114.06, { province: '广东省', city: '深圳市' }],
    [39.9, 116.4, { province: '北京市', city: '北京市' }],
    [30.6, 114.3, { province: '湖北省', city: '武汉市' }],
  ])('answers %s,%s with the nearest city and a district of it', (lat, lng, want) => {
    const a = nearestAddress(lat, lng)
    expect(a).toMatchObject({ country: '中国', ...want })
    expect(a.district).not.toBe('')
  })

  // Paris lies thousands of kilometres from the listed cities, well past the 800 km limit.
  it('answers a position far from every city without a city', () => {
    expect(nearestAddress(48.85, 2.35).city).toBe('')
  })

  // Spaces around the numbers are accepted, while a latitude of 91 is well formed but out of
  // range.
  it.each([
    ['22.5,114.1', [22.5, 114.1]],
    [' -33.9 , 151.2 ', [-33.9, 151.2]],
    ['91,0', null],
    ['a,b', null],
    ['1;2', null],
    [undefined, null],
  ])('parses location %j', (v, want) => {
    expect(parseLocation(v)).toEqual(want)
  })
})

describe('geocoder over HTTP', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ demo: true })
  })
  afterAll(async () => {
    // s is still undefined when the server failed to start, hence the optional call.
    await s?.close()
  })

  it('serves the stand-in in demo mode, and the adapter reads it', async () => {
    const res = await fetch(`${s.config.outsideServiceUrl}/geocoder/?token=${s.config.ipToken}&location=30.27,120.15`)
    expect(await res.json()).toMatchObject({ ret: 'ok', data: { province: '浙江省', city: '杭州市' } })
    const bad = await fetch(`${s.config.outsideServiceUrl}/geocoder/?token=wrong&location=30.27,120.15`)
    expect(await bad.json()).toMatchObject({ ret: 'fail' })
    const adapter = gateway.create(s.config)
    expect(await adapter.reverse(23.13, 113.26)).toMatchObject({ city: '广州市' })
  })

  it('adapter answers null when the service is unreachable', async () => {
    // fetch refuses port 9 as a blocked port, so it rejects without waiting for the time-out.
    const adapter = gateway.create({ ...s.config, outsideServiceUrl: 'http://127.0.0.1:9/outside' })
    expect(await adapter.reverse(23.13, 113.26)).toBeNull()
  })
})
