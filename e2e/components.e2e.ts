// The shared components on real screens: a popup sheet over a paged list,
// the list scrolled to its second page, the modal dialog's markup, and the
// shop's product list paging through the same list code.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { useBrowserSession } from './helpers'

/**
 * The tests first ask the server directly how many goods the first two pages of category 23 hold,
 * then expect the browser's lists to show those same numbers. Meanwhile a listener gathers the
 * bodies of the list requests that the page sends, so a test can check which pages were asked for
 * and in what order, besides what was drawn. The name below serves both as the server call and as
 * the ending of the request's address. The remaining tests exercise the dialog, picker, countdown
 * and search history on their own screens.
 */
const GOODS_LIST = 'goods.goods.GoodsList/index'

const web = useBrowserSession({ pagePer: 'test' })
const { screen, scrollToBottom } = web
/** Bodies of the goods-list requests the page sent, in order. */
let listRequests: Record<string, unknown>[]
/**
 * Filled once before the tests and only read afterwards. Taking the sizes from the server keeps
 * the tests independent of the amount of demo goods.
 */
let categoryPages: { lastPage: number; firstPageRows: number; secondPageRows: number }

/**
 * A function, so the current screen is looked up at each call instead of once when the module
 * loads.
 */
const rows = () => screen().locator('[data-test="row"]')

beforeAll(async () => {
  // The same category and list type as the screens under test, otherwise the row counts could not
  // be compared.
  const first = await web.app.server.call(GOODS_LIST, { sort_id: 23, list_type: 'cate', page: 1 })
  const second = await web.app.server.call(GOODS_LIST, { sort_id: 23, list_type: 'cate', page: 2 })
  categoryPages = { lastPage: first.data!.last_page, firstPageRows: first.data!.data.length, secondPageRows: second.data!.data.length }
})
beforeEach(() => {
  listRequests = []
  // The listener stays with the page object, so this relies on a new page for each test. On a page
  // kept between tests, a second listener would record the same body twice.
  web.page.on('request', (req) => {
    // A request without a body is recorded as an empty object, which shows up as an undefined page
    // in the comparisons.
    if (req.url().endsWith('/api/' + GOODS_LIST)) listRequests.push(JSON.parse(req.postData() ?? '{}'))
  })
})

describe('shared components in the browser', () => {
  // A precondition for the paging tests: with an empty second page the row count would not change,
  // and they would prove nothing.
  it('the demo category has more than one page of goods', () => {
    expect(categoryPages.lastPage).toBeGreaterThan(1)
    expect(categoryPages.secondPageRows).toBeGreaterThan(0)
  })

  it('popup over a paged list: mask tap reports and hides, scrolling loads page 2, a new foot reloads page 1', async () => {
    await web.page.goto(web.app.url + 'pages/test/test?demo=components')
    await expect.poll(() => rows().count(), { timeout: 15000 }).toBe(categoryPages.firstPageRows)
    await expect.poll(() => screen().locator('[data-test="foot"]').getAttribute('data-status')).toBe('more')

    // The sheet enters from the bottom after its 0.2 s delay; a mask tap reports and hides it.
    await screen().locator('[data-test="open-sheet"]').click()
    const sheet = screen().locator('[data-test="sheet"]')
    await sheet.waitFor({ state: 'visible' })
    // The sheet is already visible while it slides in. This class marks the end of the movement,
    // so the mask is tapped in a settled state.
    await expect.poll(() => screen().locator('.qs-popup').getAttribute('class'), { timeout: 3000 }).toContain('qs-popup--entered')
    // A click goes to the middle of an element by default, where the sheet may cover the mask. The
    // point near the top left corner stays clear of a sheet that rises from the bottom.
    await screen().locator('.qs-popup__mask').click({ position: { x: 20, y: 20 } })
    await expect.poll(() => screen().locator('[data-test="mask-taps"]').textContent()).toBe('遮罩点击 1 次')
    // Waits for the sheet to leave the document, which is stricter than being hidden.
    await sheet.waitFor({ state: 'detached', timeout: 3000 })

    // Reaching the bottom appends page 2.
    await scrollToBottom()
    await expect.poll(() => rows().count(), { timeout: 15000 }).toBe(categoryPages.firstPageRows + categoryPages.secondPageRows)
    // With exactly two pages the foot must end at 'nomore'; with three or more it is still ready
    // to load.
    const moreRemain = categoryPages.lastPage > 2
    await expect.poll(() => screen().locator('[data-test="foot"]').getAttribute('data-status')).toBe(moreRemain ? 'loading' : 'nomore')
    // Comparing the whole list also catches a page that is requested twice during one scroll.
    expect(listRequests.map((b) => b.page)).toEqual([1, 2])
    // The category comes from the screen as text while the page stays a number; both forms are
    // pinned here.
    expect(listRequests.every((b) => typeof b.page === 'number' && b.sort_id === '23')).toBe(true)

    // Choosing the bottom line in the sheet resets the list to page 1.
    await screen().locator('[data-test="open-sheet"]').click()
    await screen().locator('[data-test="foot-bottomLine"]').click()
    // The count must fall back to the first page's size. If the reset appended instead of
    // replacing, it would grow.
    await expect.poll(() => rows().count(), { timeout: 15000 }).toBe(categoryPages.firstPageRows)
    await expect.poll(() => screen().locator('[data-test="foot"]').textContent()).toBe('正在加载……')
    expect(listRequests.map((b) => b.page)).toEqual([1, 2, 1])
  })

  it('the modal dialog shows coloured text and line breaks, and drops what could run', async () => {
    await web.page.goto(web.app.url + 'pages/test/test?demo=components')
    await screen().locator('[data-test="open-modal"]').click()
    const text = screen().locator('.app-modal__text')
    await text.waitFor({ state: 'visible' })
    // the span keeps its colour, the theme's primary
    const primary = await web.page.evaluate(() => {
      // A throwaway element turns the theme variable into a computed colour, the same form in
      // which the span's colour is read below. It is removed again before the value is returned.
      const probe = document.body.appendChild(document.createElement('i'))
      probe.style.color = 'var(--vn-primary)'
      const colour = getComputedStyle(probe).color
      probe.remove()
      return colour
    })
    // Makes the next check meaningful: if the primary equalled the surrounding text colour, a span
    // that had lost its colour would pass too.
    expect(primary).not.toBe(await text.evaluate((el) => getComputedStyle(el).color))
    expect(await text.locator('span').evaluate((el) => getComputedStyle(el).color)).toBe(primary)
    expect(await text.locator('br').count()).toBe(1)
    expect(await text.locator('img').count()).toBe(0)
    // The flag would be set on the window if script from the dialog's content had run, so
    // undefined means that nothing did.
    expect(await web.page.evaluate(() => (window as unknown as { __modalHacked?: number }).__modalHacked)).toBeUndefined()
    await screen().locator('.van-dialog__confirm').click()
    await text.waitFor({ state: 'hidden' })
  })

  it('the picker field shows the label of a value given as text and takes a new choice from the picker', async () => {
    await web.page.goto(web.app.url + 'pages/test/test?demo=components')
    const field = screen().locator('[data-test="bank"]')
    await expect.poll(() => field.textContent()).toContain('工商银行')
    await field.click()
    const picker = screen().locator('.van-picker')
    await picker.waitFor({ state: 'visible' })
    const option = picker.locator('.van-picker-column__item', { hasText: '建设银行' })
    await option.click()
    // Tapping an option moves the column to it. Confirming before it is marked as selected could
    // still return the previous value.
    await expect.poll(() => option.getAttribute('class')).toContain('van-picker-column__item--selected')
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => field.textContent()).toContain('建设银行')
  })

  it('the countdown counts to zero and reports it', async () => {
    await web.page.goto(web.app.url + 'pages/test/test?demo=components')
    const countdown = screen().locator('[data-test="countdown"]')
    // Some time passes before the first reading, so any of 3, 2 or 1 seconds is accepted.
    await expect.poll(() => countdown.textContent(), { timeout: 3000 }).toMatch(/^活动开始还有：0天0时0分[1-3]秒$/)
    await expect.poll(() => countdown.textContent(), { timeout: 6000 }).toBe('倒计时结束')
  })

  it('the search box keeps its history in storage: trimmed, lower case, most recent first', async () => {
    await web.page.goto(web.app.url + 'pages/search/index')
    const box = screen().locator('.d-search-log')
    await box.waitFor({ state: 'visible' })
    // The history must start out empty, as the exact comparison of the stored list below depends
    // on it.
    await expect.poll(() => box.locator('.d-search-log__none').textContent()).toBe('暂无')
    await box.locator('[data-role="search"]').click()
    await expect.poll(() => web.page.locator('.vk-toast').last().textContent()).toContain('请输入搜索词')
    // The first word is stored as daiwa, then shimano goes in front of it. The third equals the
    // first once normalised, so it moves to the front instead of being added again, leaving two
    // entries.
    for (const word of ['  DAIWA ', 'Shimano', 'daiwa']) {
      await web.page.goto(web.app.url + 'pages/search/index')
      await screen().locator('.d-search-log input').fill(word)
      await screen().locator('.d-search-log [data-role="search"]').click()
      await expect.poll(() => web.page.evaluate(() => localStorage.getItem('search_list'))).toContain(word.trim().toLowerCase())
    }
    expect(await web.page.evaluate(() => localStorage.getItem('search_list'))).toBe('["daiwa","shimano"]')
    // Opening the screen anew shows that the entries come from storage and not from what the last
    // screen still held.
    await web.page.goto(web.app.url + 'pages/search/index')
    await expect.poll(() => screen().locator('.d-search-log [data-role="entry"]').allTextContents()).toEqual(['daiwa', 'shimano'])
  })

  it('the product list of a category pages through the same list', async () => {
    await web.page.goto(web.app.url + 'pages/product/list?sortid=23&psortname=' + encodeURIComponent('鱼竿') + '&brandid=')
    const goods = () => screen().locator('[data-test="list-goods"]')
    await expect.poll(() => goods().count(), { timeout: 15000 }).toBe(categoryPages.firstPageRows)
    await scrollToBottom()
    await expect.poll(() => goods().count(), { timeout: 15000 }).toBe(categoryPages.firstPageRows + categoryPages.secondPageRows)
    // One request per page, in order: scrolling did not load the first page again.
    expect(listRequests.map((b) => b.page)).toEqual([1, 2])
  })
})
