// The operator console beside a browser session's phone app: the demo
// administrator signed in on a desktop-sized page of its own, closed after
// each test.
import { afterEach, expect } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { desktopContext } from './browser'
import type { BrowserSession } from './helpers'

export interface ConsoleSession {
  /** A new desktop page with the demo administrator signed in; `prepare` runs on the page before it opens the console. */
  signIn(prepare?: (page: Page) => Promise<void>): Promise<Page>
  /** The text of the console's newest message. */
  message(page: Page): Promise<string>
}

export function useConsoleSession(web: BrowserSession): ConsoleSession {
  let desk: BrowserContext | undefined
  afterEach(async () => {
    await desk?.close()
    desk = undefined
  })
  return {
    async signIn(prepare) {
      const demo = web.app.server.running.demoAdmin!
      await desk?.close()
      desk = await desktopContext(web.browser)
      const page = await desk.newPage()
      await prepare?.(page)
      await page.goto(web.app.url + 'admin/')
      await page.fill('input[data-test=login-user]', demo.user_name)
      await page.fill('input[data-test=login-password]', demo.password)
      await page.click('[data-test=login-submit]')
      await expect.poll(() => page.locator('[data-test=staff-name]').innerText()).toContain('演示管理员（管理员）')
      return page
    },
    message: (page) => page.locator('.el-message').last().innerText(),
  }
}
