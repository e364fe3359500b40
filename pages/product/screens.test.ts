// The goods screens on the real screen host, the fake backend answering
// from a fixed goods row: the credit badge each screen writes,
// the product detail's hidden parts, and the buy-now hand-over.
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { GoodsDetail, GoodsRow } from '@/types/shop'
import type { ScreenUrl } from '@/app/registry'

import { navigateTo, stack } from '@/app/kit/nav'
import { provideScreen } from '@/app/kit/screens'
import { settle, useFakeBackend, useScreenHost, type FakeAnswer } from '@/app/kit/testing'
import * as ui from '@/app/kit/ui'
import { useAppState } from '@/app/store'
import type { UserRecord } from '@/types/records'
import ProductScreen from './product.vue'
import ListScreen from './list.vue'
import VoucherScreen from './shopping-for-diyongquan.vue'
import SearchScreen from '../search/search-goods-res.vue'

// The screens must be registered by path before a test navigates to them. Home and order creation
// are stubs that draw one word, because the tests check no more of order creation than its path
// and query on the stack; the goods screens are the real components.
provideScreen('pages/index/index', defineComponent({ render: () => h('div', 'home') }))
provideScreen('pages/order/createOrder', defineComponent({ render: () => h('div', 'order') }))
provideScreen('pages/product/product', ProductScreen)
provideScreen('pages/product/list', ListScreen)
provideScreen('pages/product/shopping-for-diyongquan', VoucherScreen)
provideScreen('pages/search/search-goods-res', SearchScreen)

/**
 * `d` and `p` are decimal strings, the form in which creditAmount and formatCount receive them.
 * The id 5 matches `goodsid=5` in the URLs below, and the default price "12.50" is the one that
 * must leave the buy-now hand-over as "12.5".
 */
const goods = (d: string, p: string, price = '12.50'): GoodsRow => ({ id: 5, main_image: '/g.svg', goods_name: '青峰 台钓竿', goods_zhekou_jiage: price, goods_lingshou_jiage: '25.00', goods_give_diyongquan: d, goods_give_points: p })

/**
 * Has no value until the host's reset fills it. A test that wants other goods replaces it before
 * it opens a screen, since the routes read it when they answer.
 */
let row: GoodsRow
let cartReply: FakeAnswer<'order.cart.Cart/saveToCart'> = {}
let sortList: FakeAnswer<'goods.goods.SortList/index'> = { code: 'success', data: [], listtype: 'cate' }
/**
 * A function rather than a constant: a constant would capture `row` while it is still undefined.
 * Page 1 of 1 means there is no second page to load.
 */
const page = () => ({ code: 'success', data: { data: [row], current_page: 1, last_page: 1 } })
const backend = useFakeBackend({
  'goods.goods.Goods/goodsDetail': () => {
    // Spreading `row` carries a test's price and credits into the detail. The script tag and the
    // onclick are planted here for the description test to look for.
    const detail: GoodsDetail = { ...row, goodsImageList: [{ id: 1, img_url: '/a.svg' }], goods_detail_content: '<h3>亮点</h3><p onclick="x()">好竿</p><script>bad()</script>', stock: 5, is_on_sale: 2, sort_id: 23, brand_id: 1, sales: 0 }
    return { code: 'success', data: detail }
  },
  'order.cart.Cart/saveToCart': () => cartReply,
  'goods.goods.SortList/index': () => sortList,
  'goods.goods.GoodsList/index': page,
  'goods.goods.GoodsList/getShowLingquanPageGoods': page,
  'search.SearchGoods': page,
})
const calls = backend.calls
const host = useScreenHost({
  // Puts back a plain success for the tab strip, an empty cart reply and goods that credit 3
  // vouchers and 5 points, so that a reply set by one test does not reach the next.
  reset: () => {
    cartReply = {}
    sortList = { code: 'success', data: [], listtype: 'cate' }
    row = goods('3.00', '5.00')
  },
})
const { visible } = host
const badge = () => visible().find('[data-test="credit"]')
/**
 * Gives null when there is no badge at all, which keeps "no badge" apart from a badge without
 * texts. The badge is looked up again on each use because the visible screen changes.
 */
const words = (el: ReturnType<typeof badge>) => (el.exists() ? el.findAll('span').map((s) => s.text()) : null)

/**
 * Settling after the navigation lets the screen mount and the backend's answers arrive; without it
 * the queries would run against a screen that is not filled yet.
 */
async function open(url: ScreenUrl): Promise<void> {
  navigateTo(url)
  await settle()
}

describe('credit badge of each screen', () => {
  // The expected texts follow creditTexts: "0.00" gives 0, which is not above 0, so its word is
  // left out and "0.00" with "5.00" leaves just the points. Two zeros give null, hence no badge.
  // The words differ from screen to screen, so a screen using another's word list fails here.
  it.each([
    ['/pages/product/list?sortid=23&psortname=x&brandid=', '3.00', '5.00', ['返', '3抵用卷', '5鳞豆']],
    ['/pages/product/list?sortid=23&psortname=x&brandid=', '0.00', '5.00', ['返', '5鳞豆']],
    ['/pages/product/list?sortid=23&psortname=x&brandid=', '0.00', '0.00', null],
    ['/pages/product/product?goodsid=5', '3.00', '0.00', ['返', '购买可获', '3抵用券']],
    ['/pages/product/product?goodsid=5', '3.00', '5.00', ['返', '购买可获', '3抵用券', '5鳞豆']],
    ['/pages/product/product?goodsid=5', '0.00', '0.00', null],
    ['/pages/product/shopping-for-diyongquan', '2.00', '0.00', ['返', '2个抵用券']],
    ['/pages/product/shopping-for-diyongquan', '0.00', '4.00', ['返', '4个鳞豆']],
    ['/pages/search/search-goods-res?keywords=x&searchsort=goods', '1.00', '6.00', ['返', '1抵用卷', '6积分']],
  ] as [ScreenUrl, string, string, string[] | null][])('%s with vouchers %s and points %s reads %j', async (url, d, p, want) => {
    // Must come before the screen opens, because the goods are requested while it opens.
    row = goods(d, p)
    await open(url)
    expect(words(badge())).toEqual(want)
  })
})

describe('product detail', () => {
  it('opened from an activity hides name, prices, badge and service row, and keeps pictures, description and buttons', async () => {
    // The default goods credit 3 and 5, and the table above shows a badge for them without
    // `frompath=active`, so its absence here comes from that parameter.
    await open('/pages/product/product?goodsid=5&frompath=active')
    const s = visible()
    expect(s.find('[data-test="goods-name"]').exists()).toBe(false)
    expect(s.find('[data-test="credit"]').exists()).toBe(false)
    expect(s.find('.service').exists()).toBe(false)
    // The parts that stay prove that the screen was drawn; on a blank screen the three absence
    // checks above would pass as well.
    expect(s.find('.carousel').exists()).toBe(true)
    expect(s.find('[data-test="buy-now"]').exists()).toBe(true)
    // the description goes through the sanitiser: no scripts or handlers
    // (its formatting is checked in the browser test)
    const desc = s.find('.rich-text')
    expect(desc.exists()).toBe(true)
    expect(desc.html()).not.toMatch(/script|onclick/)
  })

  it('signed out, add to cart and buy now say "你还没有登录" and send nothing', async () => {
    const toast = vi.spyOn(ui, 'toast')
    await open('/pages/product/product?goodsid=5')
    await visible().find('[data-test="add-cart"]').trigger('click')
    await visible().find('[data-test="buy-now"]').trigger('click')
    // The whole list is compared, so a further message of any kind during the test also fails it.
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['你还没有登录', '你还没有登录'])
    // Filtered by path because opening the product already sends reads; the full call list is not
    // empty.
    expect(calls.filter((c) => c.path === 'order.cart.Cart/saveToCart')).toEqual([])
  })

  it('buy now at 12.5 with cart row 88 opens order creation 1000 ms later with that row and total', async () => {
    useAppState().login({ id: 7 } as UserRecord, 'tok')
    // The row id stands both in `data` and at the top level of the reply. 88 is the number that
    // must come out in the query of order creation.
    cartReply = { code: 'success', msg: '下单成功', data: { cartid: 88 }, cartid: 88 }
    const toast = vi.spyOn(ui, 'toast')
    await open('/pages/product/product?goodsid=5')
    await visible().find('[data-test="buy-now"]').trigger('click')
    // `goodsid` is the string '5' because it comes from the URL's query, while `userid` stays the
    // number from the user record.
    expect(calls.at(-1)).toEqual({ path: 'order.cart.Cart/saveToCart', body: { goodsid: '5', userid: 7, cart_from: 'dirctbuy' } })
    expect(toast.mock.calls.at(-1)).toEqual(['正在处理订单...', { icon: 'none' }])
    // Tests the delay from both sides: after 999 ms the product is still on top, and the one
    // millisecond more makes 1000 and opens order creation. The row id has arrived by then, the
    // other condition of whenReadyAndDelayed.
    vi.advanceTimersByTime(999)
    expect(stack.top?.spec.path).toBe('pages/product/product')
    vi.advanceTimersByTime(1)
    await settle()
    expect(stack.top?.spec.path).toBe('pages/order/createOrder')
    // "12.50" is 1250 fen, and 1250 / 100 written as a string is "12.5". The row id travels as a
    // number inside the JSON text.
    expect(stack.top?.query).toEqual({ data: JSON.stringify({ goodsData: [88] }), goodsTotalMoney: '12.5' })
  })

  it('a refused purchase shows the reason and opens nothing', async () => {
    useAppState().login({ id: 7 } as UserRecord, 'tok')
    cartReply = { code: 'fail', msg: '该商品库存不足' }
    const toast = vi.spyOn(ui, 'toast')
    await open('/pages/product/product?goodsid=5')
    await visible().find('[data-test="buy-now"]').trigger('click')
    // Three times the delay of a successful purchase, so an opening that was merely late would
    // show up. The refusal carries no row id, and whenReadyAndDelayed does not go while its id is
    // 0.
    vi.advanceTimersByTime(3000)
    await settle()
    expect(toast.mock.calls.map((c) => c[0])).toContain('该商品库存不足')
    expect(stack.top?.spec.path).toBe('pages/product/product')
  })

  it('add to cart signed in says "已加入购物车" with the success icon', async () => {
    useAppState().login({ id: 7 } as UserRecord, 'tok')
    cartReply = { code: 'success', data: { cartid: 3 }, cartid: 3 }
    const toast = vi.spyOn(ui, 'toast')
    await open('/pages/product/product?goodsid=5')
    await visible().find('[data-test="add-cart"]').trigger('click')
    await settle()
    // The same path serves both buttons; `cart_from` is what tells this row from a buy-now one,
    // which sends 'dirctbuy'.
    expect(calls.at(-1)!.body).toEqual({ goodsid: '5', userid: 7, cart_from: 'cart' })
    expect(toast.mock.calls.at(-1)).toEqual(['已加入购物车', { icon: 'success' }])
  })
})

describe('product list', () => {
  const listCalls = () => calls.filter((c) => c.path === 'goods.goods.GoodsList/index').map((c) => c.body)

  it('opened for a brand loads its goods with list_type "brand" and the brand id in both fields', async () => {
    sortList = { code: 'success', data: [{ id: 6, brand_name: '溪川' }, { id: 7, brand_name: '青峰' }], listtype: 'brand' }
    await open('/pages/product/list?brandid=7&psortname=鱼竿&sortid=')
    expect(calls.find((c) => c.path === 'goods.goods.SortList/index')!.body).toEqual({ sortid: '', brandid: '7' })
    // Comparing the full list also proves that the opening loads the goods once, with no earlier
    // request made before the tab strip's answer.
    expect(listCalls()).toEqual([{ sort_id: '7', brand_id: '7', list_type: 'brand', page: 1 }])
    expect(visible().findAll('.nav-item').map((t) => t.text())).toEqual(['溪川', '青峰'])
    // The current tab is the one whose id matches the query's brand 7, here the second, not simply
    // the first of the strip.
    expect(visible().find('.nav-item.current').text()).toBe('青峰')
    await visible().findAll('.nav-item')[0]!.trigger('click')
    await settle()
    // A tab change starts again at page 1 with the tapped id, 6, in both fields.
    expect(listCalls().at(-1)).toEqual({ sort_id: '6', brand_id: '6', list_type: 'brand', page: 1 })
    expect(visible().find('.nav-item.current').text()).toBe('溪川')
  })

  it('a failed tab strip leaves it empty and still loads the category from the query', async () => {
    sortList = { code: 'fail', msg: 'x' }
    await open('/pages/product/list?sortid=23&psortname=鱼竿&brandid=')
    expect(visible().findAll('.nav-item')).toHaveLength(0)
    // The refusal has no `listtype`, yet the request must still carry 'cate', and the query's 23
    // stands in for the tab that would have supplied the id.
    expect(listCalls()).toEqual([{ sort_id: '23', brand_id: '23', list_type: 'cate', page: 1 }])
    expect(visible().findAll('[data-test="list-goods"]')).toHaveLength(1)
  })
})

describe('search results', () => {
  it('a refused search says why at the foot instead of "上拉显示更多"', async () => {
    backend.reply('search.SearchGoods', { code: 'fail', msg: '搜索词最多50个字' })
    // 51 characters are one past the limit the message names. The fake backend does not count
    // them; the refusal is the reply set above.
    await open(`/pages/search/search-goods-res?keywords=${'竿'.repeat(51)}&searchsort=goods`)
    expect(visible().find('[data-test="list-failed"]').text()).toBe('搜索词最多50个字')
    expect(visible().text()).not.toContain('上拉显示更多')
    expect(visible().find('[data-test="list-retry"]').exists()).toBe(true)
  })
})

describe('search results, none found', () => {
  it('shows the empty state instead of an empty grid', async () => {
    // An empty result is still a success, with a last page of 0 below the current page 1; it must
    // not be taken for a failure.
    backend.reply('search.SearchGoods', { code: 'success', data: { data: [], current_page: 1, last_page: 0 } })
    await open('/pages/search/search-goods-res?keywords=nothing&searchsort=goods')
    expect(visible().find('[data-test="search-empty"]').text()).toBe('没有找到相关商品')
    expect(visible().findAll('[data-test="search-goods"]')).toHaveLength(0)
  })
})
