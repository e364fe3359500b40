// What a shopper meets, in Chromium on the real server with the demo data:
// the demo's periods awaiting their draw, double taps that send one request,
// an unknown or off-sale product, a cancelled period, the winner notice at
// phone widths, the calculator past 2^53 and the home carousel's banners.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowserSession } from './helpers'
import { PHONE_UA } from './browser'
import { joinBody, makeActivity, makePlayer } from '../server/domain/draws/testkit'
import { testClock } from '../server/test/harness'
import { DEMO_MOBILE } from '../server/seed/00-core'

/**
 * The app below gets this same object, so clock.advance moves the server's time. Nothing turns it
 * back: after the cancelled period's 70 seconds, the later tests here run that far ahead of real
 * time.
 */
const clock = testClock(Math.floor(Date.now() / 1000))
// the demo's hold of the stand-in lottery's results, as `npm start` has it
const web = useBrowserSession({ app: { clock, jobs: true, env: { LOTTERY_STANDIN_HOLD: '300' } } })
const { field, visiblePath } = web
/**
 * mkdtempSync adds a random suffix, so two runs never write their pictures into the same folder.
 */
const SHOTS = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolo-shots-'))

/**
 * The vouchers land in the account's diyongquan balance. The join test needs the address as well,
 * because its sheet has to show a recipient before it confirms.
 */
async function signIn(nick: string, vouchers: number): Promise<{ id: number; token: string }> {
  return web.signInNewUser({ nick_name: nick, diyongquan: vouchers, address: true })
}

describe('demo data after a start', () => {
  it('shows periods of both kinds under 待揭晓', async () => {
    await signIn('看榜钓友', 0)
    for (const kind of ['caishenjiadao', 'zhengdianfuli']) {
      await web.open(`pages/luck_active/${kind}/${kind}-list`)
      await field('status-tab').nth(1).click()
      // The rows arrive some time after the tap, so the count is polled. Once it is above zero the
      // first row exists and its text can be read without another wait.
      await expect.poll(() => field('active-row').count(), { timeout: 10000 }).toBeGreaterThan(0)
      expect(await field('active-row').first().innerText()).toContain('期号：')
    }
  })
})

describe('double taps', () => {
  it('saves one address and goes back one screen', async () => {
    const u = await signIn('地址钓友', 0)
    const db = web.app.server.db
    // signIn already asks for an address, so the account need not start at zero. The later check
    // compares against this count.
    const before = (await db.selectFrom('address').select('id').where('user_id', '=', u.id).execute()).length
    await web.open('pages/address/address')
    await field('address-add').click()
    await expect.poll(visiblePath).toBe('pages/address/addressManage')
    await field('contact_person').fill('双击收件人')
    await field('contact_mobile').fill('13912345678')
    await field('city-field').click()
    // The levels are chosen from the top down, and each column is awaited before its tap, because
    // its entries may still be loading after the choice above it.
    for (const level of ['province', 'city', 'area']) {
      const first = field('column-' + level).locator('.city-item').first()
      await first.waitFor({ timeout: 10000 })
      await first.click()
    }
    await field('detail_address').fill('双击路 2 号')
    await field('submit').dblclick()
    await expect.poll(visiblePath, { timeout: 10000 }).toBe('pages/address/address')
    // The poll above stops at its first match and would miss a second step back that comes later.
    // The form leaves 800 ms after a save, so 1500 ms is enough for a late second navigation to
    // show itself.
    await web.page.waitForTimeout(1500)
    expect(await visiblePath()).toBe('pages/address/address')
    const rows = await db.selectFrom('address').select(['contact_person']).where('user_id', '=', u.id).execute()
    expect(rows).toHaveLength(before + 1)
    // The count above shows that one row was added in total; this shows that the added row is the
    // one typed in here.
    expect(rows.filter((r) => r.contact_person === '双击收件人')).toHaveLength(1)
  })

  it('takes lucky numbers once and debits the vouchers once', async () => {
    const db = web.app.server.db
    const period = await db
      .selectFrom('luck_active')
      .selectAll()
      .where('active_sort_id', '=', 1)
      .where('active_status', '=', 2)
      .orderBy('active_total_number', 'desc')
      .executeTakeFirstOrThrow()
    const left = period.active_total_number - period.sold_number
    // With more than ten numbers left, two requests for five would both fit. A second request
    // therefore could not hide behind a sold-out refusal.
    expect(left).toBeGreaterThan(10)
    const u = await signIn('双击钓友', 100000)
    await web.open(`pages/luck_active/caishenjiadao/caishenjiadao-detail?activeid=${period.id}`)
    // Matching the exact remainder from the database proves that the page has loaded this period
    // before the join sheet is opened.
    await expect.poll(() => field('remain-count').innerText(), { timeout: 10000 }).toBe(`剩余数量：${left}`)
    await field('open-join').click()
    await expect.poll(() => field('address').innerText(), { timeout: 10000 }).toContain('测试收件人')
    await field('quick-5').click()
    await field('confirm').dblclick()
    await expect.poll(visiblePath, { timeout: 10000 }).toBe('pages/luck_active/caishenjiadao/pay-success')
    const joins = await db.selectFrom('luck_join').selectAll().where('user_id', '=', u.id).execute()
    expect(joins).toHaveLength(1)
    // The column holds the numbers as JSON text, so it is parsed before counting: one join row
    // with five entries, not two rows or ten entries.
    expect(JSON.parse(joins[0]!.user_join_number)).toHaveLength(5)
    const after = await db.selectFrom('user').select('user_diyongquan').where('id', '=', u.id).executeTakeFirstOrThrow()
    // The debit must equal five single numbers exactly. At a value of 100 each, the balance would
    // be 100000 - 500 = 99500, while a doubled request would leave 99000.
    expect(after.user_diyongquan).toBe(100000 - 5 * period.active_single_number_value)
  })
})

describe('product page', () => {
  it('shows 商品不存在或已下架 and no buy buttons for an unknown and an off-sale goods item', async () => {
    const db = web.app.server.db
    // In is_on_sale, 2 is on sale and 0 is off sale, as the updates below use it. Ordering by id
    // makes every run pick the same item.
    const goods = await db.selectFrom('goods').select('id').where('is_on_sale', '=', 2).orderBy('id').executeTakeFirstOrThrow()
    await db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', goods.id).execute()
    for (const id of [999999, goods.id]) {
      await web.open(`pages/product/product?goodsid=${id}`)
      // The notice has to come first: the zero counts below would also hold on a page that is
      // still loading.
      await expect.poll(() => field('goods-unavailable').innerText(), { timeout: 10000 }).toContain('商品不存在或已下架')
      expect(await field('buy-now').count()).toBe(0)
      expect(await field('add-cart').count()).toBe(0)
      expect(await web.screen().innerText()).not.toContain('¥')
    }
    // Other tests share this database, so the item goes back on sale. Seeing its buy button again
    // also shows that the flag alone had hidden it.
    await db.updateTable('goods').set({ is_on_sale: 2 }).where('id', '=', goods.id).execute()
    await web.open(`pages/product/product?goodsid=${goods.id}`)
    await expect.poll(() => field('buy-now').count(), { timeout: 10000 }).toBe(1)
    // the bottom bar's two links carry their icons
    for (const name of ['to-home', 'to-cart']) {
      const icon = field(name).locator('img')
      // An image that failed to load also reports complete, but its naturalWidth is 0, so both
      // conditions are needed.
      await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    }
  })
})

describe('cancelled period', () => {
  it('opened by id on the result detail shows 已取消 with the refund', async () => {
    const s = web.app.server
    // The period has 50 numbers and closes 60 seconds after the server clock's present time. The
    // single join of 3 leaves it far from full when it closes.
    const { periodId } = await makeActivity(s.db, clock.now(), { closeAfter: 60, total: 50, name: '限时钓竿' })
    const player = await makePlayer(s, clock.now(), { diyongquan: 1000 })
    // The join must succeed here, otherwise the unchanged balance further down would prove nothing
    // about a refund.
    expect((await s.call('luck_active.ConfirmActive/index', joinBody(player, periodId, 3), player.token)).code).toBe('success')
    // 70 seconds takes the server past the 60-second closing time without any real waiting.
    clock.advance(70)
    // A background job does the cancelling, so the database is read every 500 ms of real time, for
    // up to 15 seconds, until the status becomes 9.
    await expect
      .poll(async () => (await s.db.selectFrom('luck_active').select('active_status').where('id', '=', periodId).executeTakeFirstOrThrow()).active_status, { timeout: 15000, interval: 500 })
      .toBe(9)
    // The balance is back at its starting 1000, so whatever the join took has been returned in
    // full.
    expect((await s.db.selectFrom('user').select('user_diyongquan').where('id', '=', player.id).executeTakeFirstOrThrow()).user_diyongquan).toBe(1000)
    await web.open(`pages/luck_active/active-result-detail?activeid=${periodId}&activetype=caishenjiadao`)
    await expect.poll(() => field('status-badge').innerText(), { timeout: 10000 }).toBe('已取消')
    expect(await field('cancelled-note').innerText()).toContain('抵用卷已全部退还')
    expect(await field('winner-card').count()).toBe(0)
  })
})

describe('winner notice', () => {
  // Looks only inside the visible screen. boundingBox gives null for an element that is not
  // rendered, and the throw turns that into an error naming the selector.
  async function box(page: Page, selector: string) {
    const b = await page.locator(`.vk-screen:visible ${selector}`).boundingBox()
    if (!b) throw new Error(`${selector} has no box`)
    return b
  }

  it.each([320, 375, 430])('lays the prize text on the picture’s plate at %i px', async (width) => {
    const s = web.app.server
    // Logs in over the API; the returned record and token are later placed in the browser's
    // storage instead of going through the login form.
    const login = await s.call<any>('user.common.Login/index', { mobile: DEMO_MOBILE, password: s.config.demoPassword })
    expect(login.code).toBe('success')
    // the demo account won a period whose notice it has not seen; give that prize a long name
    const win = await s.db
      .selectFrom('luck_join')
      .select(['luck_join.id', 'luck_join.active_id'])
      .where('luck_join.user_id', '=', login.data.id)
      .where('luck_join.is_winer', '=', 2)
      .orderBy('luck_join.id', 'desc')
      .executeTakeFirstOrThrow()
    // Cleared again for every width, so a notice already shown at 320 px cannot keep the one at
    // 375 px from appearing.
    await s.db.updateTable('luck_join').set({ is_show_winer: 0 }).where('id', '=', win.id).execute()
    await s.db.updateTable('luck_active').set({ active_goods_name: '碳素超轻超硬台钓竿 5.4米 二十八调 送竿包与备用竿梢' }).where('id', '=', win.active_id).execute()

    // A context of its own starts with empty storage and phone settings, so the demo login does
    // not reach the page the other tests use. The height follows the width: 320 * 1.78 = 569.6,
    // rounded to 570.
    const context = await web.browser.newContext({ viewport: { width, height: Math.round(width * 1.78) }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, userAgent: PHONE_UA, locale: 'zh-CN' })
    try {
      const page = await context.newPage()
      // localStorage belongs to an origin, so a page of the server must be open before anything is
      // stored. A plain picture serves for that without starting the app logged out.
      await page.goto(s.url + 'static/logo.svg')
      await page.evaluate(([rec, tok]) => {
        localStorage.setItem('userInfo', JSON.stringify(rec))
        localStorage.setItem('userToken', JSON.stringify(tok))
      }, [login.data, login.token] as const)
      await page.goto(s.url + 'pages/luck_active/caishenjiadao/caishenjiadao-list')
      const text = page.locator('.vk-screen:visible .winner__text')
      await text.waitFor({ timeout: 15000 })
      // evaluate waits for the returned promise, so measuring starts only after the picture has
      // loaded. Before that its box could still have the wrong height.
      await page.locator('.vk-screen:visible .winner__pic img').evaluate((img: HTMLImageElement) => (img.complete ? null : new Promise((r) => (img.onload = r))))
      await page.screenshot({ path: path.join(SHOTS, `winner-${width}.png`) })

      const pic = await box(page, '.winner__pic')
      const t = await box(page, '.winner__text')
      // two thirds of the window wide, inside the window
      expect(Math.round(pic.width)).toBe(Math.round((width * 2) / 3))
      expect(pic.x).toBeGreaterThanOrEqual(0)
      expect(pic.x + pic.width).toBeLessThanOrEqual(width)
      // the text stands on the plate (the picture's lower third), not over the gift
      expect(t.y).toBeGreaterThanOrEqual(pic.y + pic.height * 0.64)
      expect(t.y + t.height).toBeLessThanOrEqual(pic.y + pic.height * 0.96)
      // The side margins are 6 percent of the picture. On a 250 px wide picture the text must stay
      // at least 15 px from either edge.
      expect(t.x).toBeGreaterThanOrEqual(pic.x + pic.width * 0.06)
      expect(t.x + t.width).toBeLessThanOrEqual(pic.x + pic.width * 0.94)
      // both lines are there and fit the plate: the name at most two lines, the value whole
      const fit = await text.evaluate((el) => {
        const name = el.querySelector('.winner__name') as HTMLElement
        const price = el.querySelector('.winner__price') as HTMLElement
        // Height divided by line height gives the number of lines: 40 px at a 20 px line height is
        // 2. The line height must compute to a pixel length, since 'normal' would parse to NaN and
        // fail the check.
        const lines = Math.round(name.getBoundingClientRect().height / parseFloat(getComputedStyle(name).lineHeight))
        const inside = (c: HTMLElement) => {
          const a = c.getBoundingClientRect()
          const b = el.getBoundingClientRect()
          // Half a pixel of slack absorbs fractional layout positions.
          return a.top >= b.top - 0.5 && a.bottom <= b.bottom + 0.5 && a.left >= b.left - 0.5 && a.right <= b.right + 0.5
        }
        return { lines, nameInside: inside(name), priceInside: inside(price), price: price.innerText, font: parseFloat(getComputedStyle(el).fontSize) }
      })
      expect(fit.lines).toBeLessThanOrEqual(2)
      expect(fit.nameInside && fit.priceInside).toBe(true)
      // Anchored at both ends, so a value lacking its decimals or the closing 元 fails;
      // 价值：￥1280.00元 would pass.
      expect(fit.price).toMatch(/^价值：￥\d+\.\d{2}元$/)
      expect(fit.font).toBeGreaterThanOrEqual(12)
      // the close control does not cover the picture
      const close = await box(page, '[data-test="winner-close"]')
      // Lying wholly to the right of the picture or wholly above it is enough; either one rules
      // out an overlap.
      expect(close.x >= pic.x + pic.width || close.y + close.height <= pic.y).toBe(true)
    } finally {
      // Runs after a failed expectation too, because the browser itself is shared and stays open
      // for the next width.
      await context.close()
    }
  })
})

describe('calculator', () => {
  it('computes 12345678901234567890 mod 20 exactly', async () => {
    const db = web.app.server.db
    const drawn = await db.selectFrom('luck_active').select('id').where('active_status', '=', 8).orderBy('id').executeTakeFirstOrThrow()
    await web.open(`pages/luck_active/caishenjiadao/jisuanxiangqing?activeid=${drawn.id}`)
    await field('calculator').click()
    // The number is far above 2^53. As a double it would become 12345678901234567168, whose
    // remainder by 20 is 8 and not the true 10.
    await field('calc-a').fill('12345678901234567890')
    await field('calc-b').fill('20')
    await field('calc-go').click()
    await expect.poll(() => field('calc-yushu').innerText()).toBe('10')
    // The code is the remainder added to 1000001: 10 gives 1000011.
    expect(await field('calc-code').innerText()).toBe('1000011')
    // The field must still hold every typed digit, not a rounded or exponent form.
    expect(await field('calc-a').inputValue()).toBe('12345678901234567890')
  })
})

describe('home carousel', () => {
  it('shows four drawn banners', async () => {
    await web.open('')
    const slides = web.screen().locator('.van-swipe-item img')
    await expect.poll(() => slides.count(), { timeout: 10000 }).toBeGreaterThanOrEqual(4)
    // getAttribute returns the path as written; the src property would give the full address and
    // never equal the paths below.
    const srcs = await slides.evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => i.getAttribute('src')))
    for (let i = 1; i <= 4; i++) expect(srcs).toContain(`/static/carousel/banner-${i}.svg`)
    await expect.poll(() => slides.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10000 }).toBe(true)
    await web.page.screenshot({ path: path.join(SHOTS, 'home.png') })
    // each banner carries its headline
    const headlines = ['新品上架', '财神驾到', '二手市场', '钓鱼天气']
    // The index starts at 0 and the file names at 1, so the first headline is looked up in
    // banner-1.svg. The words are inside the picture file, where the page's own text does not
    // include them.
    for (const [i, headline] of headlines.entries()) {
      const svg = await (await fetch(web.app.url + `static/carousel/banner-${i + 1}.svg`)).text()
      expect(svg).toContain(headline)
    }
  })

  it('goods pictures carry no item code', async () => {
    const rows = await web.app.server.db.selectFrom('goods').select('main_image').limit(20).execute()
    for (const { main_image } of rows) {
      // new URL resolves a path such as /static/a.svg against the server and leaves a full address
      // as it is.
      const svg = await (await fetch(new URL(main_image, web.app.url))).text()
      expect(svg).toMatch(/^<svg/)
      // Matches a text element whose content begins with G and three digits, such as G001, with or
      // without leading spaces.
      expect(svg).not.toMatch(/<text[^>]*>\s*G\d{3}/)
    }
  })
})
