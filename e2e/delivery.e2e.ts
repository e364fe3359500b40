// How the app reaches the phone: opened by any name of the machine it works
// without a SITE_URL, its page passes its own content security policy, the
// installed app starts without a network, and a linked screen's first read
// leaves before the screen's code has arrived.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { findChromium, phoneContext, startApp, type RunningApp } from './browser'
import type { BrowserContext } from 'playwright-core'

const OTHER_NAME = 'phone.varnolo.test'

let app: RunningApp
let browser: Browser

beforeAll(async () => {
  // no SITE_URL: the server does not know by which name it is reached
  app = await startApp({ env: { SITE_URL: '' } })
  browser = await chromium.launch({
    executablePath: findChromium(),
    // another host name of this machine, as a phone on the LAN would use its address
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', `--host-resolver-rules=MAP ${OTHER_NAME} 127.0.0.1`],
  })
})
afterAll(async () => {
  await browser?.close()
  await app?.close()
})

const port = () => new URL(app.url).port

/** Collects the page's content-security-policy violations. */
async function watchViolations(page: Page): Promise<string[]> {
  const seen: string[] = []
  await page.exposeFunction('__reportViolation', (text: string) => seen.push(text))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => (window as any).__reportViolation(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}:${e.columnNumber}`))
  })
  return seen
}

describe('the app by any name of the machine', () => {
  it.each([['127.0.0.1'], [OTHER_NAME]])('opened at %s, it reaches the server it came from and breaks no policy', async (host) => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    const violations = await watchViolations(page)
    const apiHosts = new Set<string>()
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.pathname.startsWith('/api/') || u.pathname.startsWith('/outside/')) apiHosts.add(u.hostname)
    })
    await page.goto(`http://${host}:${port()}/`)
    await page.waitForSelector('.vk-screen[data-path="pages/index/index"] [data-test="home-goods"]', { timeout: 15000 })
    // the notices and the start-up refresh follow the first screen
    await expect.poll(() => page.locator('.notice-line').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('weizhiInfo')), { timeout: 10000 }).not.toBeNull()
    expect([...apiHosts]).toEqual([host])
    // a screen that frames the stand-in lottery page
    await page.goto(`http://${host}:${port()}/pages/luck_active/caishenjiadao/sanfanyuandizhi`)
    const frame = page.frameLocator('iframe.sanfang')
    await expect.poll(() => frame.locator('h1').innerText(), { timeout: 10000 }).toContain('开奖历史')
    expect(violations).toEqual([])
    await context.close()
  })
})

describe('a screen opened by a link', () => {
  it('sends its first read before its own code has arrived', async () => {
    const period = await app.server.db.selectFrom('luck_active').select(['id', 'active_sn']).where('active_sort_id', '=', 1).where('active_status', '=', 2).executeTakeFirstOrThrow()
    const context = await phoneContext(browser)
    const page = await context.newPage()
    const order: string[] = []
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.pathname.endsWith('luck_active.caishenjiadao.ActiveDetail/index')) order.push('read')
      else if (/\/assets\/ActiveDetail-[\w-]+\.js$/.test(u.pathname)) order.push('code')
    })
    await page.goto(`${app.url}pages/luck_active/caishenjiadao/caishenjiadao-detail?activeid=${period.id}`)
    await expect.poll(() => page.locator('.vk-screen:visible').innerText(), { timeout: 10000 }).toContain(`活动期号：${period.active_sn}`)
    expect(order.slice(0, 2)).toEqual(['read', 'code'])
    // the screen took that reply instead of asking again
    await page.waitForTimeout(1500)
    expect(order.filter((o) => o === 'read')).toHaveLength(1)
    await context.close()
  })
})

/** Opens home in a context that allows the worker, and waits until the worker is active with its shell cached. */
async function installed(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage()
  await page.goto(url)
  await page.waitForSelector('.vk-screen[data-path="pages/index/index"] [data-test="home-goods"]', { timeout: 15000 })
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration()
          if (registration?.active?.state !== 'activated') return false
          const precache = (await caches.keys()).find((k) => k.startsWith('workbox-precache'))
          return !!precache && !!(await (await caches.open(precache)).match('/index.html', { ignoreSearch: true }))
        }),
      { timeout: 30000 },
    )
    .toBe(true)
  return page
}

describe('the installed app', () => {
  it('starts from its kept page, and takes the server’s new settings as a new version with the prompt', async () => {
    const tokenA = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa'
    const tokenB = 'bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb'
    let server = await startApp({ env: { SITE_URL: '', IP_TOKEN: tokenA } })
    const port = Number(new URL(server.url).port)
    const context = await phoneContext(browser, { serviceWorkers: true })
    try {
      const page = await installed(context, server.url)
      const token = () => page.evaluate(() => (window as { __VARNOLO__?: { ipToken?: string } }).__VARNOLO__?.ipToken)
      expect(await token()).toBe(tokenA)

      // the same address, started again with another setting
      await server.close()
      server = await startApp({ env: { SITE_URL: '', IP_TOKEN: tokenB }, port })
      const navigations: boolean[] = []
      page.on('response', (r) => {
        if (r.request().isNavigationRequest()) navigations.push(r.fromServiceWorker())
      })
      await page.reload()
      await page.waitForSelector('.vk-screen[data-path="pages/index/index"] .cate-item img')
      // this start comes from the worker's page, as kept: the settings it was served with
      expect(navigations).toEqual([true])
      expect(await token()).toBe(tokenA)
      // the worker finds the page's new settings as a new version and offers it
      await page.locator('.vk-update').waitFor({ timeout: 30000 })
      await expect.poll(() => page.locator('.vk-update').textContent()).toContain('新版本已就绪')
      await page.locator('.vk-update__apply').click()
      await expect.poll(token, { timeout: 15000 }).toBe(tokenB)
      await page.waitForSelector('.vk-screen[data-path="pages/index/index"] .cate-item img')

      // and the next start is the new version's page, with the new settings and no prompt
      await page.reload()
      await page.waitForSelector('.vk-screen[data-path="pages/index/index"] [data-test="home-goods"]', { timeout: 15000 })
      expect(await token()).toBe(tokenB)
      expect(navigations.at(-1)).toBe(true)
      await page.waitForTimeout(1500)
      expect(await page.locator('.vk-update').count()).toBe(0)
    } finally {
      await context.close()
      await server.close()
    }
  })

  it('installs its worker, starts again with the network cut, and keeps API replies out of its cache', async () => {
    const context = await phoneContext(browser, { serviceWorkers: true })
    const page = await context.newPage()
    await page.goto(app.url)
    await page.waitForSelector('.vk-screen[data-path="pages/index/index"] [data-test="home-goods"]', { timeout: 15000 })
    const manifest = await page.evaluate(async () => (await fetch((document.querySelector('link[rel="manifest"]') as HTMLLinkElement).href)).json())
    expect(manifest).toMatchObject({ name: 'Varnolo', display: 'standalone', start_url: '/' })
    // the worker has cached the shell: the page and every built script and style
    const shellFiles = await page.evaluate(async () => {
      const text = await (await fetch('/sw.js')).text()
      return (text.match(/url:"assets\//g) ?? []).length + 1
    })
    expect(shellFiles).toBeGreaterThan(20)
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration()
            if (registration?.active?.state !== 'activated') return 0
            const precache = (await caches.keys()).find((k) => k.startsWith('workbox-precache'))
            return precache ? (await (await caches.open(precache)).keys()).filter((r) => /\/(index\.html|assets\/)/.test(new URL(r.url).pathname)).length : 0
          }),
        { timeout: 30000 },
      )
      .toBe(shellFiles)

    // the network cut: nothing reaches the server any more, the worker's own fetches included
    await context.route('**/*', (route) => route.abort('internetdisconnected'))
    await page.reload()
    await page.waitForSelector('.vk-screen[data-path="pages/index/index"]', { timeout: 15000 })
    await expect.poll(() => page.locator('.vk-screen:visible .cate-item').count()).toBe(6)
    // API reads fail on the way: the goods sections stay empty, as they do without a network
    expect(await page.locator('[data-test="home-goods"]').count()).toBe(0)
    const cachedApi = await page.evaluate(async () => {
      const urls: string[] = []
      for (const k of await caches.keys()) for (const r of await (await caches.open(k)).keys()) urls.push(new URL(r.url).pathname)
      return urls.filter((u) => u.startsWith('/api/') || u.startsWith('/uploads/'))
    })
    expect(cachedApi).toEqual([])
    await context.close()
  })
})
