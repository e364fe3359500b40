// Outside demo mode, with every provider pointed at its stand-in: a shopper
// registers with the code Tencent Cloud SMS delivered (through its SDK), reads
// a parcel's trace from Kuaidi100 and the weather from QWeather (through our
// server, which keeps the key).
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useBrowserSession } from './helpers'
import { SmsOutbox, startTencentSmsStandIn, type ProviderStandIn } from '../server/gateways/sms/standin'
import { startKuaidi100StandIn, type Kuaidi100StandIn } from '../server/gateways/express/standin'
import { registerIpWeatherStandIn, startQWeatherStandIn, type QWeatherStandIn } from '../server/gateways/ip-weather/standin'
import { offlineSecrets } from '../server/test/harness'
import type { Config } from '../server/config'
import Fastify, { type FastifyInstance } from 'fastify'
import { Flag } from '../types/records'
import { OrderStatus } from '../types/orders'

const outbox = new SmsOutbox()
const sms = { keyId: 'AKIDstandin', keySecret: 'standin-secret', appId: '1400000001', signName: '钓友商城', templates: { '100001': '您的注册验证码为{1}，5分钟内有效。', '100002': '找回密码验证码{1}。', '100003': '更换手机号验证码{1}。' }, outbox }
const courier = { customer: 'C'.repeat(32), key: 'kuaidi-key' }
const weatherKey = 'qweather-key'
let smsStandIn: ProviderStandIn
let courierStandIn: Kuaidi100StandIn
let weatherStandIn: QWeatherStandIn
// the generic IP lookup stays the outside service's, asked by our own server
// for the app's address (IP_LOOKUP=server): without it the app keeps nobody signed in
let ipService: FastifyInstance
let ipServiceUrl = ''
const ipAsked: { path: string; ip: string | undefined }[] = []

// the stand-ins are up before the app starts, which reads their addresses
beforeAll(async () => {
  smsStandIn = await startTencentSmsStandIn(sms)
  courierStandIn = await startKuaidi100StandIn(courier)
  weatherStandIn = await startQWeatherStandIn({ key: weatherKey })
  ipService = Fastify({ forceCloseConnections: true })
  // the outside service answers the app's page from another origin
  ipService.addHook('onRequest', async (req) => void ipAsked.push({ path: req.url.split('?')[0]!, ip: (req.query as { ip?: string }).ip }))
  ipService.addHook('onSend', async (_req, reply) => void reply.header('access-control-allow-origin', '*'))
  registerIpWeatherStandIn(ipService, { ipToken: offlineSecrets.IP_TOKEN, weatherToken: offlineSecrets.WEATHER_TOKEN, siteUrlGiven: false, siteUrl: '/' } as Config)
  await ipService.listen({ port: 0, host: '127.0.0.1' })
  ipServiceUrl = `http://127.0.0.1:${(ipService.server.address() as { port: number }).port}/outside`
})
afterAll(async () => {
  await Promise.all([smsStandIn?.close(), courierStandIn?.close(), weatherStandIn?.close(), ipService?.close()])
})

const web = useBrowserSession({
  app: {
    demo: false,
    get env() {
      return {
        OUTSIDE_SERVICE_URL: ipServiceUrl,
        IP_LOOKUP: 'server',
        SMS_PROVIDER: 'tencent',
        SMS_ENDPOINT: smsStandIn.url,
        SMS_ACCESS_KEY_ID: sms.keyId,
        SMS_ACCESS_KEY_SECRET: sms.keySecret,
        SMS_SDK_APP_ID: sms.appId,
        SMS_SIGN_NAME: sms.signName,
        SMS_TEMPLATE_REGISTER: '100001',
        SMS_TEMPLATE_FINDPWD: '100002',
        SMS_TEMPLATE_RESET_MOBILE: '100003',
        EXPRESS_PROVIDER: 'kuaidi100',
        KUAIDI100_CUSTOMER: courier.customer,
        KUAIDI100_KEY: courier.key,
        KUAIDI100_URL: courierStandIn.url,
        WEATHER_PROVIDER: 'qweather',
        QWEATHER_KEY: weatherKey,
        QWEATHER_API_URL: weatherStandIn.url,
        QWEATHER_GEO_URL: weatherStandIn.url,
      }
    },
  },
})
const { field, visiblePath } = web

describe('real providers through their stand-ins', () => {
  it('asks the IP lookup through our own server, for the browser’s address', async () => {
    await web.open('pages/index/index')
    await expect.poll(() => ipAsked.filter((a) => a.path === '/outside/ip/').length, { timeout: 10000 }).toBeGreaterThan(0)
    expect(ipAsked.filter((a) => a.path === '/outside/ip/').every((a) => a.ip === '127.0.0.1')).toBe(true)
  })

  it('registers with the code Tencent Cloud SMS delivered', async () => {
    const mobile = '136' + String(Date.now()).slice(-8)
    await web.open('pages/public/register')
    await field('nick_name').fill('云钓友')
    await field('mobile').fill(mobile)
    await field('password').fill('fish2024')
    await field('get-code').click()
    let code = ''
    await expect.poll(() => (code = /验证码为(\d{6})/.exec(outbox.list(mobile)[0]?.text ?? '')?.[1] ?? '')).toMatch(/^\d{6}$/)
    expect(outbox.list(mobile)[0]!.text).toMatch(/^【钓友商城】您的注册验证码为\d{6}，5分钟内有效。$/)
    await field('mobileCode').fill(code)
    await field('submit').click()
    await expect.poll(visiblePath, { timeout: 10000 }).toBe('pages/user/user')
    await expect.poll(() => field('nick-name').innerText()).toBe('云钓友')
  })

  it('shows the Kuaidi100 trace of a shipped parcel, signed for', async () => {
    const me = await web.signInNewUser({ address: true })
    const now = Math.round(Date.now() / 1000)
    const sn = 'YT9900112244'
    await web.app.server.db
      .insertInto('shop_order')
      .values({
        order_sn: 'P' + now, user_id: me.id, order_status: OrderStatus.shipped, order_total_money: 100, order_express_money: 0, order_paid_money: 100, order_pay_style: 0,
        order_desc: '', give_diyongquan: 0, give_points: 0, idempotency_key: null, contact_person: '张三', contact_mobile: '13712345678', address_name: '', area: '',
        address_type: '', user_province: '广东省', user_city: '深圳市', user_area: '南山区', detail_address: '科技园1栋', order_ship_express_name: '圆通速递',
        order_ship_express_code: 'yuantong', order_ship_express_sn: sn, created_at: now, paid_at: now, shipped_at: now, received_at: null, closed_at: null, user_deleted: Flag.no,
      })
      .execute()
    await web.open(`pages/order/public/express-state?expresssn=${sn}&expresscode=yuantong&ordersn=P${now}`)
    await expect.poll(() => field('trace-entry').count(), { timeout: 10_000 }).toBeGreaterThan(2)
    expect(await field('trace-entry').first().innerText()).toContain('已签收')
    expect(await field('express-status').innerText()).toBe('已签收')
  })

  it('shows the QWeather weather of the city, the day and seven forecast lines', async () => {
    await web.open('pages/tianqi/tianqi?city_code=330100')
    const w = web.screen()
    await expect.poll(() => w.locator('[data-test="temp"]').innerText(), { timeout: 8000 }).toMatch(/^-?\d+℃$/)
    expect(await w.locator('[data-test="city"]').innerText()).toContain('杭州')
    await expect.poll(() => w.locator('[data-test="icon"]').evaluate((e: HTMLImageElement) => e.naturalWidth)).toBeGreaterThan(0)
    await expect.poll(() => w.locator('[data-test="forecast-line"]').count()).toBe(7)
    const temps = await w.locator('[data-test="forecast-temp"]').allInnerTexts()
    for (const t of temps.slice(1)) expect(t).toMatch(/^-?\d+℃~-?\d+℃$/)
    expect(weatherStandIn.queries).toBeGreaterThan(0)
    const shot = path.join(os.tmpdir(), 'varnolo-weather-qweather.png')
    await web.page.screenshot({ path: shot })
    console.info('weather screenshot:', shot)
  })
})
