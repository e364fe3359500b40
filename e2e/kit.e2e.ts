/*
 * Drives the app shell in a real browser and checks tabs, history and addresses, dialogs,
 * pull-down refresh and the desktop layout. Tests act by clicks and gestures or by calling the kit
 * object that the page exposes on its window, then read the result from the visible path, the
 * address bar and the drawn elements. A recorder installed ahead of the app's own scripts notes
 * screens and spinners as they appear, so that even a screen which is replaced at once can be
 * checked. Its notes live in the page and begin again with each full load. Several tests start
 * from a blank page, so that going back out of the app can be seen.
 */
import { describe, expect, it } from 'vitest'
import { addressOf } from './browser'
import { useBrowserSession } from './helpers'
import { displayTitle, screens, tabBar } from '../app/registry'

/**
 * The shape these tests assume. The real object is reached through any, so the compiler does not
 * notice when the two drift apart.
 */
type Kit = {
  navigateTo(u: string): void
  navigateBack(n?: number): void
  switchTab(u: string): void
  reLaunch(u: string): void
  showModal(o: { title: string; content: string }): Promise<{ confirm: boolean }>
  stopPullDownRefresh(): void
}

// Records every screen as it is first drawn: its path and what its title bar shows.
const RECORD_SCREENS = () => {
  // This function is sent to the page as source text and runs there, so it cannot use imports or
  // variables of the test module. The list is shared by reference with the window, so later pushes
  // are visible to the tests.
  const seen: { path: string; bar: boolean; title: string | null }[] = []
  const w = window as unknown as { __seenScreens: typeof seen; __spinners: number }
  w.__seenScreens = seen
  w.__spinners = 0
  // Watches the document and not the body, because the body does not exist yet when an init script
  // runs.
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes) {
        // Text and comment nodes are reported too, but have no matches or querySelector.
        if (!(n instanceof HTMLElement)) continue
        // The counter goes up when a spinner is added and does not come down when one is removed,
        // so it tells how many refreshes have started on this page.
        if (n.matches('.vk-screen__spinner') || n.querySelector('.vk-screen__spinner')) w.__spinners++
        // An inserted subtree is reported by its root alone, so both the node itself and
        // everything below it are searched for screens.
        const found = [...(n.matches('.vk-screen') ? [n] : []), ...n.querySelectorAll<HTMLElement>('.vk-screen')]
        for (const el of found) {
          const bar = el.querySelector('.vk-titlebar')
          // The title is copied at this moment; a later change is not recorded. It is null when
          // there is no title bar, and bar tells that case from a bar without the attribute.
          seen.push({ path: el.dataset.path ?? '', bar: !!bar, title: bar?.getAttribute('data-title') ?? null })
        }
      }
  }).observe(document, { childList: true, subtree: true })
}

/**
 * Added to the context and not to one page, so the recorder runs again on each load, before the
 * scripts of the app.
 */
const web = useBrowserSession({ pagePer: 'test', prepare: (context) => context.addInitScript(RECORD_SCREENS) })
const { visiblePath } = web
/**
 * Functions cannot be passed to the page, so fn travels as its source text and is rebuilt there.
 * It must not refer to anything outside itself; a value goes in through arg.
 * push('/pages/other/kefu') sends the text of (k, u) => k.navigateTo(u) together with that string.
 * The rebuilt code returns nothing, so a promise made inside is not awaited.
 */
const kit = (fn: (k: Kit, arg: string) => void, arg = '') => web.page.evaluate(([src, a]) => new Function('k', 'a', `(${src})(k, a)`)((window as any).__varnoloKit, a), [fn.toString(), arg] as const)
const push = (url: string) => kit((k, u) => k.navigateTo(u), url)

/**
 * Waits for the visible screen and the address separately, since either can lag behind the other.
 * A screen opened with a query needs its full address as the second argument.
 */
async function expectScreen(path: string, address = '/' + path): Promise<void> {
  await expect.poll(visiblePath, { timeout: 10000 }).toBe(path)
  await expect.poll(() => addressOf(web.page), { timeout: 10000 }).toBe(address)
}

async function openFresh(path = ''): Promise<void> {
  // Leaves a blank page in the history before the app. A test can then tell that going back has
  // left the app, because the URL is about:blank.
  await web.page.goto('about:blank')
  await web.open(path)
}

describe('app shell in the browser', () => {
  it('opens on home and switches through all five tabs', async () => {
    await openFresh()
    await expectScreen('pages/index/index')
    await expect.poll(() => web.page.locator('.vk-screen:visible .vk-titlebar__search-input').getAttribute('placeholder')).toBe('搜索商品')
    for (const tab of tabBar.list) {
      await web.page.click(`.vk-tabbar__item[data-path="${tab.path}"]`)
      if (tab.path === 'pages/user/user') {
        // Nobody is signed in: the user centre hands over to the login screen.
        await expect.poll(visiblePath, { timeout: 10000 }).toMatch(/^pages\/(user\/user|public\/login)$/)
        // The login screen may have replaced the tab by now, so the colour and icon checks are
        // skipped for this one.
        continue
      }
      await expectScreen(tab.path)
      const item = web.page.locator(`.vk-tabbar__item[data-path="${tab.path}"]`)
      // Browsers report a computed colour in rgb form however the style sheet writes it; #fa436a,
      // for example, is read as 250, 67, 106.
      expect(await item.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(250, 67, 106)')
      expect(await item.locator('img').getAttribute('src')).toBe(tab.selectedIcon)
    }
  })

  it('a pushed screen shows in the address bar; the browser back button goes back, then leaves the app from a tab', async () => {
    await openFresh()
    await web.page.click('.vk-tabbar__item[data-path="pages/category/category"]')
    await expectScreen('pages/category/category')
    // The address must keep the query as it was given, with its percent-encoding and the empty
    // brandid.
    await push('/pages/product/list?sortid=23&psortname=%E9%B1%BC%E7%AB%BF&brandid=')
    await expectScreen('pages/product/list', '/pages/product/list?sortid=23&psortname=%E9%B1%BC%E7%AB%BF&brandid=')
    await push('/pages/product/product?goodsid=5')
    await expectScreen('pages/product/product', '/pages/product/product?goodsid=5')
    expect(await web.page.locator('.vk-tabbar').isVisible()).toBe(false)
    await web.page.goBack()
    await expectScreen('pages/product/list', '/pages/product/list?sortid=23&psortname=%E9%B1%BC%E7%AB%BF&brandid=')
    // The first step back used the browser's button, this one uses the arrow in the title bar;
    // both have to take off one screen.
    await web.page.locator('.vk-screen:visible .vk-titlebar__back').click()
    await expectScreen('pages/category/category')
    // The category tab was reached from home, yet one step back leaves the app: switching tabs
    // must not add a history entry.
    await web.page.goBack()
    await expect.poll(() => web.page.url()).toBe('about:blank')
  })

  it('a shared link opens its screen on top of home; back returns home', async () => {
    await openFresh('pages/set/set')
    await expectScreen('pages/set/set')
    // The reload must not put a second home beneath the screen, or the count of steps back at the
    // end would be off.
    await web.page.reload()
    await expectScreen('pages/set/set')
    await web.page.goBack()
    await expectScreen('pages/index/index')
    await web.page.goForward()
    await expectScreen('pages/set/set')
    await web.page.goBack()
    await expectScreen('pages/index/index')
    await web.page.goBack()
    await expect.poll(() => web.page.url()).toBe('about:blank')
  })

  it('a reload on the user centre keeps a signed-in user there', async () => {
    const user = await web.app.server.createUser()
    await web.signIn({ id: user.id }, user.token)
    await web.page.goto(web.app.url + 'pages/user/user')
    await expectScreen('pages/user/user')
    // A plain wait on purpose: a poll would pass at once, while a late handover to the login
    // screen would show only after a moment.
    await web.page.waitForTimeout(500)
    expect(await visiblePath()).toBe('pages/user/user')
    // Signed out elsewhere: the same reload hands over to the login screen.
    await web.page.evaluate(() => localStorage.setItem('userToken', JSON.stringify('stale')))
    await web.page.reload()
    await expectScreen('pages/public/login')
  })

  it('back on either activity list shows the home tab and closes the stack', async () => {
    // Each list is left in a different way, one by the browser's button and one by the title bar
    // arrow.
    for (const [list, how] of [
      ['pages/luck_active/caishenjiadao/caishenjiadao-list', 'browser'],
      ['pages/luck_active/zhengdianfuli/zhengdianfuli-list', 'arrow'],
    ] as const) {
      await openFresh()
      await web.page.click('.vk-tabbar__item[data-path="pages/cart/cart"]')
      await expectScreen('pages/cart/cart')
      // The search screen lies between the cart and the list, so an ordinary step back would show
      // it; home is expected instead.
      await push('/pages/search/index')
      await push('/' + list)
      await expectScreen(list)
      if (how === 'browser') await web.page.goBack()
      else await web.page.locator('.vk-screen:visible .vk-titlebar__back').click()
      await expectScreen('pages/index/index')
      // Hidden screens are collected as well, because the point is what stays alive and not only
      // what is seen.
      const live = await web.page.locator('.vk-screen').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.path))
      expect(live.every((p) => tabBar.list.some((t) => t.path === p))).toBe(true)
      await web.page.goBack()
      await expect.poll(() => web.page.url()).toBe('about:blank')
    }
  })

  it('switching tab from a deep stack leaves only the tab screens', async () => {
    await openFresh()
    await web.page.click('.vk-tabbar__item[data-path="pages/product/shopping-for-diyongquan"]')
    await push('/pages/search/index')
    await push('/pages/search/search-goods-res?keywords=a%26b&searchsort=goods')
    await push('/pages/other/kefu')
    await expectScreen('pages/other/kefu')
    await kit((k, u) => k.switchTab(u), '/pages/cart/cart')
    await expectScreen('pages/cart/cart')
    const live = await web.page.locator('.vk-screen').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.path))
    // Tabs that were visited stay alive and the three pushed screens are gone. Sorting makes the
    // order in the document irrelevant.
    expect(live.sort()).toEqual(['pages/cart/cart', 'pages/index/index', 'pages/product/shopping-for-diyongquan'])
    await web.page.goBack()
    await expect.poll(() => web.page.url()).toBe('about:blank')
  })

  it('opens every registered path by address and draws its title bar', async () => {
    // Fixes the size of the registry, so adding or removing a screen means changing this number
    // too.
    expect(screens).toHaveLength(73)
    for (const s of screens) {
      await web.page.goto(web.app.url + s.path)
      await expect
        .poll(() => web.page.evaluate((p) => (window as any).__seenScreens.some((x: { path: string }) => x.path === p), s.path), { timeout: 10000, message: s.path })
        .toBe(true)
      // Reads the recorded entry and not the current screen, because a path may hand over to
      // another one right away, as the user centre does when nobody is signed in.
      const drawn = await web.page.evaluate((p) => (window as any).__seenScreens.find((x: { path: string }) => x.path === p), s.path)
      // The path is part of the comparison or its message, so a failure in this long loop names
      // the screen.
      if (s.titleBar === 'none') expect(drawn.bar, s.path).toBe(false)
      else expect([s.path, drawn.title]).toEqual([s.path, displayTitle(s.title)])
    }
  })

  it('a dialog keeps only simple markup', async () => {
    await openFresh()
    // Pairs of what is passed in and what must be drawn. A span keeps its colour but loses
    // position: fixed, and a colour that is not plain takes the whole style attribute with it. A
    // paragraph loses its style. Of the picture, script and link only the link's text k is left.
    const cases: [string, string][] = [
      ['<span style="color: #ff0000">红</span>', '<span style="color: #ff0000">红</span>'],
      ['<span style="color:red; position:fixed">x</span>', '<span style="color: red">x</span>'],
      ['<p style="color:red">x</p>', '<p>x</p>'],
      ['a<br>b<b>c</b><strong>d</strong>', 'a<br>b<b>c</b><strong>d</strong>'],
      ['<img src=x onerror="alert(1)"><script>alert(2)</script><a href="javascript:x">k</a>', 'k'],
      ['<span style="color: url(x)">z</span>', '<span>z</span>'],
    ]
    for (const [content, shown] of cases) {
      // The promise settles only when the dialog is answered, and the click that answers it comes
      // further down, so it must not be awaited here.
      await kit((k, c) => void k.showModal({ title: '提示', content: c }), content)
      const message = web.page.locator('.van-dialog__message:visible')
      await expect.poll(() => message.innerHTML()).toBe(shown)
      await web.page.locator('.van-dialog__confirm:visible').click()
      // The old dialog has to be gone before the next round, or its message could be matched
      // again.
      await expect.poll(() => message.count()).toBe(0)
    }
    // The back button dismisses an open dialog (as cancelled) and the screen stays.
    await push('/pages/other/kefu')
    await expectScreen('pages/other/kefu')
    // The answer is kept on the window, where it stays 'open' until the promise settles. Finding
    // 'cancel' later proves both that the promise was resolved and that it did not confirm.
    await web.page.evaluate(() => {
      ;(window as any).__modalResult = 'open'
      ;(window as any).__varnoloKit.showModal({ title: '提示', content: '确定删除？' }).then((r: { confirm: boolean }) => ((window as any).__modalResult = r.confirm ? 'confirm' : 'cancel'))
    })
    await expect.poll(() => web.page.locator('.van-dialog__message:visible').count()).toBe(1)
    await web.page.goBack()
    await expect.poll(() => web.page.evaluate(() => (window as any).__modalResult)).toBe('cancel')
    await expect.poll(() => web.page.locator('.van-dialog__message:visible').count()).toBe(0)
    await expectScreen('pages/other/kefu')
    // The first step back was used up by the dialog; only this second one leaves the screen.
    await web.page.goBack()
    await expectScreen('pages/index/index')
  })

  it('a pull at the top of a pull-down screen shows the spinner until the refresh ends', async () => {
    const spinners = () => web.page.evaluate(() => (window as any).__spinners as number)
    // Drags with the mouse from 20 px below the top of the scroll area, in the middle of its
    // width. The move is split into 8 steps so that the page sees a drag in progress and not a
    // single jump.
    const pull = async (distance: number) => {
      const box = (await web.page.locator('.vk-screen:visible .vk-screen__scroll').boundingBox())!
      await web.page.mouse.move(box.x + box.width / 2, box.y + 20)
      await web.page.mouse.down()
      await web.page.mouse.move(box.x + box.width / 2, box.y + 20 + distance, { steps: 8 })
      await web.page.mouse.up()
    }
    await openFresh('pages/luck_active/active-result-list')
    await expectScreen('pages/luck_active/active-result-list')
    await pull(60) // too short to refresh
    expect(await spinners()).toBe(0)
    await pull(220)
    await expect.poll(spinners).toBe(1)
    await kit((k) => k.stopPullDownRefresh())
    await expect.poll(() => web.page.locator('.vk-screen:visible .vk-screen__spinner').count()).toBe(0)
    // The same by touch, once the screen's own loading indicator (which blocks touches) is gone.
    await expect.poll(() => web.page.evaluate(() => document.body.classList.contains('van-toast--unclickable')), { timeout: 5000 }).toBe(false)
    const box = (await web.page.locator('.vk-screen:visible .vk-screen__scroll').boundingBox())!
    // Touches are sent through the browser's debugging protocol, since the page's mouse calls
    // above produce no touch events.
    const cdp = await web.context.newCDPSession(web.page)
    const x = box.x + box.width / 2
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 20 }] })
    // Eight moves of 28 px add up to 224 px, about as far as the long mouse pull of 220.
    for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + 20 + i * 28 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // The counter still holds the mouse pull, so the touch pull brings it to 2.
    await expect.poll(spinners).toBe(2)
    await kit((k) => k.stopPullDownRefresh())
    await expect.poll(() => web.page.locator('.vk-screen:visible .vk-screen__spinner').count()).toBe(0)
    // No pull-down on an ordinary screen.
    await push('/pages/other/kefu')
    await expectScreen('pages/other/kefu')
    await pull(220)
    expect(await web.page.locator('.vk-screen:visible .vk-screen__pull').count()).toBe(0)
    // The screen was pushed without a page load, so the counter kept its value and an unchanged 2
    // means no new spinner.
    expect(await spinners()).toBe(2)
  })

  it('on a desktop the app is a centred phone-width column', async () => {
    // A context made straight from the browser, so the session's own page and its recorder play no
    // part here.
    const desk = await web.browser.newContext({ viewport: { width: 1280, height: 800 } })
    const p = await desk.newPage()
    await p.goto(web.app.url)
    // the pre-drawn home draws the same column until the live one takes over
    await p.locator('#vk-shell').waitFor({ state: 'detached' })
    const box = (await p.locator('.vk-app').boundingBox())!
    expect(box.width).toBe(480)
    // The column is centred: (1280 - 480) / 2 leaves 400 on each side.
    expect(Math.round(box.x)).toBe(400)
    const tabBox = (await p.locator('.vk-tabbar').boundingBox())!
    // The tab bar must line up with the column, and its lower edge must sit at the bottom of the
    // 800 px window.
    expect([tabBox.x, tabBox.width, tabBox.y + tabBox.height]).toEqual([box.x, 480, 800])
    await p.goto(web.app.url + 'pages/set/set')
    await p.waitForSelector('.vk-screen:visible .vk-titlebar')
    const area = (await p.locator('.vk-screen:visible .vk-screen__scroll').boundingBox())!
    // This pushed screen has no tab bar, so only the 44 px of the title bar are taken off the
    // window height.
    expect(area.height).toBe(800 - 44)
    await desk.close()
  })
})
