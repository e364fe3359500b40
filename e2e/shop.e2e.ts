// The shop in the browser: the home screen with live data, categories, a
// product list's second page, a product with add to cart signed in and out,
// and a search typed in capitals.
import { describe, expect, it } from 'vitest'
import { addressOf } from './browser'
import { useBrowserSession } from './helpers'

/**
 * The tests act in the browser through this session and take many of their expected values from
 * the same server, by calling its endpoints or reading its database. A value that arrives after a
 * click or a load is polled until it matches. A plain expect reads once, so it mostly follows a
 * poll that has shown the screen to be ready. Screens are named by their address path, and goods,
 * categories and buttons are found by their data-test attributes.
 */
const web = useBrowserSession({ pagePer: 'test' })
const { screen, visiblePath, toastText, open, scrollToBottom } = web

/** A signed-in user: the stored record and session token, refreshed by the start-up step. */
async function signIn(): Promise<{ id: number }> {
  // The nickname goes only to the server. The browser is given just the id and the token, so a
  // nickname found later in the stored userInfo shows that the start-up refresh has finished.
  const user = await web.app.server.createUser({ nick_name: '钓友' })
  await web.signIn({ id: user.id }, user.token)
  return user
}

describe('home screen', () => {
  it('shows the carousel and both goods sections from live data, and opens a goods item', async () => {
    await open('')
    const home = screen()
    await expect.poll(() => home.locator('.carousel-item img').count()).toBeGreaterThan(1)
    // The pattern allows any white space around the slash, so "1/4" and "1 / 4" both pass; what is
    // fixed is the first of four entries.
    await expect.poll(() => home.locator('[data-test="swiper-dots"]').innerText()).toMatch(/^1\s*\/\s*4$/)
    // the colour behind the transparent title bar is the first entry's
    await expect.poll(() => home.locator('.titleNview-background').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(47, 127, 214)')
    const tejia = home.locator('[data-test="section-特价"] [data-test="home-goods"]')
    const remai = home.locator('[data-test="section-热卖"] [data-test="home-goods"]')
    // Both sections must be full before their first item is read below, because those reads do not
    // retry.
    await expect.poll(() => tejia.count()).toBe(10)
    await expect.poll(() => remai.count()).toBe(10)
    // The expected item comes from the endpoint at run time, so the test follows the demo data. It
    // relies on the screen keeping the endpoint's order: its first item must be the first one
    // shown.
    const first = await web.app.server.call('goods.goods.GoodsList/getTejiaGoods')
    expect(await tejia.first().locator('.title').innerText()).toBe(first.data![0]!.goods_name)
    await tejia.first().click()
    await expect.poll(visiblePath).toBe('pages/product/product')
    expect(addressOf(web.page)).toBe(`/pages/product/product?goodsid=${first.data![0]!.id}`)
    await expect.poll(() => screen().locator('[data-test="goods-name"]').innerText()).toBe(first.data![0]!.goods_name)
  })

  it('the zone "路亚专区" opens category 110 titled "鱼竿"', async () => {
    await open('')
    await screen().locator('[data-test="zone-110"]').click()
    await expect.poll(visiblePath).toBe('pages/product/list')
    // The title travels in the address as psortname, which differs from the text on the zone. The
    // empty brandid is part of the address too, so the whole string is compared after decoding.
    expect(decodeURIComponent(addressOf(web.page))).toBe('/pages/product/list?sortid=110&psortname=鱼竿&brandid=')
    await expect.poll(() => screen().locator('.vk-titlebar').getAttribute('data-title')).toBe('鱼竿')
    await expect.poll(() => screen().locator('[data-test="list-goods"]').count()).toBe(3)
  })
})

describe('browsing', () => {
  it('categories: choosing a first-level category shows its children and brands, which open their lists under its name', async () => {
    await open('pages/category/category')
    const cat = screen()
    // The starting category's child has to be seen first; otherwise its absence after the tap
    // would prove nothing.
    await expect.poll(() => cat.locator('[data-test="second-23"]').count()).toBe(1)
    await cat.locator('[data-test="first-25"]').click()
    await expect.poll(() => cat.locator('[data-test="second-26"]').count()).toBe(1)
    // By now the new children are shown, so a single read is enough to tell that they replaced the
    // old ones and were not added to them.
    expect(await cat.locator('[data-test="second-23"]').count()).toBe(0)
    await expect.poll(() => cat.locator('[data-test^="brand-"]').count()).toBe(3)
    await cat.locator('[data-test^="brand-"]').first().click()
    await expect.poll(visiblePath).toBe('pages/product/list')
    // A brand fills brandid and leaves sortid empty, the reverse of a category's address. The id
    // itself is left open because the test taps whichever brand comes first.
    expect(decodeURIComponent(addressOf(web.page))).toMatch(/^\/pages\/product\/list\?brandid=\d+&psortname=饵料&sortid=$/)
    await expect.poll(() => screen().locator('.vk-titlebar').getAttribute('data-title')).toBe('饵料')
    await expect.poll(() => screen().locator('[data-test^="tab-"]').count()).toBe(3)
    // One tab is marked as current even though the address names no sortid.
    expect(await screen().locator('.nav-item.current').count()).toBe(1)
  })

  it('a second-level category without a picture shows the placeholder', async () => {
    await open('pages/category/category')
    await screen().locator('[data-test="first-40"]').click()
    // getAttribute gives the attribute as written, so the path is compared without the server's
    // origin.
    await expect.poll(() => screen().locator('[data-test="second-43"] img').getAttribute('src')).toBe('/static/temp/c3.png')
  })

  it('product list: scrolling to the bottom appends page two; a tab reloads page one of its category', async () => {
    await open('pages/product/list?sortid=23&psortname=%E9%B1%BC%E7%AB%BF&brandid=')
    const rows = screen().locator('[data-test="list-goods"]')
    // The full first page has to be there before the scroll, so that the growth to 13 can only
    // come from page two.
    await expect.poll(() => rows.count()).toBe(10)
    await expect.poll(() => screen().locator('.nav-item.current').getAttribute('data-test')).toBe('tab-23')
    await scrollToBottom()
    // Ten rows from page one and three from page two. The short second page is also the last one,
    // which the status below confirms.
    await expect.poll(() => rows.count()).toBe(13)
    await expect.poll(() => screen().locator('.load-more').getAttribute('data-status')).toBe('nomore')
    // badges read "抵用卷" and "鳞豆" on this screen
    const badges = await screen().locator('[data-test="credit"]').allInnerTexts()
    // Without this check the loop below would pass on a screen that shows no badge.
    expect(badges.length).toBeGreaterThan(0)
    // Either credit may be missing, since goods can give only one kind: "返 12.5抵用卷", "返 3鳞豆" and
    // both together all match. The anchors reject any other wording around them.
    for (const b of badges) expect(b).toMatch(/^返\s*(\d+(\.\d+)?抵用卷)?\s*(\d+(\.\d+)?鳞豆)?$/)
    await screen().locator('[data-test="tab-22"]').click()
    // The tab's three rows replace the list. Had they been appended to the 13 already there, the
    // count would be 16.
    await expect.poll(() => rows.count()).toBe(3)
  })

  it('the voucher tab lists only goods that credit something, with "个抵用券" or "个鳞豆", and loads once', async () => {
    const sent: string[] = []
    // The listener is attached before the app opens, so a request sent during start-up would be
    // counted as well.
    web.page.on('request', (r) => {
      if (r.url().includes('getShowLingquanPageGoods')) sent.push(r.url())
    })
    await open('')
    const tab = web.page.locator('.vk-tabbar__item[data-path="pages/product/shopping-for-diyongquan"]')
    await tab.click()
    await expect.poll(visiblePath).toBe('pages/product/shopping-for-diyongquan')
    const rows = screen().locator('[data-test="lingquan-goods"]')
    await expect.poll(() => rows.count()).toBe(10)
    const badges = await screen().locator('[data-test="credit"]').allInnerTexts()
    // Ten badges for ten rows: goods that credit nothing would leave the number short.
    expect(badges).toHaveLength(10)
    // This screen puts "个" before both units and writes "券" where the product list writes "卷", so
    // the two patterns cannot be shared.
    for (const b of badges) expect(b).toMatch(/^返\s*(\d+(\.\d+)?个抵用券)?\s*(\d+(\.\d+)?个鳞豆)?$/)
    await web.page.locator('.vk-tabbar__item[data-path="pages/index/index"]').click()
    await expect.poll(visiblePath).toBe('pages/index/index')
    // The second visit to the tab is the one that must not load again.
    await tab.click()
    await expect.poll(visiblePath).toBe('pages/product/shopping-for-diyongquan')
    // A request that should not happen cannot be polled for, as the count is already one. The
    // pause gives a second request time to show up before the count is read.
    await web.page.waitForTimeout(300)
    expect(sent).toHaveLength(1)
  })
})

describe('product detail', () => {
  // Finds goods for the cart tests on page one of the voucher list. That list also holds goods
  // that credit only points, hence the filter on goods_give_diyongquan, whose value is turned into
  // a number before comparing. If none matched, reading the id would throw and fail the test.
  async function goodsWithVouchers(): Promise<{ id: number; name: string }> {
    const list = await web.app.server.call('goods.goods.GoodsList/getShowLingquanPageGoods', { page: 1 })
    const g = list.data!.data.find((r) => Number(r.goods_give_diyongquan) > 0)!
    return { id: g.id, name: g.goods_name }
  }

  it('signed out: add to cart says "你还没有登录" and writes nothing', async () => {
    const g = await goodsWithVouchers()
    await open(`pages/product/product?goodsid=${g.id}`)
    // The name shows that the goods have loaded; the buttons are tapped only after that.
    await expect.poll(() => screen().locator('[data-test="goods-name"]').innerText()).toBe(g.name)
    // The pattern has no end anchor, so a points credit may follow the vouchers.
    await expect.poll(() => screen().locator('[data-test="credit"]').innerText()).toMatch(/^返\s*购买可获\s*\d+(\.\d+)?抵用券/)
    expect(await screen().locator('.rich-text h3').count()).toBeGreaterThan(0)
    await screen().locator('[data-test="add-cart"]').click()
    await expect.poll(toastText).toBe('你还没有登录')
    await screen().locator('[data-test="buy-now"]').click()
    await expect.poll(toastText).toBe('你还没有登录')
    // There is no user to filter by, so the query looks for the goods in any cart at all.
    expect(await web.app.server.db.selectFrom('cart').select('id').where('goods_id', '=', g.id).execute()).toEqual([])
  })

  it('signed in: add to cart says "已加入购物车" and the cart row counts up; buy now hands a fresh row to order creation', async () => {
    const g = await goodsWithVouchers()
    // Signing in comes before the product is opened, so the screen starts with the stored user and
    // token.
    const user = await signIn()
    await open(`pages/product/product?goodsid=${g.id}`)
    await expect.poll(() => screen().locator('[data-test="goods-name"]').innerText()).toBe(g.name)
    // A function, so that each call reads the table afresh. The order by id puts the row made
    // first at the front, which the checks on all[0] and all[1] depend on.
    const rows = () => web.app.server.db.selectFrom('cart').select(['id', 'number', 'cart_from']).where('user_id', '=', user.id).orderBy('id').execute()
    // the start-up refresh signs the user in
    await expect.poll(() => web.page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').nick_name)).toBe('钓友')
    await screen().locator('[data-test="add-cart"]').click()
    // The first add must be confirmed before the second tap, so that the two do not overlap.
    await expect.poll(toastText).toBe('已加入购物车')
    await screen().locator('[data-test="add-cart"]').click()
    // One row with the number 2: adding the same goods again raises the count and makes no second
    // row.
    await expect.poll(async () => (await rows()).map((r) => r.number)).toEqual([2])
    await screen().locator('[data-test="buy-now"]').click()
    await expect.poll(toastText).toBe('正在处理订单...')
    await expect.poll(visiblePath, { timeout: 5000 }).toBe('pages/order/createOrder')
    const all = await rows()
    // Buy now adds a row of its own and leaves the cart's row in place. The spelling "dirctbuy" is
    // the stored value and has to match exactly.
    expect(all.map((r) => r.cart_from)).toEqual(['cart', 'dirctbuy'])
    const q = new URL(web.page.url()).searchParams
    // Order creation receives cart row ids as JSON in the address, and only the fresh one. With
    // rows 7 and 8, for example, data would be {"goodsData":[8]}.
    expect(JSON.parse(q.get('data')!)).toEqual({ goodsData: [all[1]!.id] })
    expect(Number(q.get('goodsTotalMoney'))).toBeGreaterThan(0)
  })
})

describe('search', () => {
  it('a keyword typed in capitals lands lower-cased in the history and the results', async () => {
    await open('pages/search/index')
    const input = screen().locator('input')
    await input.fill('SHIMANO')
    await screen().locator('.d-search-log__button').click()
    await expect.poll(visiblePath).toBe('pages/search/search-goods-res')
    // searchParams decodes the value, so this compares the keyword the results screen was given.
    expect(new URL(web.page.url()).searchParams.get('keywords')).toBe('shimano')
    // The history is a JSON array in localStorage. The fallback '[]' turns a missing history into
    // a failed comparison instead of a parse error.
    expect(await web.page.evaluate(() => JSON.parse(localStorage.getItem('search_list') ?? '[]'))).toEqual(['shimano'])
  })

  it('finds goods by a Chinese substring, and pages the results', async () => {
    await open('pages/search/search-goods-res?keywords=%E5%8F%B0%E9%92%93%E7%AB%BF&searchsort=goods')
    // Not a constant, because the second search opens another screen and the rows are then looked
    // up from that one.
    let rows = screen().locator('[data-test="search-goods"]')
    await expect.poll(() => rows.count()).toBe(8)
    for (const name of await rows.locator('.title').allInnerTexts()) expect(name).toContain('台钓竿')
    // Eight results do not fill a page of ten, so the list reports its end without a scroll.
    await expect.poll(() => screen().locator('.load-more').getAttribute('data-status')).toBe('nomore')
    await open('pages/search/search-goods-res?keywords=%E7%AB%BF&searchsort=goods')
    rows = screen().locator('[data-test="search-goods"]')
    await expect.poll(() => rows.count()).toBe(10)
    // this screen writes "积分" for points
    const badges = await screen().locator('[data-test="credit"]').allInnerTexts()
    expect(badges.length).toBeGreaterThan(0)
    for (const b of badges) expect(b).toMatch(/^返\s*(\d+(\.\d+)?抵用卷)?\s*(\d+(\.\d+)?积分)?$/)
    // The pattern above accepts badges without points, so this makes sure the word "积分" really
    // appears at least once.
    expect(badges.some((b) => b.includes('积分'))).toBe(true)
    await scrollToBottom()
    // Only growth beyond the first page is asked for; the total number of matches is left to the
    // data.
    await expect.poll(() => rows.count()).toBeGreaterThan(10)
  })
})

describe('locating and the weather entry', () => {
  it('on an Android phone the location button locates the device, names its city and stores the weather city code', async () => {
    // The permission and the position are both set before the button is tapped, so the browser can
    // answer without a prompt.
    await web.context.grantPermissions(['geolocation'])
    await web.context.setGeolocation({ latitude: 34.34, longitude: 108.94 })
    await open('')
    const user = await signIn()
    // Opened again after signing in, so that the start-up step runs with the stored user. The
    // nickname poll below waits for it to finish.
    await open('')
    await expect.poll(() => web.page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').nick_name)).toBe('钓友')
    await screen().locator('.vk-nav-button-0').click()
    await expect.poll(() => screen().locator('.vk-nav-button-0 .vk-titlebar__button-text').innerText()).toBe('西安市')
    await expect
      .poll(() => web.page.evaluate(() => JSON.parse(localStorage.getItem('weizhiInfo') ?? '{}')))
      .toMatchObject({ last_login_province: '陕西省', last_login_city: '西安市', last_login_city_code: '610100' })
    // Read once, now that the poll above has seen the located city in the stored record.
    const stored = await web.page.evaluate(() => JSON.parse(localStorage.getItem('weizhiInfo') ?? '{}'))
    // the position is GCJ-02, shifted from what the browser gave
    expect(Number(stored.latitude)).not.toBe(34.34)
    // A hundredth of a degree of latitude is about 1.1 km: wide enough for the shift, yet narrow
    // enough to reject a wrong position.
    expect(Math.abs(Number(stored.latitude) - 34.34)).toBeLessThan(0.01)
    // the signed-in user's record has the located city
    await expect.poll(async () => (await web.app.server.db.selectFrom('user').select('last_login_city').where('id', '=', user.id).executeTakeFirstOrThrow()).last_login_city).toBe('西安市')
    await screen().locator('[data-test="nav-5"]').click()
    await expect.poll(visiblePath).toBe('pages/tianqi/tianqi')
    // The weather screen gets its city through the address, from the code stored by the location
    // button.
    expect(addressOf(web.page)).toBe('/pages/tianqi/tianqi?city_code=610100')
  })

  it('without a city code "天气" opens the location prompt, whose confirmation locates the device', async () => {
    // the IP lookup answers nothing: the start-up refresh stores empty names and no code
    await web.page.route('**/outside/ip/**', (route) => route.fulfill({ contentType: 'application/json', body: '{"ret":"fail"}' }))
    await web.context.grantPermissions(['geolocation'])
    await web.context.setGeolocation({ latitude: 30.27, longitude: 120.15 })
    await open('')
    // With nothing stored yet, 'null' and the optional chaining give undefined, which is not ''.
    // The poll therefore passes only once a record with an empty code has been written.
    await expect.poll(() => web.page.evaluate(() => JSON.parse(localStorage.getItem('weizhiInfo') ?? 'null')?.last_login_city_code)).toBe('')
    await screen().locator('[data-test="nav-5"]').click()
    await expect.poll(() => web.page.locator('.app-modal:visible').innerText()).toContain('天气需要获取您当前的位置')
    // The prompt appears over the home screen; the tap has not navigated.
    expect(await visiblePath()).toBe('pages/index/index')
    await web.page.locator('.app-modal:visible .van-dialog__confirm').click()
    // The code now comes from the device's position, as the IP lookup is still answering with a
    // failure.
    await expect.poll(() => web.page.evaluate(() => JSON.parse(localStorage.getItem('weizhiInfo') ?? '{}').last_login_city_code)).toBe('330100')
    // confirming does not open the weather screen; tapping "天气" again does
    expect(await visiblePath()).toBe('pages/index/index')
    await screen().locator('[data-test="nav-5"]').click()
    await expect.poll(() => addressOf(web.page)).toBe('/pages/tianqi/tianqi?city_code=330100')
  })
})

describe('product from an activity and the demonstration screen', () => {
  it('opened with frompath=active shows the pictures, the description and the bottom bar only', async () => {
    const list = await web.app.server.call('goods.goods.GoodsList/getRemaiGoods')
    await open(`pages/product/product?goodsid=${list.data![0]!.id}&frompath=active`)
    // The description shows that the goods have arrived, so the parts found missing below are left
    // out and not merely late.
    await expect.poll(() => screen().locator('.rich-text h3').count()).toBeGreaterThan(0)
    expect(await screen().locator('[data-test="goods-name"]').count()).toBe(0)
    expect(await screen().locator('[data-test="credit"]').count()).toBe(0)
    expect(await screen().locator('.service').count()).toBe(0)
    expect(await screen().locator('[data-test="buy-now"]').isVisible()).toBe(true)
    expect(await screen().locator('.carousel img').count()).toBeGreaterThanOrEqual(3)
  })

  it('the demonstration screen takes its title from its data set, and back closes the share sheet first', async () => {
    await open('')
    // Going to the screen from home leaves home behind it in the browser's history, where the last
    // step back expects it.
    await web.page.goto(web.app.url + 'pages/detail/detail')
    await expect.poll(() => screen().locator('.vk-titlebar').getAttribute('data-title')).toBe('野钓入门全攻略')
    await expect.poll(() => screen().locator('.eva-item').count()).toBe(3)
    await screen().locator('[data-test="episode-2"]').click()
    await expect.poll(toastText).toBe('切换到第调漂项')
    await screen().locator('[data-test="share"]').click()
    await expect.poll(() => web.page.locator('.share-sheet__target:visible').count()).toBe(6)
    // The first back is used up by the open sheet; the check below confirms that the screen stays.
    // Only the second back leaves it.
    await web.page.goBack()
    await expect.poll(() => web.page.locator('.share-sheet__target:visible').count()).toBe(0)
    expect(await visiblePath()).toBe('pages/detail/detail')
    await web.page.goBack()
    await expect.poll(visiblePath).toBe('pages/index/index')
  })
})
