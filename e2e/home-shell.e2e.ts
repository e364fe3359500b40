// The page's pre-drawn home: drawn before the scripts run, it is the live
// home's first screen to the pixel box — the live home takes over at the
// same places with the same looks and leaves no second copy — and a start
// elsewhere never shows it, from the server's page or from the installed
// app's kept page of home. Below the first screen, the feature pictures hold
// their place before they arrive, so that nothing under them moves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext, startApp, type RunningApp } from './browser'

let app: RunningApp
let browser: Browser

beforeAll(async () => {
  app = await startApp({ env: { SITE_URL: '' } })
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await app?.close()
})

/** The parts of the first screen compared, each as [selector, index among its matches]. */
const PARTS: [string, number][] = [
  ['.vk-titlebar', 0],
  ['.vk-nav-button-0', 0],
  ['.vk-nav-button-0 svg', 0],
  ['.vk-titlebar__search', 0],
  ['.vk-titlebar__search-input', 0],
  ['.vk-nav-button-1', 0],
  ['.vk-nav-button-1 svg', 0],
  ['.titleNview-background', 0],
  ['.carousel', 0],
  ['.carousel-item img', 0],
  ['.swiper-dots', 0],
  ['.cate-section', 0],
  ...[0, 1, 2, 3, 4, 5].flatMap((i): [string, number][] => [
    ['.cate-item img', i],
    ['.cate-item span', i],
  ]),
  ['.notice-bar', 0],
  ['.voice', 0],
  ['.notice-scroll', 0],
  ['.vk-tabbar', 0],
  ...[0, 1, 2, 3, 4].flatMap((i): [string, number][] => [
    ['.vk-tabbar__icon', i],
    ['.vk-tabbar__label', i],
  ]),
]

// Runs in the page from its start: once the pre-drawn home's pictures are in,
// it measures the shell; at the moment the shell is removed (the handover)
// it measures the live home the same way.
const WATCH = `(() => {
  const parts = ${JSON.stringify(PARTS)}
  const measure = (root) => parts.map(([sel, i]) => {
    const el = root.querySelectorAll(sel)[i]
    if (!el) return [sel, i, 'missing']
    const r = el.getBoundingClientRect()
    const s = getComputedStyle(el)
    // the notice bar's voice picture is asked for once the first screen is complete, by the live home only
    const src = sel === '.voice' ? '' : el.getAttribute('src')
    return [sel, i, [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 2) / 2).join(','), s.color, s.backgroundColor, s.fontSize, s.fontWeight, s.borderRadius, s.display, src, el.tagName === 'IMG' || el.querySelector('svg,img') ? '' : el.textContent]
  })
  window.__shell = { seen: false, shell: null, live: null, liveCount: 0 }
  const loaded = (img) => img.complete && img.naturalWidth > 0
  const poll = () => {
    const shell = document.getElementById('vk-shell')
    if (shell && !window.__shell.shell && getComputedStyle(shell).display !== 'none') {
      window.__shell.seen = true
      if ([...shell.querySelectorAll('img[src]')].every(loaded)) window.__shell.shell = measure(shell)
    }
    if (!window.__shell.live) requestAnimationFrame(poll)
  }
  requestAnimationFrame(poll)
  new MutationObserver((changes, observer) => {
    for (const c of changes) for (const n of c.removedNodes) if (n.id === 'vk-shell') {
      window.__shell.live = measure(document.getElementById('app'))
      window.__shell.liveCount = document.querySelectorAll('.vk-screen[data-path="pages/index/index"]').length
      observer.disconnect()
    }
  }).observe(document, { childList: true, subtree: true })
})()`

interface Watched {
  seen: boolean
  shell: unknown[] | null
  live: unknown[] | null
  liveCount: number
}

const watched = (page: Page) => page.evaluate(() => (window as unknown as { __shell: Watched }).__shell)

describe('the pre-drawn home', () => {
  it('is home’s first screen before the scripts run, and the live home takes over in the same places with nothing twice', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.addInitScript(WATCH)
    // the app's entry script waits until the shell has been measured
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto(app.url, { waitUntil: 'commit' })
    await expect.poll(async () => (await watched(page)).shell !== null, { timeout: 15000 }).toBe(true)
    release()
    await expect.poll(async () => (await watched(page)).live !== null, { timeout: 15000 }).toBe(true)
    const w = await watched(page)
    // the carousel picture is the one the carousel the app reads starts with
    const carousel = (await (await page.request.get(app.url + 'static/data/carouselList.json')).json()) as { src: string }[]
    expect(w.shell!.find((p) => (p as unknown[])[0] === '.carousel-item img')).toContain(carousel[0]!.src)
    // the live home at the handover: every part where the shell drew it, looking the same
    expect(w.live).toEqual(w.shell)
    expect(w.liveCount).toBe(1)
    // and afterwards one home only: the shell is gone, the live entries are there once
    expect(await page.locator('#vk-shell').count()).toBe(0)
    expect(await page.locator('.cate-item').count()).toBe(6)
    await context.close()
  })

  it('is not drawn on a start elsewhere: left out of the server’s page, and hidden in home’s page (the installed app’s kept page) opened at another address', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    const violations: string[] = []
    await page.exposeFunction('__reportViolation', (text: string) => violations.push(text))
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => (window as any).__reportViolation(`${e.violatedDirective} ${e.blockedURI}`))
    })
    await page.addInitScript(WATCH)
    const other = await page.request.get(app.url + 'pages/user/user')
    expect(await other.text()).not.toContain('id="vk-shell"')

    // home's page, as the worker answers every start, at the address of another screen
    const home = await page.request.get(app.url + 'index.html')
    const homePage = await home.text()
    expect(homePage).toContain('id="vk-shell"')
    const headers = Object.fromEntries(Object.entries(home.headers()).filter(([k]) => !['content-encoding', 'content-length', 'transfer-encoding'].includes(k)))
    await page.route('**/pages/cart/cart', (route) => route.fulfill({ status: 200, headers, body: homePage }))
    await page.goto(app.url + 'pages/cart/cart')
    await page.waitForSelector('.vk-screen[data-path="pages/cart/cart"]', { state: 'visible', timeout: 15000 })
    expect(await page.evaluate(() => document.documentElement.classList.contains('vk-away'))).toBe(true)
    expect((await watched(page)).seen).toBe(false)
    expect(violations).toEqual([])
    await context.close()
  })
})

describe('the live home below the first screen', () => {
  it('keeps the place of the feature pictures before they arrive: the zones and goods under them do not move', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/static\/image\/index\/(caishenjiadao|yugan|erliao)\.png$/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto(app.url)
    const zones = page.locator('.vk-screen[data-path="pages/index/index"] .zones')
    await zones.waitFor({ state: 'attached', timeout: 15000 })
    const pictures = page.locator('.feature img')
    expect(await pictures.count()).toBe(3)
    const top = () => zones.evaluate((el) => el.getBoundingClientRect().top)
    const before = await top()
    expect(await pictures.evaluateAll((imgs) => imgs.some((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(false)
    release()
    await expect.poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)), { timeout: 15000 }).toBe(true)
    expect(await top()).toBe(before)
    await context.close()
  })
})
