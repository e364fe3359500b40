// Shared setup for the browser tests: the app and Chromium started once per
// file, a phone page (one for the file, or a fresh one for every test), and
// the lookups the tests make on the shown screen.
import { afterAll, beforeAll, beforeEach } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { launchBrowser, phoneContext, startApp, type RunningApp } from './browser'
import { addAddress } from '../server/domain/draws/testkit'
import { issueSession } from '../server/core/session'
import { userRecord } from '../server/domain/user-record'

export interface BrowserSessionOptions {
  /** Options for the server (clock, jobs, …). */
  app?: Parameters<typeof startApp>[0]
  /** 'test': a fresh phone context and page for every test; 'file' (default): one for the whole file. */
  pagePer?: 'file' | 'test'
  /** Runs on every new context before its page opens (init scripts and the like). */
  prepare?: (context: BrowserContext) => Promise<unknown>
}

export interface BrowserSession {
  /** The running app, Chromium, and the current phone context and page. */
  readonly app: RunningApp
  readonly browser: Browser
  readonly context: BrowserContext
  readonly page: Page
  /** The shown screen. */
  screen(): Locator
  /** The registry path of the shown screen. */
  visiblePath(): Promise<string | null>
  /** The elements with this `data-test` name on the shown screen. */
  field(name: string): Locator
  /** The text of the toast on show, '' when none is. */
  toastText(): Promise<string>
  /** Loads the app at this path (relative to the site) and waits for a shown screen. */
  open(path: string): Promise<void>
  /** Scrolls the shown screen's content to its bottom. */
  scrollToBottom(): Promise<void>
  /**
   * Stores a signed-in user (record and session token) the way the app keeps
   * it. This happens on a page of the same origin that runs no app, so that no
   * start-up refresh of an earlier user races these writes; the next page load
   * starts with this user.
   */
  signIn(record: unknown, token: string): Promise<void>
  /** A new user (starting balances in fen, a delivery address when asked), signed in with the full record. */
  signInNewUser(opts?: NewUser): Promise<{ id: number; token: string; mobile: string }>
  /** An existing user (the demo account, say) signed in with a new session; answers its token. */
  signInUser(userId: number): Promise<string>
}

export interface NewUser {
  nick_name?: string
  money?: number
  wallet?: number
  diyongquan?: number
  points?: number
  address?: boolean
}

/** Registers the file's browser hooks; call at the top level of a browser test file. */
export function useBrowserSession(options: BrowserSessionOptions = {}): BrowserSession {
  let app: RunningApp | undefined
  let browser: Browser | undefined
  let context: BrowserContext | undefined
  let page: Page | undefined
  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the browser session has no ${what} yet`)
    return value
  }

  async function newPage(): Promise<void> {
    await context?.close()
    context = await phoneContext(ready(browser, 'browser'))
    await options.prepare?.(context)
    page = await context.newPage()
  }

  const session: BrowserSession = {
    get app() {
      return ready(app, 'app')
    },
    get browser() {
      return ready(browser, 'browser')
    },
    get context() {
      return ready(context, 'context')
    },
    get page() {
      return ready(page, 'page')
    },
    screen: () => session.page.locator('.vk-screen:visible'),
    visiblePath: () => session.screen().getAttribute('data-path'),
    field: (name) => session.screen().locator(`[data-test="${name}"]`),
    toastText: () =>
      session.page
        .locator('.van-toast:visible')
        .first()
        .innerText()
        .catch(() => ''),
    async open(path) {
      await session.page.goto(session.app.url + path)
      await session.page.waitForSelector('.vk-screen:visible')
      await session.page.waitForFunction(() => '__varnoloKit' in window)
    },
    async scrollToBottom() {
      await session
        .screen()
        .locator('.vk-screen__scroll')
        .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    },
    async signIn(record, token) {
      await session.page.goto(session.app.url + 'static/logo.svg')
      await session.page.evaluate(
        ([rec, tok]) => {
          localStorage.setItem('userInfo', JSON.stringify(rec))
          localStorage.setItem('userToken', JSON.stringify(tok))
        },
        [record, token] as const,
      )
    },
    async signInNewUser(opts = {}) {
      const server = session.app.server
      const { address, ...user } = opts
      const u = await server.createUser(user)
      if (address) await addAddress(server.db, u.id, server.running.app.varnolo.clock.now())
      await session.signIn(await userRecord(server.db, u.id), u.token)
      return u
    },
    async signInUser(userId) {
      const server = session.app.server
      const token = await issueSession(server.db, userId, server.running.app.varnolo.clock.now(), 30)
      await session.signIn(await userRecord(server.db, userId), token)
      return token
    },
  }

  beforeAll(async () => {
    app = await startApp(options.app)
    browser = await launchBrowser()
    if (options.pagePer !== 'test') await newPage()
  })
  afterAll(async () => {
    await browser?.close()
    await app?.close()
  })
  if (options.pagePer === 'test') beforeEach(newPage)
  return session
}
