// Cold start of the app on a phone: the production build served by the real
// server (demo data), opened in Chromium with a phone's network and CPU set
// through the DevTools protocol — 150 ms round trip, 1.6 Mbit/s down,
// 750 kbit/s up, 4x CPU slow-down, 390x844 — and an empty cache. One warm-up,
// then 7 runs; median and spread of:
//   home:      first contentful paint, largest contentful paint, first screen
//              complete (first carousel picture, the six entries and the notice
//              bar drawn — by the page's pre-drawn home or the live one), the
//              live home's own first screen (its "varnolo:first-screen" mark,
//              when it takes over from the pre-drawn one), cumulative layout
//              shift (Chromium's score: the largest session of shifts, over
//              the first screen and what is drawn in the 4 s after it),
//              bytes before the first screen, bytes and requests in all;
//   deep link: an activity detail opened by its address — when its period
//              number shows, and how long after the app's own code started
//              its request left;
//   repeat:    the installed app (warm service worker) — paints, first screen
//              complete, the live home's first screen and layout shift.
// The network bound of the first screen is 5 round trips plus its bytes at
// 1.6 Mbit/s.
// Usage: npx tsx bench/startup.ts [runs]
//   BENCH_LIST=1 prints each run's requests (cold home) and timeline (repeat),
//   and every layout shift with what moved;
//   BENCH_ONLY=repeat (or cold, link, a list) runs only those series.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { findChromium, phoneContext } from '../e2e/browser.js'
import { startTestServer, type TestServer } from '../server/test/harness.js'

const RUNS = Number(process.argv[2] ?? 7)
// BENCH_ONLY=cold,link,repeat runs only the named series (all by default)
const ONLY = process.env.BENCH_ONLY?.split(',')
const wanted = (series: string) => !ONLY || ONLY.includes(series)
const RTT_MS = 150
const DOWN_BPS = 1.6e6
const UP_BPS = 750e3
const CPU_SLOWDOWN = 4

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')

function build(): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolo-startup-'))
  const r = spawnSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, encoding: 'utf8' })
  if (r.status !== 0) throw new Error('vite build failed: ' + r.stderr)
  return out
}

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: RTT_MS, downloadThroughput: DOWN_BPS / 8, uploadThroughput: UP_BPS / 8 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
}

// Runs in the page from its first moment: paints, the largest paint, and the
// moments the bench waits for.
// (A text, not a function: tsx would add helpers the page does not have.)
const OBSERVE = `(() => {
  const w = window
  w.__bench = { fcp: 0, lcp: 0, firstScreen: 0, text: {}, cls: 0, shifts: [] }
  // cumulative layout shift as Chromium scores it: the largest session of
  // shifts (each less than 1 s after the one before, at most 5 s in all)
  let session = 0
  let first = 0
  let last = 0
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      if (e.hadRecentInput) continue
      if (session && e.startTime - last < 1000 && e.startTime - first < 5000) session += e.value
      else {
        session = e.value
        first = e.startTime
      }
      last = e.startTime
      w.__bench.cls = Math.max(w.__bench.cls, session)
      const what = (e.sources || []).map((s) => {
        const n = s.node
        const name = !n ? '?' : n.nodeType === 1 ? n.tagName.toLowerCase() + (n.id ? '#' + n.id : '') + (n.className && typeof n.className === 'string' ? '.' + n.className.trim().split(/\\s+/).join('.') : '') : n.nodeName
        return name + ' ' + Math.round(s.previousRect.y) + '→' + Math.round(s.currentRect.y) + ' h' + Math.round(s.previousRect.height) + '→' + Math.round(s.currentRect.height)
      })
      w.__bench.shifts.push([Math.round(e.startTime), Math.round(e.value * 1000) / 1000, what.join(' | ')])
    }
  }).observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') w.__bench.fcp = e.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.__bench.lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  const loaded = (img) => !!img && img.complete && img.naturalWidth > 0
  const check = () => {
    const home = document.querySelector('.vk-screen[data-path="pages/index/index"]')
    if (!w.__bench.firstScreen && home) {
      const slide = home.querySelector('.carousel-item img')
      const entries = [...home.querySelectorAll('.cate-item img')]
      if (loaded(slide) && entries.length === 6 && entries.every(loaded) && home.querySelector('.notice-bar')) w.__bench.firstScreen = performance.now()
    }
    for (const want of w.__benchTexts || []) {
      const shown = document.querySelector('.vk-screen:not([style*="display: none"])')
      if (!w.__bench.text[want] && shown && shown.textContent.includes(want)) w.__bench.text[want] = performance.now()
    }
    requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})()`

interface Sample {
  [figure: string]: number
}

/** Each layout shift of a run: when, its score, and what moved (from → to, top and height). */
function printShifts(b: Sample): void {
  const shifts = (b as unknown as { shifts: [number, number, string][] }).shifts
  for (const [at, value, what] of shifts) console.log(`    shift ${String(at).padStart(5)} ms  ${value.toFixed(3)}  ${what}`)
}

/** Bytes (on the wire, headers included) of everything that finished loading by `until` (ms), and in all. */
async function bytes(page: Page, until: number) {
  return page.evaluate(`(() => {
    const t = ${until}
    const all = [performance.getEntriesByType('navigation')[0], ...performance.getEntriesByType('resource')]
    let before = 0
    let total = 0
    for (const e of all) {
      const size = e.transferSize || e.encodedBodySize
      total += size
      if (e.responseEnd <= t) before += size
    }
    return { before, total, requests: all.length, list: all.filter((e) => e.responseEnd <= t).map((e) => [Math.round(e.startTime), Math.round(e.responseEnd), e.transferSize || e.encodedBodySize, e.name.replace(location.origin, '')]) }
  })()`) as Promise<{ before: number; total: number; requests: number; list: [number, number, number, string][] }>
}

async function coldHome(browser: Browser, url: string): Promise<Sample> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await page.addInitScript(OBSERVE)
  await throttle(context, page)
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => (window as any).__bench?.firstScreen > 0, undefined, { timeout: 60000, polling: 50 })
  // what follows the first screen (notices, the start-up refresh, the worker) settles
  await page.waitForTimeout(4000)
  const b = (await page.evaluate('window.__bench')) as Sample
  const live = await liveHome(page)
  const n = await bytes(page, b.firstScreen!)
  if (process.env.BENCH_LIST) {
    for (const [start, end, size, name] of n.list) console.log(`    ${String(start).padStart(5)}–${String(end).padEnd(5)} ${String(size).padStart(6)} B  ${name}`)
    printShifts(b)
  }
  await context.close()
  return { fcp: b.fcp!, lcp: b.lcp!, firstScreen: b.firstScreen!, liveHome: live, cls: b.cls!, bytesBefore: n.before, bytesTotal: n.total, requests: n.requests, bound: 5 * RTT_MS + (n.before * 8 * 1000) / DOWN_BPS }
}

async function deepLink(browser: Browser, url: string, sn: string, endpoint: string): Promise<Sample> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await page.addInitScript(`window.__benchTexts = [${JSON.stringify('活动期号：' + sn)}]`)
  await page.addInitScript(OBSERVE)
  await throttle(context, page)
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction((t) => (window as any).__bench?.text?.[t] > 0, '活动期号：' + sn, { timeout: 60000, polling: 50 })
  const r = (await page.evaluate(`(() => {
    const start = performance.getEntriesByName('varnolo:start')[0]
    const read = performance.getEntriesByType('resource').find((e) => e.name.endsWith(${JSON.stringify(endpoint)}))
    return { shown: window.__bench.text[${JSON.stringify('活动期号：' + sn)}], requestAfterStart: read && start ? read.startTime - start.startTime : NaN }
  })()`)) as Sample
  await context.close()
  return r
}

async function repeatVisit(browser: Browser, url: string): Promise<Sample> {
  const context = await phoneContext(browser, { serviceWorkers: true })
  const first = await context.newPage()
  await first.goto(url)
  // (waitForFunction takes a promise for a truthy answer: an async check is polled here instead)
  await first.evaluate(async () => {
    const until = Date.now() + 60000
    for (;;) {
      const r = await navigator.serviceWorker.getRegistration()
      const precache = r?.active?.state === 'activated' ? (await caches.keys()).find((k) => k.startsWith('workbox-precache')) : undefined
      if (precache && (await (await caches.open(precache)).keys()).length > 20) return
      if (Date.now() > until) throw new Error('the service worker did not install')
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
  })
  await first.waitForTimeout(3000)
  await first.close()
  const page = await context.newPage()
  // what reached the network (the page's own requests and the worker's)
  const wire: string[] = []
  if (process.env.BENCH_LIST) {
    context.on('requestfinished', (r) => {
      void r.response().then((res) => {
        if (r.url().startsWith('data:') || res?.fromServiceWorker()) return
        wire.push(`${r.serviceWorker() ? 'worker' : 'page'} ${r.method()} ${r.url().replace(url, '/')}`)
      })
    })
  }
  await page.addInitScript(OBSERVE)
  await throttle(context, page)
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => (window as any).__bench?.firstScreen > 0, undefined, { timeout: 60000, polling: 50 })
  const live = await liveHome(page)
  const b = (await page.evaluate('window.__bench')) as Sample
  // a start the worker did not answer is no warm start
  if (!(await page.evaluate(`performance.getEntriesByType('navigation')[0].workerStart > 0`))) throw new Error('the repeat start was not answered by the service worker')
  if (process.env.BENCH_LIST) await printTimeline(page, b.firstScreen!, wire)
  const cls = await settledShift(page)
  await context.close()
  return { fcp: b.fcp!, lcp: b.lcp!, firstScreen: b.firstScreen!, liveHome: live, cls }
}

/** The layout shift score once what follows the first screen has been drawn. */
async function settledShift(page: Page): Promise<number> {
  await page.waitForTimeout(4000)
  const b = (await page.evaluate('window.__bench')) as Sample
  if (process.env.BENCH_LIST) printShifts(b)
  return b.cls!
}

/** When the live home reported its first screen (its mark), waiting for it. */
async function liveHome(page: Page): Promise<number> {
  await page.waitForFunction(() => performance.getEntriesByName('varnolo:first-screen').length > 0, undefined, { timeout: 60000, polling: 50 })
  return page.evaluate(() => performance.getEntriesByName('varnolo:first-screen')[0]!.startTime)
}

/**
 * The warm start's timeline up to the first screen: the page's marks and
 * each request (start–end, bytes on the wire, name, and whether the worker
 * answered it: "sw" with no bytes on the wire is the worker's cache), then
 * what went out to the network, the worker's own fetches included.
 */
async function printTimeline(page: Page, until: number, wire: string[]): Promise<void> {
  await page.waitForTimeout(1500)
  const t = (await page.evaluate(`(() => {
    const nav = performance.getEntriesByType('navigation')[0]
    const marks = performance.getEntriesByType('mark').map((m) => [Math.round(m.startTime), m.name])
    const row = (e) => [Math.round(e.startTime), Math.round(e.responseEnd), e.transferSize, e.encodedBodySize, e.workerStart > 0 ? 'sw' : '', e.name.replace(location.origin, '')]
    const list = [nav, ...performance.getEntriesByType('resource')].filter((e) => e.startTime <= ${until}).map(row)
    const paints = performance.getEntriesByType('paint').map((p) => [Math.round(p.startTime), p.name])
    return { marks: [...marks, ...paints, [Math.round(nav.responseStart), 'page: first byte'], [Math.round(nav.domContentLoadedEventEnd), 'page: DOMContentLoaded']], list }
  })()`)) as { marks: [number, string][]; list: [number, number, number, number, string, string][] }
  console.log('  timeline (ms from the navigation):')
  for (const [at, name] of [...t.marks, [Math.round(until), 'first screen (bench)'] as [number, string]].sort((a, b) => a[0] - b[0])) console.log(`    ${String(at).padStart(5)}  ${name}`)
  for (const [start, end, wireBytes, body, sw, name] of t.list.sort((a, b) => a[0] - b[0]))
    console.log(`    ${String(start).padStart(5)}–${String(end).padEnd(5)} ${String(wireBytes).padStart(6)} B wire ${String(body).padStart(6)} B body ${sw.padEnd(2)} ${name}`)
  console.log('  reached the network:')
  for (const w of wire) console.log('    ' + w)
}

function summary(name: string, samples: Sample[], unit: Record<string, string>): void {
  console.log(`\n${name} (${samples.length} runs)`)
  for (const key of Object.keys(samples[0] ?? {})) {
    const v = samples.map((s) => s[key]!).sort((a, b) => a - b)
    const med = v[Math.floor(v.length / 2)]!
    const fmt = (x: number) => (unit[key] === 'kB' ? (x / 1000).toFixed(1) : unit[key] === '' && !Number.isInteger(x) ? x.toFixed(3) : x.toFixed(0))
    console.log(`  ${key.padEnd(18)} median ${fmt(med).padStart(7)} ${unit[key] ?? 'ms'}   spread ${fmt(v[0]!)}–${fmt(v[v.length - 1]!)}`)
  }
}

async function series(what: () => Promise<Sample>): Promise<Sample[]> {
  await what() // warm-up: the server's caches, Chromium's own start
  const out: Sample[] = []
  for (let i = 0; i < RUNS; i++) out.push(await what())
  return out
}

const dist = build()
let server: TestServer | undefined
let browser: Browser | undefined
try {
  server = await startTestServer({ demo: true, distDir: dist, env: { SITE_URL: '' } })
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'] })
  const period = await server.db.selectFrom('luck_active').select(['id', 'active_sn']).where('active_sort_id', '=', 1).where('active_status', '=', 2).executeTakeFirstOrThrow()
  console.log(`# cold start, ${RTT_MS} ms round trip, ${DOWN_BPS / 1e6} Mbit/s down, ${CPU_SLOWDOWN}x CPU, 390x844; 1 warm-up + ${RUNS} runs each`)
  const b = (k: string) => ({ [k]: 'kB' })
  if (wanted('cold')) summary('home, cold', await series(() => coldHome(browser!, server!.url)), { ...b('bytesBefore'), ...b('bytesTotal'), requests: '', cls: '' })
  if (wanted('link'))
    summary(
      'activity detail by link, cold',
      await series(() => deepLink(browser!, `${server!.url}pages/luck_active/caishenjiadao/caishenjiadao-detail?activeid=${period.id}`, period.active_sn, 'luck_active.caishenjiadao.ActiveDetail/index')),
      {},
    )
  if (wanted('repeat')) summary('home, installed app (warm service worker)', await series(() => repeatVisit(browser!, server!.url)), { cls: '' })
} finally {
  await browser?.close()
  await server?.close()
  fs.rmSync(dist, { recursive: true, force: true })
}
