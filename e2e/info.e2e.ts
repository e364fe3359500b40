// Information screens in the browser: the demo user's message under the home
// message button, whose count then clears; announcements drawn from their
// markup with scripts stripped; the customer-service card; the weather of
// the demo city, with a screenshot at phone width; the payment test screen at
// Alipay's phone cashier, and with the demo shell at the in-app cashier sheet.
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { useBrowserSession } from './helpers'
import { DEMO_MOBILE } from '../server/seed/00-core.js'
import { atCashier, cashierAmount, chooseAtCashier } from './alipay-cashier'
import { DEMO_SHELL_KEY } from '../app/kit/alipay'

/**
 * The signed-out case below follows one that signs in, so the tests count on no login carrying
 * over from one to the next.
 */
const web = useBrowserSession({ pagePer: 'test' })
const { screen, visiblePath, open } = web

/**
 * Logs in by calling the server directly instead of filling in the login form, then hands the
 * returned user data and token to the browser session. The id and token are also returned, so that
 * a test can ask the server the same questions as the signed-in page.
 */
async function signInDemo(): Promise<{ id: number; token: string }> {
  const reply = await web.app.server.call('user.common.Login/index', { mobile: DEMO_MOBILE, password: web.app.server.config.demoPassword })
  // Checked before the reply's data is used, so a refused login fails here and not later on a
  // missing id.
  expect(reply.code).toBe('success')
  const token = String(reply.token)
  await web.signIn(reply.data, token)
  return { id: reply.data!.id, token }
}

describe('messages', () => {
  it('the demo user finds the prize message under the home message button, and the count clears', async () => {
    const demo = await signInDemo()
    // The expected badge number comes from the server, not from a constant. It has to be above
    // zero, or the final check that the count clears would prove nothing.
    const unread = await web.app.server.call('message.user.SystemMessage', { userid: demo.id, path: 'app_index' }, demo.token)
    expect(unread.code).toBe('success')
    const count = Number(unread.msgCount)
    expect(count).toBeGreaterThan(0)

    // after a cold start the home screen asks for the count on its next showing, once the user is confirmed
    await open('pages/gonggao/gonggao')
    await expect.poll(visiblePath).toBe('pages/gonggao/gonggao')
    await web.page.goBack()
    await expect.poll(visiblePath).toBe('pages/index/index')
    const button = screen().locator('.vk-nav-button-1')
    const badge = button.locator('.vk-titlebar__badge')
    // The badge text is read only once below, so this waits until exactly one badge is there.
    await expect.poll(() => badge.count(), { timeout: 8000 }).toBe(1)
    expect(await badge.innerText()).toBe(String(count))
    await button.click()
    await expect.poll(visiblePath).toBe('pages/notice/notice')
    const titles = screen().locator('[data-test="info-title"]')
    await expect.poll(() => titles.allInnerTexts()).toContain('恭喜您中奖了')
    // Several messages may carry this title, and innerText on a locator with more than one match
    // throws, hence the first block only.
    const won = screen().locator('[data-test="info-block"]', { hasText: '恭喜您中奖了' }).first()
    expect(await won.locator('[data-test="info-fresh"]').count()).toBe(1)
    // The pattern is anchored at the start only, so more text may follow. The round needs at least
    // one digit and the winning number exactly seven: 1000023 passes, 100023 does not.
    expect(await won.locator('[data-test="info-body"]').innerText()).toMatch(/^您参与的「.+」第\d+期已开奖，中奖号码 \d{7} 是您的幸运号码。/)

    await web.page.goBack()
    await expect.poll(visiblePath).toBe('pages/index/index')
    // Looks for the number and for the plain dot, so a badge that merely changed its form would
    // still fail.
    await expect.poll(() => screen().locator('.vk-nav-button-1 .vk-titlebar__badge, .vk-nav-button-1 .vk-titlebar__dot').count()).toBe(0)
    // With nothing unread the server answers code 'fail' and msgCount 0, so 'fail' is the expected
    // empty answer here and not an error.
    expect(await web.app.server.call('message.user.SystemMessage', { userid: demo.id, path: 'app_index' }, demo.token)).toMatchObject({ code: 'fail', msgCount: 0 })
  })

  it('signed out: the login hint above the empty state', async () => {
    await open('pages/notice/notice')
    await expect.poll(() => screen().locator('[data-test="login-hint"]').innerText()).toBe('登录后即可查看消息')
    expect(await screen().locator('[data-test="info-empty"]').innerText()).toContain('暂无消息')
  })
})

describe('announcements and customer service', () => {
  it('draws each announcement formatted from its markup, scripts and handlers stripped', async () => {
    const db = web.app.server.db
    // The content tries three ways to run script: a script element, an error handler on a picture
    // and a javascript: link. They set the same flag to 1, 2 or 3, so a failure shows which one
    // ran. The checks below read the first block, so this row has to be listed ahead of the seeded
    // ones.
    await db
      .insertInto('gonggao')
      .values({
        title: '测试公告',
        content:
          '<p>第一段<b>加粗</b></p><p><img src="/static/carousel/banner-2.svg"></p><script>window.__gonggaoHacked = 1</script><img src="x" onerror="window.__gonggaoHacked = 2"><a href="javascript:window.__gonggaoHacked=3">链接</a>',
        is_show: 2,
        sort: 100,
        published_at: Math.round(Date.now() / 1000),
      })
      .execute()
    await open('pages/gonggao/gonggao')
    const first = screen().locator('[data-test="info-block"]').first()
    await expect.poll(() => first.locator('[data-test="info-title"]').innerText()).toBe('测试公告')
    const body = first.locator('[data-test="info-body"]')
    expect(await body.locator('p').count()).toBe(2)
    expect(await body.locator('b').innerText()).toBe('加粗')
    // naturalWidth is 0 until a picture has loaded and stays 0 when loading fails, so a value
    // above zero shows that the banner was really drawn.
    await expect.poll(() => body.locator('img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    // A literal tag in the visible text would mean the markup was escaped instead of drawn.
    expect(await body.innerText()).not.toContain('<p>')
    const html = await body.innerHTML()
    expect(html).not.toMatch(/<script|onerror|javascript:/)
    // Clicks everything inside the body, so that a link or handler that survived gets its chance
    // to set the flag before it is read.
    await body.evaluate((el) => el.querySelectorAll('*').forEach((e) => (e as HTMLElement).click()))
    expect(await web.page.evaluate(() => (window as { __gonggaoHacked?: number }).__gonggaoHacked)).toBeUndefined()
    // the seeded announcements follow
    expect(await screen().locator('[data-test="info-title"]').allInnerTexts()).toEqual(expect.arrayContaining(['冬季钓鱼安全提示', '元旦发货安排']))
  })

  it('shows the customer-service card at 55 % of the width', async () => {
    await open('pages/other/kefu')
    const img = screen().locator('[data-test="kefu-img"]')
    await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.naturalWidth)).toBeGreaterThan(0)
    const box = await img.boundingBox()
    // 390 * 0.55 is 214.5, so widths from 213.5 to 215.5 pass; the margin leaves room for
    // rounding.
    expect(Math.abs(box!.width - 390 * 0.55)).toBeLessThanOrEqual(1)
    expect(await screen().locator('[data-test="kefu-text"]').innerText()).toBe('使用手机截图保存后，用微信添加客服！')
  })
})

describe('weather', () => {
  it('the "天气" entry opens the weather of the located city: the day, seven forecast lines, drawn pictures', async () => {
    await open('')
    // the start-up refresh stores the demo city and its code
    await expect
      .poll(() => web.page.evaluate(() => JSON.parse(localStorage.getItem('weizhiInfo') ?? '{}').last_login_city_code ?? ''), { timeout: 8000 })
      .toMatch(/^\d{6}$/)
    // Safe to parse without a fallback, because the poll above has already found a six-digit code
    // in this entry.
    const stored = await web.page.evaluate(() => JSON.parse(localStorage.getItem('weizhiInfo')!) as { last_login_city: string; last_login_city_code: string })
    await screen().locator('[data-test="nav-5"]').click()
    await expect.poll(visiblePath).toBe('pages/tianqi/tianqi')
    expect(new URL(web.page.url()).search).toBe('?city_code=' + stored.last_login_city_code)
    const w = screen()
    await expect.poll(() => w.locator('[data-test="temp"]').innerText(), { timeout: 8000 }).toMatch(/^-?\d+℃$/)
    // The city is compared without a trailing 市, so 成都市 is looked for as 成都 and the screen may
    // show either form.
    expect(await w.locator('[data-test="city"]').innerText()).toContain(stored.last_login_city.replace(/市$/, ''))
    await expect.poll(() => w.locator('[data-test="icon"]').evaluate((e: HTMLImageElement) => e.naturalWidth)).toBeGreaterThan(0)
    await expect.poll(() => w.locator('[data-test="forecast-line"]').count()).toBe(7)
    const days = await w.locator('[data-test="forecast-day"]').allInnerTexts()
    expect(days[0]).toBe('今天')
    // Only the first line is called 今天; the other six carry a weekday.
    for (const d of days.slice(1)) expect(d).toMatch(/^周[日一二三四五六]$/)
    const temps = await w.locator('[data-test="forecast-temp"]').allInnerTexts()
    expect(temps[0]).toMatch(/^-?\d+℃$/)
    // The first line has a single temperature and the later ones a range such as -3℃~8℃, where
    // either end may be negative.
    for (const t of temps.slice(1)) expect(t).toMatch(/^-?\d+℃~-?\d+℃$/)
    // Waits for the loading indicator to go, so that it does not cover the screenshot.
    await expect.poll(() => web.page.locator('.vk-loading:visible').count()).toBe(0)
    // The file name is fixed, so each run overwrites the last picture. Nothing compares it; the
    // path is logged for a person to look at.
    const shot = path.join(os.tmpdir(), 'varnolo-weather-390.png')
    await web.page.screenshot({ path: shot, fullPage: false })
    console.info('weather screenshot:', shot)
  })
})

describe('payment test screen', () => {
  it("gets a demo test order and pays it at Alipay's phone cashier, which comes back here; the outcome is not shown", async () => {
    await open('pages/test/test')
    // The order has to be there before the pay button is pressed.
    await expect.poll(() => screen().locator('[data-test="order-state"]').innerText()).toBe('已取得测试订单')
    await screen().locator('[data-test="go-pay"]').click()
    await atCashier(web.page, web.app.server.config.alipayUrl)
    expect(await cashierAmount(web.page)).toBe('0.01')
    await chooseAtCashier(web.page, web.app.url, '确认付款')
    expect(await visiblePath()).toBe('pages/test/test')
    // No in-app sheet may appear on this route; that is what sets it apart from the next test.
    expect(await web.page.locator('[data-test="alipay-cashier"]').count()).toBe(0)
    expect(await web.page.locator('.van-toast:visible').count()).toBe(0)
  })

  it('with the demo shell set, hands the test order string to the cashier sheet that plays the Alipay app', async () => {
    await open('pages/test/test')
    // Session storage belongs to the app's origin, so a screen of the app must be open before the
    // key can be written. The second open then starts the screen with the key in place.
    await web.page.evaluate((key) => sessionStorage.setItem(key, 'alipay'), DEMO_SHELL_KEY)
    await open('pages/test/test')
    await expect.poll(() => screen().locator('[data-test="order-state"]').innerText()).toBe('已取得测试订单')
    await screen().locator('[data-test="go-pay"]').click()
    const cashier = web.page.locator('[data-test="alipay-cashier"]')
    await expect.poll(() => cashier.locator('[data-test="cashier-amount"]').innerText()).toBe('¥0.01')
    await cashier.locator('[data-test="cashier-confirm"]').click()
    // The sheet lies over the test screen, so its removal is awaited before the path and the
    // toasts are read.
    await expect.poll(() => cashier.count()).toBe(0)
    expect(await visiblePath()).toBe('pages/test/test')
    expect(await web.page.locator('.van-toast:visible').count()).toBe(0)
  })
})
