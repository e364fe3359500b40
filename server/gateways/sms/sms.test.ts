// The HTTP adapter against the demo stand-in, and the outbox it fills.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { loadConfig, type Config } from '../../config.js'
import { gateway, httpSmsGateway } from './index.js'
import { outboxOf, registerSmsStandIn } from './standin.js'

/**
 * All three tests share this server and config, and so one outbox that fills up from test to test.
 */
let app: FastifyInstance
let config: Config
let base: string

beforeAll(async () => {
  // the stand-in's address holds its port: take a free one, then listen on
  // it again with the routes; another test may take it meanwhile, so retry
  for (let attempt = 1; ; attempt++) {
    // This first instance only lets the system pick a free port (port 0); it has no routes.
    app = Fastify()
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as { port: number }).port
    base = `http://127.0.0.1:${port}/`
    config = loadConfig({ DEMO: '1', SITE_URL: base, PORT: String(port), DATA_DIR: '/tmp/varnolo-sms-test' })
    await app.close()
    // A closed Fastify instance cannot listen again, so the routes go on a new one.
    app = Fastify()
    // The outbox is kept per config object, so the tests must pass this same config to see what
    // the routes stored.
    registerSmsStandIn(app, config)
    try {
      await app.listen({ port, host: '127.0.0.1' })
      break
    } catch (e) {
      await app.close()
      // The fifth failed attempt passes its error on, so a lasting fault does not loop forever.
      if (attempt >= 5) throw e
    }
  }
})
afterAll(async () => {
  await app?.close()
})

describe('SMS stand-in', () => {
  it('takes messages from the HTTP adapter and shows them newest first, per number', async () => {
    const sms = httpSmsGateway(base + 'dev/sms', config.smsKey)
    await sms.send('13911112222', '第一条')
    await sms.send('13933334444', '别人的')
    await sms.send('13911112222', '第二条')
    const res = await fetch(base + 'dev/sms?mobile=13911112222')
    const list = (await res.json()) as { mobile: string; text: string }[]
    expect(list.map((m) => m.text)).toEqual(['第二条', '第一条'])
    // Without a number the list holds the messages to everyone, here the three sent above.
    expect(((await (await fetch(base + 'dev/sms')).json()) as unknown[]).length).toBe(3)
  })

  it('rejects a send with the wrong key, and the adapter reports it', async () => {
    await expect(httpSmsGateway(base + 'dev/sms', 'wrong-key').send('13911112222', 'x')).rejects.toThrow()
    // The key is checked before anything is stored, so the count is still the two messages of the
    // first test; run alone, this test would find none.
    expect(outboxOf(config).list('13911112222')).toHaveLength(2)
  })

  it('writes into the outbox in process in demo mode and says so in the start banner', async () => {
    const sms = gateway.create(config)
    await sms.send('13955556666', '演示')
    // The list is newest first, so index 0 is the message just sent.
    expect(outboxOf(config).list('13955556666')[0]).toMatchObject({ text: '演示' })
    expect(gateway.describe(config)).toContain('/dev/sms?mobile=')
    // With demo mode off, describe must name the configured address, whatever the site URL is.
    const real = loadConfig({ DEMO: '0', SITE_URL: base, SMS_URL: 'https://sms.example.com/send', SMS_KEY: 'k', IP_TOKEN: 'a', WEATHER_TOKEN: 'b', OUTSIDE_SERVICE_URL: 'http://x', LOTTERY_FEED_URL: 'http://x', LOTTERY_HISTORY_URL: 'http://x', ALIPAY_URL: 'http://x', ALIPAY_APP_ID: 'x', ALIPAY_KEY: 'x', ALIPAY_PUBLIC_KEY: 'x', EXPRESS_URL: 'http://x', DATA_KEY: '5a'.repeat(32) })
    expect(gateway.describe(real)).not.toContain('/dev/sms')
  })
})
