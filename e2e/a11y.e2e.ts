// Accessibility of every registered screen (the demo account signed in, with
// the demo data and the query each screen is opened with) and of every
// console section: axe-core in Chromium finds nothing serious or critical,
// but the colours the app's rules fix (FIXED_COLOURS of e2e/axe.ts).
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { desktopContext } from './browser'
import { useBrowserSession } from './helpers'
import { axeFindings, describeFindings } from './axe'
import { SCREENS } from '../types/screens'
import { AftersaleKind } from '../types/aftersales'
import { SECTIONS } from '../admin/menu'
import { DEMO_MOBILE } from '../server/seed/00-core'
import { ActiveSort, ActiveStatus } from '../types/draws'
import { OrderStatus } from '../types/orders'
import { Flag } from '../types/records'

/**
 * One app, server, database and browser serve every suite below, so records made for one screen
 * are there for the others too.
 */
const web = useBrowserSession()

/**
 * Taken from SCREENS, so the keys of QUERIES follow the list of registered screens.
 */
type ScreenPath = (typeof SCREENS)[number][0]

/** What the screens are opened with: ids of the demo account's records. */
interface Demo {
  /**
   * An article on sale with more than 5 in stock.
   */
  goodsId: number
  /**
   * A second-hand article still open for sale and published by someone other than the demo
   * account.
   */
  ershouId: number
  /**
   * Id of a cart row, not of the article in it; the order screens are given cart rows.
   */
  shopCartId: number
  ershouCartId: number
  unpaidOrderId: number
  /**
   * The payment result screen is opened by order number, while the payment screen takes the
   * order's id.
   */
  paidOrderSn: string
  /**
   * The detail screen wants the number, the aftersale form the id, and the express screen the
   * number with both express fields, so all four are kept together.
   */
  shipped: { id: number; sn: string; expressSn: string; expressCode: string }
  /**
   * Not a seeded record: demoRecords files this request itself.
   */
  aftersaleId: number
  ledgerRow: { diyongquan: number; points: number }
  /**
   * Ids of the demo account's own entries in luck_join, whereas running and drawn hold ids from
   * luck_active that belong to no user.
   */
  join: { vouchers: number; points: number }
  running: { vouchers: number; points: number }
  drawn: { vouchers: number; points: number }
  cityCode: string
  userId: number
}

/**
 * Quotes, braces and colons would not survive in a query as they are: { goodsData: [7] } becomes
 * %7B%22goodsData%22%3A%5B7%5D%7D.
 */
const json = (v: unknown) => encodeURIComponent(JSON.stringify(v))

/** The query of each screen that takes one; the others open bare. */
const QUERIES: Partial<Record<ScreenPath, (d: Demo) => string>> = {
  'pages/product/product': (d) => `goodsid=${d.goodsId}`,
  'pages/order/createOrder': (d) => `data=${json({ goodsData: [d.shopCartId] })}&goodsTotalMoney=0`,
  'pages/ershou/create-ershou-order': (d) => `data=${json({ goodsData: [d.ershouCartId] })}&goodsTotalMoney=0`,
  'pages/address/address': () => 'source=1',
  'pages/address/addressManage': () => 'type=add',
  'pages/money/pay': (d) => `orderid=${d.unpaidOrderId}`,
  'pages/money/paySuccess': (d) => `ordersn=${d.paidOrderSn}`,
  'pages/ershou/goods-detail': (d) => `goodsid=${d.ershouId}`,
  'pages/product/list': () => `sortid=23&psortname=${encodeURIComponent('鱼竿')}&brandid=`,
  'pages/user/account_detail/diyongquan-more-detail': (d) => `id=${d.ledgerRow.diyongquan}`,
  'pages/user/account_detail/points-more-detail': (d) => `id=${d.ledgerRow.points}`,
  'pages/order/order-list/new-goods-order': () => 'state=0',
  'pages/order/order-list/ershou-goods-order': () => 'state=0',
  'pages/order/order-list/caishenjiadao/active-order': () => 'state=1',
  'pages/order/order-list/zhengdianfuli/active-order': () => 'state=1',
  'pages/order/order': () => 'state=0',
  'pages/order/order-detail': (d) => `orderid=${d.shipped.sn}`,
  'pages/order/aftersale/apply': (d) => `orderid=${d.shipped.id}`,
  'pages/order/aftersale/detail': (d) => `id=${d.aftersaleId}`,
  'pages/order/order-detail/diyongquan-order-detail': (d) => `joinactiveid=${d.join.vouchers}`,
  'pages/order/order-detail/points-order-detail': (d) => `joinactiveid=${d.join.points}`,
  'pages/order/public/express-state': (d) => `expresssn=${d.shipped.expressSn}&expresscode=${d.shipped.expressCode}&ordersn=${d.shipped.sn}`,
  'pages/luck_active/caishenjiadao/caishenjiadao-detail': (d) => `activeid=${d.running.vouchers}`,
  'pages/luck_active/zhengdianfuli/zhengdianfuli-detail': (d) => `activeid=${d.running.points}`,
  'pages/luck_active/active-result-detail': (d) => `activeid=${d.drawn.vouchers}&activetype=caishenjiadao`,
  'pages/luck_active/caishenjiadao/jisuanxiangqing': (d) => `activeid=${d.drawn.vouchers}`,
  'pages/luck_active/zhengdianfuli/jisuanxiangqing': (d) => `activeid=${d.drawn.points}`,
  'pages/payment/chongzhijieguo': () => 'state=success',
  'pages/public/reset-password': (d) => `mobile=${DEMO_MOBILE}&userid=${d.userId}`,
  'pages/search/search-goods-res': () => `keywords=${encodeURIComponent('竿')}&searchsort=goods`,
  'pages/search/search-active-res': () => `keywords=${encodeURIComponent('竿')}&searchsort=active`,
  'pages/tianqi/tianqi': (d) => `city_code=${d.cityCode}`,
}

async function demoRecords(): Promise<Demo> {
  // Most ids are looked up in the seeded data, but two cart rows and one refund request are
  // created here through the server's own calls, so this should run once per database.
  const s = web.app.server
  const db = s.db
  // The lookups throw when no row fits, so a gap in the seed data fails the setup instead of
  // opening a screen with an undefined id.
  const demo = await db.selectFrom('user').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
  // The cart and refund calls below act for this user and pass this token along.
  const token = await web.signInUser(demo.id)
  // Ordering by id makes the choice repeatable: the same seed data gives the same article.
  const goods = await db.selectFrom('goods').select('id').where('is_on_sale', '=', Flag.yes).where('stock', '>', 5).orderBy('id').executeTakeFirstOrThrow()
  const ershou = await db.selectFrom('ershou_goods').select('id').where('is_saled_out', '=', Flag.no).where('is_huishou_by_sys', '=', Flag.no).where('publisher_user_id', '<>', demo.id).orderBy('id').executeTakeFirstOrThrow()
  const cartRow = async (goodsid: number) => {
    const r = await s.call('order.cart.Cart/saveToCart', { goodsid, userid: demo.id, cart_from: 'dirctbuy' }, token)
    // The reply's message is handed to expect, so a refused call explains itself in the test
    // output.
    expect(r.code, r.msg).toBe('success')
    // Made a number because the id ends up inside the JSON of the order screens' query, where text
    // would gain quotes.
    return Number(r.cartid)
  }
  // Gives the account's oldest order in that status, by id. The cast is for the type checker
  // alone, as the parameter is a plain number.
  const order = (status: number) => db.selectFrom('shop_order').selectAll().where('user_id', '=', demo.id).where('order_status', '=', status as never).orderBy('id').executeTakeFirstOrThrow()
  const shipped = await order(OrderStatus.shipped)
  // Descending, unlike the other lookups: this takes the latest entry of the account's log.
  const ledger = (account: 'diyongquan' | 'points') => db.selectFrom('account_log').select('id').where('user_id', '=', demo.id).where('account', '=', account).orderBy('id', 'desc').executeTakeFirstOrThrow()
  const join = (sort: number) => db.selectFrom('luck_join').select('id').where('user_id', '=', demo.id).where('active_sort_id', '=', sort).orderBy('id').executeTakeFirstOrThrow()
  const period = (sort: number, status: number) => db.selectFrom('luck_active').select('id').where('active_sort_id', '=', sort).where('active_status', '=', status as never).orderBy('id').executeTakeFirstOrThrow()
  // a refund asked of the paid order, for the request's screen
  const paid = await order(OrderStatus.paid)
  // One line of the order is enough for a request, and one piece of it is asked back.
  const line = await db.selectFrom('order_goods').select('id').where('order_id', '=', paid.id).orderBy('id').executeTakeFirstOrThrow()
  const asked = await s.call('order.aftersale.Apply/index', { userid: demo.id, order_id: paid.id, kind: AftersaleKind.refundOnly, lines: [{ order_goods_id: line.id, count: 1 }], reason: '不想要了', text: '', photos: [] }, token)
  // Must come before the return below, which reads the new request's id from data without a check.
  expect(asked.code, asked.msg).toBe('success')
  const city = await s.post<unknown>('common.ip138.GetCityCode/index', { province_name: '北京市', city_name: '北京市' })
  return {
    userId: demo.id,
    goodsId: goods.id,
    ershouId: ershou.id,
    shopCartId: await cartRow(goods.id),
    ershouCartId: await cartRow(ershou.id),
    unpaidOrderId: (await order(OrderStatus.unpaid)).id,
    paidOrderSn: paid.order_sn,
    aftersaleId: asked.data!.id,
    shipped: { id: shipped.id, sn: shipped.order_sn, expressSn: shipped.order_ship_express_sn, expressCode: shipped.order_ship_express_code },
    ledgerRow: { diyongquan: (await ledger('diyongquan')).id, points: (await ledger('points')).id },
    join: { vouchers: (await join(ActiveSort.vouchers)).id, points: (await join(ActiveSort.points)).id },
    running: { vouchers: (await period(ActiveSort.vouchers, ActiveStatus.running)).id, points: (await period(ActiveSort.points, ActiveStatus.running)).id },
    drawn: { vouchers: (await period(ActiveSort.vouchers, ActiveStatus.drawn)).id, points: (await period(ActiveSort.points, ActiveStatus.drawn)).id },
    cityCode: String((city as { city_code?: string }).city_code ?? '101010100'),
  }
}

/** Waits until the shown screen has had its first loads (they start up to 500 ms after it opens). */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  // First loads may start as late as 500 ms after opening, so an idle network before that proves
  // little. Waiting 700 ms puts their start behind us before the last wait.
  await page.waitForTimeout(700)
  await page.waitForLoadState('networkidle')
}

describe('accessibility of the app', () => {
  let demo: Demo
  beforeAll(async () => {
    // Runs after the test table below has been built, so the table holds only paths and each query
    // is worked out inside its test.
    demo = await demoRecords()
  })

  it.each(SCREENS.map(([path]) => path))('%s', async (path) => {
    // A path missing from QUERIES gives undefined and is opened without a question mark.
    const query = QUERIES[path]?.(demo)
    await web.open(path + (query ? '?' + query : ''))
    // Makes sure the screen asked for is the one being checked; after a redirect to another screen
    // axe would judge the wrong page.
    await expect.poll(web.visiblePath, { timeout: 10_000 }).toBe(path)
    await settled(web.page)
    const findings = await axeFindings(web.page)
    // The described findings are the failure message, so the output says what is wrong and not
    // just that the list is not empty.
    expect(findings, describeFindings(findings)).toEqual([])
  })
})

/** Screens with a dialog open: the sheet of the search types, the city picker, a modal dialog. */
const OPEN_DIALOGS: { name: string; path: string; open: (page: Page) => Promise<unknown> }[] = [
  { name: 'the search types sheet', path: 'pages/search/index', open: (page) => page.locator('.vk-screen:visible [data-role="sort"]').click() },
  { name: 'the city picker', path: 'pages/address/addressManage?type=add', open: (page) => page.locator('.vk-screen:visible [data-test="city-field"]').click() },
  {
    name: 'a modal dialog',
    path: 'pages/set/set',
    // evaluate waits for a promise it is given back. Dropping showModal's promise with void lets
    // the test go on while the dialog is open.
    open: (page) =>
      page.evaluate(() => void (window as unknown as { __varnoloKit: { showModal(o: object): Promise<unknown> } }).__varnoloKit.showModal({ title: '提示', content: '确定退出登录吗？' })),
  },
]

describe('accessibility of the app with a dialog open', () => {
  it.each(OPEN_DIALOGS)('$name', async ({ path, open }) => {
    await web.open(path)
    // The screen has to be ready first, since the opening step may click one of its fields.
    await settled(web.page)
    await open(web.page)
    // the dialog holds the focus
    await expect.poll(() => web.page.evaluate(() => !!document.activeElement?.closest('[role="dialog"], [role="alertdialog"]')), { timeout: 5000 }).toBe(true)
    // The dialog needs time to finish its entrance as well: QSpopup, for one, takes 200 + 300 =
    // 500 ms, which is within the 700 ms waited here.
    await settled(web.page)
    const findings = await axeFindings(web.page)
    expect(findings, describeFindings(findings)).toEqual([])
  })
})

describe('accessibility of the console', () => {
  let page: Page
  beforeAll(async () => {
    // The console gets a page in a desktop context of its own, apart from the page that shows the
    // app. The tests below share it and depend on their order.
    page = await (await desktopContext(web.browser)).newPage()
  })

  it('sign-in', async () => {
    // The path is appended as it stands, so the app's url has to end in a slash.
    await page.goto(web.app.url + 'admin/')
    // The form is drawn by script after the page has loaded, so its appearance shows that there is
    // something to check.
    await page.locator('input[data-test=login-user]').waitFor()
    await settled(page)
    const findings = await axeFindings(page)
    expect(findings, describeFindings(findings)).toEqual([])
  })

  describe('signed in', () => {
    // Placed in a nested suite so that it runs after the sign-in test, which needs the page while
    // nobody is signed in.
    beforeAll(async () => {
      const admin = web.app.server.running.demoAdmin!
      await page.goto(web.app.url + 'admin/')
      await page.fill('input[data-test=login-user]', admin.user_name)
      await page.fill('input[data-test=login-password]', admin.password)
      await page.click('[data-test=login-submit]')
      // The click returns before the server has answered; the staff name appearing is the sign
      // that the menu can be used.
      await page.locator('[data-test=staff-name]').waitFor()
    })

    it.each(SECTIONS.map((s) => s.path))('%s', async (section) => {
      // Moves by the menu within the page already loaded, as a member of staff would, so each
      // section follows on from the one before it.
      await page.click(`[data-test=menu-${section}]`)
      // the first section is the one signing in opens, at /admin/
      await expect.poll(() => new URL(page.url()).pathname).toMatch(section === SECTIONS[0]!.path ? /^\/admin\/(dashboard)?$/ : new RegExp(`^/admin/${section}$`))
      await settled(page)
      // a message still fading is not yet, or no longer, what is read
      await expect.poll(() => page.locator('.el-message').count(), { timeout: 10_000 }).toBe(0)
      const findings = await axeFindings(page)
      expect(findings, describeFindings(findings)).toEqual([])
    })
  })
})
