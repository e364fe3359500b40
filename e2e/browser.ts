// Shared by the browser tests: Debian's Chromium driven by playwright-core, a
// phone-sized page, and the real server serving the built app.
import fs from 'node:fs'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startTestServer, type TestServer } from '../server/test/harness'

export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH
  if (given && fs.existsSync(given)) return given
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH
    }
  }
  return '/usr/bin/chromium'
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

export const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'

/**
 * A phone-sized browser context (390x844, Android user agent unless another
 * is given, touch). The app's service worker stays off unless a test asks for
 * it, so that no test sees another test's cache.
 */
export async function phoneContext(browser: Browser, opts: { serviceWorkers?: boolean; userAgent?: string } = {}): Promise<BrowserContext> {
  return browser.newContext({
    serviceWorkers: opts.serviceWorkers ? 'allow' : 'block',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: opts.userAgent ?? PHONE_UA,
    locale: 'zh-CN',
  })
}

/** A desktop browser context (1440x900), as the operator console is used. */
export async function desktopContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
}

export interface RunningApp {
  server: TestServer
  /** Site URL with trailing slash. */
  url: string
  close(): Promise<void>
}

/** Where the test bundle is built (`vite build --mode test`): never the dist/ that `npm start` serves. */
export const testDistDir = path.resolve(import.meta.dirname ?? path.dirname(new URL(import.meta.url).pathname), '..', 'dist-test')

/** The real server (demo stand-ins, fresh database) serving the test bundle from dist-test/. */
export async function startApp(opts: Parameters<typeof startTestServer>[0] = {}): Promise<RunningApp> {
  const distDir = testDistDir
  if (!fs.existsSync(path.join(distDir, 'index.html'))) throw new Error('dist-test/ is missing: run `npm run build:test` first')
  const server = await startTestServer({ demo: true, distDir, ...opts })
  return { server, url: server.url, close: () => server.close() }
}

/** Path and query of the page's address. */
export function addressOf(page: Page): string {
  const u = new URL(page.url())
  return u.pathname + u.search
}
