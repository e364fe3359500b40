// Which addresses answer what, as an uptime check or a browser asks for them:
// HEAD answers as GET does without the body; the app's page only at home's
// and the registered screens' addresses; any other address a 404 page; an
// unknown /api/ path the envelope.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './harness.js'
import { SCREENS } from '../../types/screens.js'

function smallBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolo-dist-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><!--varnolo-settings--></head><body><div id="app"></div></body></html>')
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), 'console.log("varnolo")\n')
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})\n')
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{"name":"Varnolo"}')
  return dir
}

describe('page addresses', () => {
  let s: TestServer
  let dist: string
  beforeAll(async () => {
    dist = smallBuild()
    s = await startTestServer({ demo: true, distDir: dist })
  })
  afterAll(async () => {
    await s?.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  it.each([
    ['', 200],
    ['index.html', 200],
    ['pages/index/index', 200],
    ['pages/cart/cart?from=tab', 200],
    ['assets/index-abc123.js', 200],
    ['sw.js', 200],
    ['manifest.webmanifest', 200],
    ['static/empty.svg', 200],
    ['static/data/carouselList.json', 200],
    ['healthz', 200],
    ['readyz', 200],
    ['admin/', 200],
    ['metrics', 404],
    ['pages/no/such', 404],
    ['static/no-such.png', 404],
  ])('HEAD /%s answers as GET does (%i), without a body', async (address, status) => {
    const got = await fetch(s.url + address)
    const head = await fetch(s.url + address, { method: 'HEAD' })
    await got.arrayBuffer()
    expect(got.status).toBe(status)
    expect(head.status).toBe(status)
    for (const name of ['content-type', 'cache-control', 'content-security-policy']) expect(head.headers.get(name), name).toBe(got.headers.get(name))
    expect((await head.arrayBuffer()).byteLength).toBe(0)
  })

  it('answers the app’s page at every registered screen’s address', async () => {
    for (const [screen] of SCREENS) {
      const res = await fetch(s.url + screen)
      expect(res.status, screen).toBe(200)
      expect(await res.text(), screen).toContain('window.__VARNOLO__=')
    }
  })

  it.each(['metrics', 'pages/no/such', 'pages/cart/cart/', 'pages', 'wp-login.php', 'index/index', 'pages/index/index/extra'])('answers /%s with a small 404 page, never the app', async (address) => {
    const res = await fetch(s.url + address)
    const html = await res.text()
    expect(res.status).toBe(404)
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    expect(html).toContain('页面不存在')
    expect(html).not.toContain('__VARNOLO__')
    expect(html.length).toBeLessThan(400)
  })

  it('keeps the envelope for an unknown /api/ path, by GET, HEAD or POST', async () => {
    for (const method of ['GET', 'POST']) {
      const res = await fetch(s.apiUrl + 'no.such.Endpoint/index', { method })
      expect(res.status).toBe(200)
      expect(await res.json()).toMatchObject({ code: 'fail', msg: '接口不存在' })
    }
    const head = await fetch(s.apiUrl + 'no.such.Endpoint/index', { method: 'HEAD' })
    expect(head.status).toBe(200)
    expect(head.headers.get('content-type')).toMatch(/json/)
  })
})
