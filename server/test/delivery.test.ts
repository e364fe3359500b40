// How the server hands out the app: security headers, compression, caching
// of the built files, and the addresses the page gives the app.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './harness.js'
import { fillHomeShell, SHELL_GUARD } from '../../types/home-shell.js'

/** A small built app: the page, one hashed script with its compressed copies, a service worker. */
function fakeBuild(): string {
  // Each call makes a directory of its own, which the caller has to remove after closing the
  // server that reads it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolo-dist-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><!--varnolo-settings--><script type="module" src="/assets/index-abc123.js"></script></head><body><div id="app"></div></body></html>',
  )
  // 4800 bytes of repeated text, which shrinks well under both encodings.
  const script = 'console.log("varnolo");\n'.repeat(200)
  // The three files hold the same script, so a test can decode whichever was sent and compare it
  // with the plain one.
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), script)
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js.br'), zlib.brotliCompressSync(script))
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js.gz'), zlib.gzipSync(script))
  // WORKER is declared further down; that works because fakeBuild is first called from the hooks
  // and tests, when the whole module has run.
  fs.writeFileSync(path.join(dir, 'sw.js'), WORKER)
  // the build writes the phone app's first-screen pictures and manifest into every page, the console's too
  fs.mkdirSync(path.join(dir, 'admin'))
  fs.writeFileSync(
    path.join(dir, 'admin', 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>管理后台</title><!--home-only--><link rel="preload" as="image" href="/static/tab-home.png"><!--/home-only--><link rel="manifest" href="/manifest.webmanifest"></head><body><div id="admin"></div></body></html>',
  )
  return dir
}

// the shape of Workbox's precache list in the built worker
const WORKER = 'self.addEventListener("fetch", () => {});s.precacheAndRoute([{url:"index.html",revision:"9e16684a12fd69deec3d613711fda857"},{url:"assets/index-abc123.js",revision:null}],{})'
/**
 * Reads the revision of the index.html entry only. The script's entry has `revision:null`, as its
 * name already carries a hash, and does not match; a worker without the page's entry gives
 * undefined.
 */
const pageRevision = (worker: string) => /\{url:"index\.html",revision:"([0-9a-f]+)"\}/.exec(worker)?.[1]

const get = (url: string, headers: Record<string, string> = {}) => fetch(url, { headers })

describe('delivery of the app', () => {
  let s: TestServer
  let dist: string
  beforeAll(async () => {
    // The build must exist before the server is pointed at it, and in the teardown the server is
    // closed before the directory goes.
    dist = fakeBuild()
    s = await startTestServer({ demo: true, distDir: dist })
  })
  afterAll(async () => {
    await s?.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  it('sends the security headers, with a policy that allows exactly the page’s settings script', async () => {
    const res = await get(s.url + 'pages/index/index')
    const html = await res.text()
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('no-referrer')
    expect(res.headers.get('x-frame-options')).toBe('DENY')
    const csp = res.headers.get('content-security-policy') ?? ''
    expect(csp).toContain("frame-ancestors 'none'")
    // The test server speaks plain http; this directive would make a browser ask for the page's
    // scripts and pictures over https.
    expect(csp).not.toContain('upgrade-insecure-requests')
    // Matches only a script tag without attributes, so the module script in the head is passed
    // over and the settings script is found.
    const inline = /<script>([^<]*)<\/script>/.exec(html)?.[1]
    expect(inline).toMatch(/^window\.__VARNOLO__=/)
    // A policy names an inline script by the base64 SHA-256 of the exact text between its tags;
    // one changed character and the browser would refuse to run it.
    const hash = crypto.createHash('sha256').update(inline!).digest('base64')
    // Base64 may contain `+` and `/`, and an unescaped `+` would act as a repeat sign in the
    // pattern, so both are escaped. The hash has to follow 'self' directly.
    expect(csp).toMatch(new RegExp(`script-src 'self' 'sha256-${hash.replace(/[+/]/g, '\\$&')}'`))
    // API replies carry them too
    const api = await fetch(s.apiUrl + 'message.index.GetWinerNotice', { method: 'POST' })
    expect(api.headers.get('x-content-type-options')).toBe('nosniff')
  })

  it('lets only our own pages frame the stand-in lottery history page', async () => {
    // The app shows this page in a frame, so the DENY of the other pages would leave that frame
    // blank.
    const res = await get(s.url + 'lottery/Issue/history?lottername=TX5FC')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'self'")
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN')
  })

  it('never lets the page be cached, and caches hashed files for a year', async () => {
    const page = await get(s.url)
    expect(page.headers.get('cache-control')).toMatch(/no-cache/)
    // Asked for by its file name, the page must still have its settings filled in, not come
    // straight from the build directory.
    const byName = await get(s.url + 'index.html')
    expect(byName.status).toBe(200)
    expect(await byName.text()).toContain('window.__VARNOLO__=')
    const script = await get(s.url + 'assets/index-abc123.js')
    // 31536000 seconds are 365 days. This is sound only because a changed script gets a new name;
    // the page and the worker keep their names and so must be checked again each time.
    expect(script.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    const worker = await get(s.url + 'sw.js')
    expect(worker.status).toBe(200)
    expect(worker.headers.get('cache-control')).toMatch(/no-cache/)
  })

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('serves the built file made for accept-encoding %s', async (accept, encoding) => {
    // undici's fetch decodes by itself: ask with node's http for the bytes as sent
    const { encoding: sent, body } = await rawGet(s.url + 'assets/index-abc123.js', accept)
    // Null means that the header is absent, as it must be for `identity`.
    expect(sent).toBe(encoding)
    const plain = encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body
    // Decoded, each variant must equal the plain file on disk, so a compressed copy is never sent
    // under the wrong label.
    expect(plain.toString()).toBe(fs.readFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'utf8'))
  })

  it('compresses API replies above a kilobyte, and only those', async () => {
    const big = await rawPost(s.apiUrl + 'goods.goods.GoodsList/getRemaiGoods', 'br')
    expect(big.encoding).toBe('br')
    expect(JSON.parse(zlib.brotliDecompressSync(big.body).toString()).code).toBe('success')
    // The short refusal for an unknown endpoint goes out as plain JSON although the client offers
    // br.
    const small = await rawPost(s.apiUrl + 'no.such.Endpoint/index', 'br')
    expect(small.encoding).toBe(null)
    expect(JSON.parse(small.body.toString()).msg).toBe('接口不存在')
  })
})

describe('the pre-drawn home in the page', () => {
  // the built page's home-only parts: the shell guard and the shell, with the marks the server fills
  const SHELL = '<div id="vk-shell"><img src="%vk-slide-src%"><i style="background-color: %vk-slide-background%;"></i><b>%vk-slide-count%</b></div>'
  let s: TestServer
  let dist: string
  beforeAll(async () => {
    dist = fakeBuild()
    const page = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
    // The shell goes in before the server starts, so no page is ever served from a build without
    // it.
    fs.writeFileSync(path.join(dist, 'index.html'), page.replace('<div id="app">', `<!--home-only--><script>${SHELL_GUARD}</script><!--home-shell-->${SHELL}<!--/home-shell--><!--/home-only--><div id="app">`))
    s = await startTestServer({ demo: true, distDir: dist })
  })
  afterAll(async () => {
    await s?.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  it('shows the carousel the server serves now, its first picture also asked for with the page, and goes without one', async () => {
    // Asks the server for the list instead of fixing its content here, so that the test holds
    // whatever the demo data contains.
    const carousel = async () => (await (await get(s.url + 'static/data/carouselList.json')).json()) as { src: string; background: string }[]
    // Three addresses of the same home screen. Inside this loop `path` is the address and hides
    // the node module.
    for (const path of ['', 'index.html', 'pages/index/index']) {
      const html = await (await get(s.url + path)).text()
      const shown = await carousel()
      expect(html).toContain(fillHomeShell(`<!--home-shell-->${SHELL}<!--/home-shell-->`, shown))
      // Only the first picture gets a preload, as it is the one visible before any script has run.
      expect(html).toContain(`<link rel="preload" as="image" href="${shown[0]!.src}" fetchpriority="high">`)
    }
    // the console changes the carousel: the next page follows it
    await s.db.updateTable('home_carousel').set({ src: '/static/carousel/banner-3.svg' }).where('sort', '=', 1).execute()
    const html = await (await get(s.url)).text()
    expect(html).toContain('<img src="/static/carousel/banner-3.svg">')
    expect(html).toContain('<link rel="preload" as="image" href="/static/carousel/banner-3.svg" fetchpriority="high">')
    // After this update on every row the page has neither shell nor preload, so 1 in `is_show`
    // means not shown. The table stays that way for the rest of this group, whose next test does
    // not need a carousel.
    await s.db.updateTable('home_carousel').set({ is_show: 1 }).execute()
    const none = await (await get(s.url)).text()
    expect(none).not.toContain('vk-shell')
    expect(none).not.toContain('as="image"')
    // The guard does not depend on the carousel and stays in the home page without a shell.
    expect(none).toContain(`<script>${SHELL_GUARD}</script>`)
  })

  it('is left out of the page of any other screen, with its guard; the policy allows the guard', async () => {
    const res = await get(s.url + 'pages/cart/cart')
    const html = await res.text()
    expect(html).not.toContain('vk-shell')
    expect(html).not.toContain(SHELL_GUARD)
    expect(html).toContain('window.__VARNOLO__=')
    // The policy carries the guard's hash here too, although this page does not contain the guard.
    const hash = crypto.createHash('sha256').update(SHELL_GUARD).digest('base64')
    expect(res.headers.get('content-security-policy')).toContain(`'sha256-${hash}'`)
  })
})

describe('the page the installed app keeps', () => {
  // The worker keeps the page with the settings it was served with: its
  // revision there follows the settings, so that other settings make a new
  // version of the worker (installed for the next start) instead of a page
  // that keeps the old ones.
  it('is named in the worker by a revision that changes with the settings, and only with them', async () => {
    const dist = fakeBuild()
    // Collects the servers as they start, so that the `finally` below closes each one even when an
    // assertion fails halfway.
    const started: TestServer[] = []
    // Every server is given the same build, so a difference between two workers can only come from
    // the settings.
    const workerOf = async (env: Record<string, string>) => {
      const s = await startTestServer({ demo: true, distDir: dist, env: { SITE_URL: '', ...env } })
      started.push(s)
      const res = await get(s.url + 'sw.js')
      expect(res.headers.get('cache-control')).toMatch(/no-cache/)
      expect(res.headers.get('content-type')).toMatch(/javascript/)
      return res.text()
    }
    try {
      const first = await workerOf({ IP_TOKEN: '11111111111111111111111111111111' })
      const same = await workerOf({ IP_TOKEN: '11111111111111111111111111111111' })
      const other = await workerOf({ IP_TOKEN: '22222222222222222222222222222222' })
      // The file as built, for two comparisons: the served revision must differ from it, and with
      // the revision blanked out the rest must be equal.
      const built = fs.readFileSync(path.join(dist, 'sw.js'), 'utf8')
      expect(pageRevision(first)).toMatch(/^[0-9a-f]{32}$/)
      expect(pageRevision(first)).not.toBe(pageRevision(built))
      // Equal settings on two separate servers must give the same bytes, or a mere restart would
      // look like a new version to every installed app.
      expect(same).toBe(first)
      expect(pageRevision(other)).not.toBe(pageRevision(first))
      // the rest of the worker is the build's
      expect(other.replace(/revision:"[0-9a-f]+"/, '')).toBe(built.replace(/revision:"[0-9a-f]+"/, ''))
    } finally {
      for (const s of started) await s.close()
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })
})

describe('addresses the page gives the app', () => {
  const settingsOf = async (s: TestServer) => {
    const html = await (await get(s.url)).text()
    return JSON.parse(/window\.__VARNOLO__=([^<]*)<\/script>/.exec(html)![1]!.replace(/\\u003c/g, '<')) as Record<string, unknown>
  }

  it('without SITE_URL: paths, so that the app uses the address it was opened at', async () => {
    const s = await startTestServer({ demo: true, env: { SITE_URL: '' } })
    try {
      expect(await settingsOf(s)).toMatchObject({ domain: '/api/', domainWww: '/', outsideServiceUrl: '/outside', lotteryHistoryUrl: '/lottery' })
    } finally {
      await s.close()
    }
  })

  it('with SITE_URL: that address', async () => {
    const s = await startTestServer({ demo: true, env: { SITE_URL: 'https://shop.example.com/' } })
    try {
      // The configured address ends in a slash, and the results must not double it: `outside`
      // follows after a single one.
      expect(await settingsOf(s)).toMatchObject({ domain: 'https://shop.example.com/api/', domainWww: 'https://shop.example.com/', outsideServiceUrl: 'https://shop.example.com/outside' })
    } finally {
      await s.close()
    }
  })
})

interface RawReply {
  status: number
  /**
   * Null when the server sent no content-encoding.
   */
  encoding: string | null
  /**
   * The bytes as they came over the wire, still compressed if `encoding` says so.
   */
  body: Buffer
  headers: Record<string, string | string[] | undefined>
  /** The header block's bytes as sent (names, values, separators and line ends). */
  headerBytes: number
}

/**
 * Resolves for any status, 304 and refusals included; only a failed connection rejects. Callers
 * therefore check the status themselves.
 */
async function rawRequest(url: string, method: 'GET' | 'POST', accept: string, extra: Record<string, string> = {}): Promise<RawReply> {
  const http = await import('node:http')
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers: { 'accept-encoding': accept, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}), ...extra } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        // Starts with the status line and the blank line that ends the block: for `200 OK` that is
        // 15 + 4 = 19 bytes.
        let headerBytes = `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n\r\n`.length
        // `rawHeaders` alternates names and values and keeps repeated headers apart, hence the
        // step of 2. Each header adds 4 bytes to its name and value, for the colon, the space and
        // the line end.
        for (let i = 0; i < res.rawHeaders.length; i += 2) headerBytes += Buffer.byteLength(`${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}\r\n`)
        resolve({ status: res.statusCode ?? 0, encoding: (res.headers['content-encoding'] as string | undefined) ?? null, body: Buffer.concat(chunks), headers: res.headers, headerBytes })
      })
    })
    req.on('error', reject)
    // A POST sends an empty object, since the API refuses a body that is not an object.
    req.end(method === 'POST' ? '{}' : undefined)
  })
}
const rawGet = (url: string, accept: string, extra: Record<string, string> = {}) => rawRequest(url, 'GET', accept, extra)
const rawPost = (url: string, accept: string) => rawRequest(url, 'POST', accept)

describe('lean replies', () => {
  let s: TestServer
  let dist: string
  beforeAll(async () => {
    dist = fakeBuild()
    s = await startTestServer({ demo: true, distDir: dist })
  })
  afterAll(async () => {
    await s?.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  // Headers that matter only for a document a browser opens; on pictures, scripts and API replies
  // they would be dead weight. The names are in lower case because node stores them so.
  const PAGE_ONLY = ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy', 'origin-agent-cluster', 'x-permitted-cross-domain-policies']

  // The requests are wrapped in functions because `s` is still unset when the table is built. The
  // last column is the most bytes the header block may take.
  it.each([
    ['an API reply', () => rawPost(s.apiUrl + 'goods.goods.Goods/goodsDetail', 'br'), 400],
    ['a picture', () => rawGet(s.url + 'static/tab-home.png', 'br, gzip'), 400],
    ['an SVG picture, compressed', () => rawGet(s.url + 'static/logo.svg', 'br, gzip'), 400],
    ['a built script', () => rawGet(s.url + 'assets/index-abc123.js', 'br'), 450],
  ])('%s carries the headers of any resource and none of the page’s', async (_kind, ask, limit) => {
    const r = await ask()
    expect(r.status).toBe(200)
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['referrer-policy']).toBe('no-referrer')
    for (const name of PAGE_ONLY) expect(r.headers[name], name).toBeUndefined()
    // Counts the whole header block, so a header added for all replies can break this limit
    // although no check names it.
    expect(r.headerBytes).toBeLessThanOrEqual(limit)
  })

  it.each([
    ['the app’s page', 'pages/cart/cart', "frame-ancestors 'none'"],
    ['home’s page', '', "frame-ancestors 'none'"],
    ['the console’s page', 'admin/', "frame-ancestors 'none'"],
    ['the service worker', 'sw.js', "connect-src 'self'"],
    ['the stand-in lottery page the app frames', 'lottery/Issue/history?lottername=TX5FC', "frame-ancestors 'self'"],
  ])('%s carries the page’s headers', async (_kind, address, policy) => {
    const r = await rawGet(s.url + address, 'identity')
    expect(r.status).toBe(200)
    expect(r.headers['content-security-policy']).toContain(policy)
    // Which of the two it is depends on the page; what counts here is that the header is there.
    // The policy column tells them apart.
    expect(r.headers['x-frame-options']).toMatch(/^(DENY|SAMEORIGIN)$/)
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['cross-origin-opener-policy']).toBe('same-origin')
  })

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ] as const)('compresses the page (home’s, another screen’s, the console’s) with %s, the settings and carousel as written', async (encoding, decode) => {
    for (const address of ['', 'pages/cart/cart', 'admin/']) {
      // The uncompressed reply is the reference: both encodings must decode to exactly this text.
      const plain = await rawGet(s.url + address, 'identity')
      expect(plain.encoding).toBe(null)
      const packed = await rawGet(s.url + address, `${encoding}, deflate`)
      expect(packed.encoding, address).toBe(encoding)
      // Without this header a shared cache could hand a br copy to a client that cannot read it.
      expect(packed.headers.vary).toMatch(/accept-encoding/i)
      expect(decode(packed.body).toString()).toBe(plain.body.toString())
    }
    // the carousel changed: home's page follows it, compressed too
    const before = decode((await rawGet(s.url, encoding)).body).toString()
    // The encoding is part of the new name, so each of the two runs really changes the row,
    // although they share one database. A compressed page kept from before would fail the
    // comparison below.
    await s.db.updateTable('home_carousel').set({ src: `/static/carousel/new-${encoding}.svg` }).where('sort', '=', 1).execute()
    const after = decode((await rawGet(s.url, encoding)).body).toString()
    expect(after).not.toBe(before)
    expect(after).toContain(`href="/static/carousel/new-${encoding}.svg"`)
  })

  it('takes the encodings the client names, refused ones not', async () => {
    expect((await rawGet(s.url, 'gzip;q=1, br;q=0')).encoding).toBe('gzip')
    // The weights do not rank the encodings: br wins at 0.5 over gzip at 1. Only a weight of 0, as
    // in the line above, rules one out.
    expect((await rawGet(s.url, 'br;q=0.5, gzip')).encoding).toBe('br')
    // A client that names only deflate gets the page uncompressed.
    expect((await rawGet(s.url, 'deflate')).encoding).toBe(null)
  })

  it('lets browsers keep a picture for a week and revalidate it by its ETag', async () => {
    const first = await rawGet(s.url + 'static/tab-home.png', 'identity')
    // 604800 seconds are 7 days. Pictures keep their names when they change, unlike the hashed
    // scripts, so they get no `immutable`.
    expect(first.headers['cache-control']).toBe('public, max-age=604800')
    // With no date sent, the ETag is the only thing a browser can revalidate by.
    expect(first.headers['last-modified']).toBeUndefined()
    const etag = first.headers.etag as string
    expect(etag).toBeTruthy()
    // Sending the tag back must save the transfer: status 304 and no body.
    const again = await rawGet(s.url + 'static/tab-home.png', 'identity', { 'if-none-match': etag })
    expect(again.status).toBe(304)
    expect(again.body.length).toBe(0)
  })

  it('serves the console’s page without the phone app’s first-screen pictures or manifest', async () => {
    const html = (await rawGet(s.url + 'admin/', 'identity')).body.toString()
    expect(html).toContain('<div id="admin">')
    // In the built page the preload stands between the home-only marks but the manifest link
    // stands after them, so cutting out the marked part alone would not satisfy both checks.
    expect(html).not.toContain('rel="preload"')
    expect(html).not.toContain('manifest')
  })
})
