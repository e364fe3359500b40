// With IP_LOOKUP=server our own server answers the app's IP lookup for the
// address the request came from (through TRUST_PROXY), from the outside
// service, each address kept: the service is asked once per address, not
// once per app start, and an unreachable service still gets the app an answer.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clientSettings } from '../../delivery.js'
import { startTestServer, type TestServer } from '../../test/harness.js'

/** The outside service: answers `ip` with a city; counts what it was asked; can fail or be slow. */
const upstream = { asked: [] as string[], mode: 'ok' as 'ok' | 'refuse' | 'down' | 'slow' }
/**
 * Each request is logged as "token ip" before the mode is looked at, so refused, failed and slow
 * calls count in `asked` just like answered ones.
 */
const service = http.createServer((req, res) => {
  const q = new URL(req.url!, 'http://x').searchParams
  upstream.asked.push(`${q.get('token')} ${q.get('ip')}`)
  if (upstream.mode === 'down') return void res.writeHead(502).end()
  const answer = () => {
    res.setHeader('content-type', 'application/json')
    if (upstream.mode === 'refuse') return void res.end(JSON.stringify({ ret: 'fail', msg: 'quota' }))
    res.end(JSON.stringify({ ret: 'ok', ip: q.get('ip'), data: ['中国', '浙江', '杭州', '西湖区', '', ''] }))
  }
  // Three seconds is well past the 500 ms PROVIDER_TIMEOUT_MS given to the server below, so the
  // caller has to give up by itself before this reply arrives.
  if (upstream.mode === 'slow') setTimeout(answer, 3000)
  else answer()
})

let s: TestServer
let serviceUrl: string
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // test server needs it in its settings, so it starts second.
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve))
  serviceUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}/outside`
  // TRUST_PROXY names the loopback address the tests connect from, which lets the
  // `x-forwarded-for` header decide `req.ip`, and so the address that is looked up.
  s = await startTestServer({ env: { IP_LOOKUP: 'server', OUTSIDE_SERVICE_URL: serviceUrl, TRUST_PROXY: '127.0.0.1', PROVIDER_TIMEOUT_MS: '500' } })
})
afterAll(async () => {
  await s?.close()
  // `close` waits for open connections to end, so a kept-alive or still delayed one would hold up
  // the teardown unless it is cut first.
  service.closeAllConnections()
  await new Promise((resolve) => service.close(resolve))
})

const lookup = async (from: string, token = s.config.ipToken) =>
  (await fetch(`${s.url}lookup/ip/?token=${token}`, { headers: { 'x-forwarded-for': from } })).json()

describe('the IP lookup through our own server', () => {
  it('is where the app sends it; without the setting the app asks the service itself', async () => {
    expect(clientSettings(s.config).ipServiceUrl).toBe(s.url + 'lookup')
    const direct = await startTestServer({ env: { OUTSIDE_SERVICE_URL: serviceUrl } })
    try {
      expect(clientSettings(direct.config).ipServiceUrl).toBe(serviceUrl)
      // `registerIpLookup` returns before adding the route when IP_LOOKUP is not "server", so
      // there is nothing at this path.
      expect((await fetch(`${direct.url}lookup/ip/?token=${direct.config.ipToken}`)).status).toBe(404)
    } finally {
      await direct.close()
    }
  })

  it('asks the service once per client address, parallel asks included, with its token', async () => {
    upstream.asked = []
    // The second request arrives while the first may still be waiting; both must share one
    // question to the service.
    const [a, b] = await Promise.all([lookup('203.0.113.7'), lookup('203.0.113.7')])
    expect(a).toEqual({ ret: 'ok', ip: '203.0.113.7', data: ['中国', '浙江', '杭州', '西湖区', '', ''] })
    expect(b).toEqual(a)
    expect(await lookup('203.0.113.7')).toEqual(a)
    expect(await lookup('198.51.100.2')).toMatchObject({ ret: 'ok', ip: '198.51.100.2' })
    // Four lookups of two addresses leave two entries: the parallel pair and the repeat cost one
    // question, the other address one more.
    expect(upstream.asked).toEqual([`${s.config.ipToken} 203.0.113.7`, `${s.config.ipToken} 198.51.100.2`])
  })

  it.each([
    ['refuses', 'refuse', '192.0.2.1'],
    ['is down', 'down', '192.0.2.2'],
    ['is slow', 'slow', '192.0.2.3'],
  ] as const)('answers "fail" when the service %s, keeps nothing and asks again next time', async (_what, mode, address) => {
    // Each case has an address no other test uses; otherwise an answer kept earlier would hide the
    // failure.
    upstream.asked = []
    upstream.mode = mode
    try {
      const started = Date.now()
      expect(await lookup(address)).toEqual({ ret: 'fail', msg: 'IP 查询暂不可用' })
      expect(Date.now() - started).toBeLessThan(2500)
    } finally {
      upstream.mode = 'ok'
    }
    expect(await lookup(address)).toMatchObject({ ret: 'ok', ip: address })
    // One question failed and one succeeded. A kept failure would leave a single entry here, and
    // the lookup above would still say "fail".
    expect(upstream.asked).toHaveLength(2)
  })

  it('refuses a wrong token without asking the service', async () => {
    upstream.asked = []
    // This address was never looked up before, so the empty list shows that the token is checked
    // before the service is asked, not that a kept answer was used.
    expect(await lookup('203.0.113.9', '0'.repeat(32))).toEqual({ ret: 'fail', msg: 'token 无效' })
    expect(upstream.asked).toEqual([])
  })
})
