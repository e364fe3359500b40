// The home screen on the real screen host and the fake backend: the location
// button's text, the weather entry, the unread badge and the two goods sections.
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { UserRecord, WeizhiInfo } from '@/types/records'
import { navigateBack, navigateTo, stack } from '@/app/kit/nav'
import { contextOf } from '@/app/kit/screen'
import { provideScreen } from '@/app/kit/screens'
import { settle, useFakeBackend, useScreenHost } from '@/app/kit/testing'
import { useAppState } from '@/app/store'
import { resetFirstScreen } from '@/app/first-screen'
import HomeScreen from './index.vue'

/**
 * One empty component serves all the targets, since the tests look only at the path and query on
 * the stack.
 */
const blank = defineComponent({ render: () => h('div', 'other') })
provideScreen('pages/index/index', HomeScreen)
for (const p of ['pages/product/shopping-for-diyongquan', 'pages/tianqi/tianqi', 'pages/notice/notice', 'pages/product/list', 'pages/product/product', 'pages/search/index']) provideScreen(p, blank)

/**
 * Read by the SystemMessage answer at each request, so a test can change the count between two
 * showings of home.
 */
let unread = 0
/**
 * The prices are text. Only the id varies, and it is what the opened product's query is checked
 * against.
 */
const row = (id: number) => ({ id, main_image: '/g.svg', goods_name: '商品' + id, goods_zhekou_jiage: '9.90', goods_lingshou_jiage: '19.90', goods_give_diyongquan: '0.00', goods_give_points: '0.00' })
const backend = useFakeBackend({
  'goods.goods.GoodsList/getRemaiGoods': { code: 'success', data: [row(1), row(2)] },
  'goods.goods.GoodsList/getTejiaGoods': { code: 'success', data: [row(3)] },
  'message.index.GetWinerNotice': { code: 'success', data: ['恭喜 王*** 获得 鱼竿'] },
  // the upgrade checker asks on every showing; nothing newer here
  'app.Gengxin/index': { code: 'fail', msg: '暂无版本信息' },
  'message.user.SystemMessage': () => (unread > 0 ? { code: 'success', msgCount: unread } : { code: 'fail', msgCount: 0 }),
})
const calls = backend.calls
/**
 * Nothing starts by itself: each test calls start, so that it can store a location or other state
 * before home loads.
 */
const host = useScreenHost({
  start: false,
  reset: () => {
    // the local data sets come from the app's own files
    backend.outside('/static/data/carouselList', [{ src: '/c1.svg', background: '#2f7fd6' }, { src: '/c2.svg', background: '#e4573c' }])
    // The carousel's address also begins with this path; the two slides above must still be served
    // for it, and the other local sets come back empty.
    backend.outside('/static/data/', [])
    unread = 0
    resetFirstScreen()
  },
})
/**
 * Limited to home's own element, so nothing from a screen opened over it is found by mistake.
 */
const home = () => host.wrapper.find('.vk-screen[data-path="pages/index/index"]')
/**
 * The title bar's buttons are read from the screen's context rather than from the markup: index 0
 * is the location button, index 1 the messages button. Home must be on the stack, or the lookup
 * fails.
 */
const buttons = () => contextOf(stack.all.find((e) => e.spec.path === 'pages/index/index')!).navButtons

/**
 * Every field has a default, so a case names only what it is about; the given fields come last and
 * win.
 */
const weizhi = (w: Partial<WeizhiInfo>): WeizhiInfo => ({ latitude: '', longitude: '', last_login_ip: '', last_login_contry: '中国', last_login_province: '', last_login_city: '', last_login_city_code: '', last_login_area: '', last_login_time: 0, ...w })

/** The first carousel picture and the six entry pictures arrive. */
async function drawFirstScreen(): Promise<void> {
  // The load events are fired by hand, and home holds back its later requests until they have
  // come. `find` takes just the first slide, while `findAll` takes each entry picture.
  for (const img of [home().find('.carousel-item img'), ...home().findAll('.cate-item img')]) await img.trigger('load')
}

/**
 * The setup runs before the host starts, so home already sees the stored state when it loads.
 */
async function start(setup: () => void = () => {}): Promise<void> {
  setup()
  await host.start()
}

describe('home screen', () => {
  it('fills the carousel, both goods sections and the notices; a goods item opens its product', async () => {
    await start()
    await settle()
    // Without these events the goods sections would not be filled yet; the 200 ms after them leave
    // time for the delayed requests and their replies.
    await drawFirstScreen()
    await settle(200)
    expect(home().findAll('.carousel-item')).toHaveLength(2)
    expect(home().find('[data-test="swiper-dots"]').text().replace(/\s/g, '')).toBe('1/2')
    // The bar takes the first slide's colour. Both spellings are accepted because a DOM may hand
    // back the hex value or its rgb form: 2f, 7f, d6 are 47, 127, 214.
    expect((home().find('.titleNview-background').element as HTMLElement).style.backgroundColor).toMatch(/^(#2f7fd6|rgb\(47, 127, 214\))$/)
    // The lists differ in length, one 特价 item against two 热卖 items, so swapped sections would
    // show.
    expect(home().findAll('[data-test="section-特价"] [data-test="home-goods"]')).toHaveLength(1)
    expect(home().findAll('[data-test="section-热卖"] [data-test="home-goods"]')).toHaveLength(2)
    expect(home().find('.notice-line').text()).toBe('恭喜 王*** 获得 鱼竿')
    // The first goods item on the page has to be id 3, which also fixes 特价 above 热卖.
    await home().find('[data-test="home-goods"]').trigger('click')
    expect(stack.top?.spec.path).toBe('pages/product/product')
    expect(stack.top?.query).toEqual({ goodsid: '3' })
  })

  it('asks for what the first screen does not need only once it is drawn: goods lists, winner notices, upgrade check, the other pictures', async () => {
    await start()
    // A full second without any picture event, still well below the 4 s after which the notices
    // are asked for anyway.
    await settle(1000)
    const later = ['goods.goods.GoodsList/getRemaiGoods', 'goods.goods.GoodsList/getTejiaGoods', 'message.index.GetWinerNotice', 'app.Gengxin/index']
    // nothing below the first screen is drawn yet, so none of its pictures is asked for
    expect(home().findAll('.zone img').filter((img) => img.attributes('src') !== undefined)).toEqual([])
    expect(home().find('.feature').exists()).toBe(false)
    expect(calls.filter((c) => later.includes(c.path))).toEqual([])
    const slide = home().find('.carousel-item img')
    // The first slide is to be fetched ahead of the rest, while the second waits as lazy until the
    // first screen is in.
    expect(slide.attributes('fetchpriority')).toBe('high')
    expect(slide.attributes('loading')).toBe('eager')
    expect(home().findAll('.carousel-item img')[1]!.attributes('loading')).toBe('lazy')
    await drawFirstScreen()
    await settle(200)
    // Both sides are sorted because the order of the four requests does not matter. Equal lists
    // also mean that each was sent exactly once.
    expect(calls.filter((c) => later.includes(c.path)).map((c) => c.path).sort()).toEqual(later.sort())
    // the other slides and pictures are fetched once the first screen is in
    expect(home().findAll('.carousel-item img')[1]!.attributes('loading')).toBe('eager')
    expect(home().find('.zone img').attributes('src')).toBe('/static/image/index/button/fupiao.jpg')
  })

  it('asks for the winner notices after a few seconds when the first screen never reports', async () => {
    await start()
    // sent once the first screen is in, or 4 s after loading
    await settle(3999)
    // No picture event is fired in this test, so only the timer can send the request: absent at
    // 3999 ms, there at 4000.
    expect(calls.some((c) => c.path === 'message.index.GetWinerNotice')).toBe(false)
    await settle(1)
    expect(calls.some((c) => c.path === 'message.index.GetWinerNotice')).toBe(true)
  })

  it.each([
    ['no location stored: the glyph stays', null, ''],
    ['a stored city', weizhi({ last_login_city: '深圳市', last_login_province: '广东省' }), '深圳市'],
    ['an empty city: the province', weizhi({ last_login_city: '', last_login_province: '广东省' }), '广东省'],
  ])('location button 500 ms after loading, %s', async (_n, w, text) => {
    // The location is stored before loading; for the null case nothing is written, so home finds
    // no record at all.
    await start(() => {
      if (w) useAppState().weizhiWrite(w)
    })
    // 499 ms and then 1 ms more: the text may change at 500 ms and not before.
    await settle(499)
    expect(buttons()[0]!.text).toBe('')
    await settle(1)
    expect(buttons()[0]!.text).toBe(text)
  })

  it.each([
    ['city and code stored: the weather screen', weizhi({ last_login_city: '深圳市', last_login_city_code: '440300' }), '/pages/tianqi/tianqi', { city_code: '440300' }],
    ['no code: the location prompt', weizhi({ last_login_city: '深圳市', last_login_city_code: '' }), null, null],
    ['no city: the location prompt', weizhi({ last_login_city: '', last_login_city_code: '440300' }), null, null],
  ])('"天气" with %s', async (_n, w, path, query) => {
    await start(() => useAppState().weizhiWrite(w))
    await home().find('[data-test="nav-5"]').trigger('click')
    await settle()
    if (path) {
      // The stack keeps paths without the leading slash, so it is added for the comparison.
      expect('/' + stack.top?.spec.path).toBe(path)
      expect(stack.top?.query).toEqual(query)
    } else {
      expect(stack.top?.spec.path).toBe('pages/index/index')
      // The prompt is searched for in the whole document, since a dialog need not be drawn inside
      // home's element.
      expect(document.body.textContent).toContain('天气需要获取您当前的位置')
    }
  })

  it('asks for the unread count only when signed in, shows it as a badge, and clears it when the button is tapped', async () => {
    await start()
    await settle(500)
    expect(calls.some((c) => c.path === 'message.user.SystemMessage')).toBe(false)
    // Home asks for the count when it is shown, so the test leaves it and comes back. Signing in
    // happens while the other screen is on top, which makes the return the first showing with a
    // user.
    navigateTo('/pages/notice/notice')
    await settle()
    useAppState().login({ id: 7 } as UserRecord, 'tok')
    unread = 3
    navigateBack()
    await settle()
    await settle(200)
    // Exactly one request over the whole test so far, although home was shown twice: the
    // signed-out showing sent none.
    expect(calls.filter((c) => c.path === 'message.user.SystemMessage').map((c) => c.body)).toEqual([{ userid: 7, path: 'app_index' }])
    // The count 3 arrives as a number and must be shown as the text '3'.
    expect(buttons()[1]).toMatchObject({ redDot: true, badge: '3' })
    // From here the backend answers "fail" with a count of 0, and the next return to home must
    // leave neither dot nor badge.
    unread = 0
    navigateTo('/pages/notice/notice')
    await settle()
    navigateBack()
    await settle()
    await settle(200)
    expect(buttons()[1]).toMatchObject({ redDot: false, badge: '' })
  })

  it('"路亚专区" opens the product list of category 110 titled "鱼竿"; "兑换专区" switches to the voucher tab', async () => {
    await start()
    await settle()
    // the zones are below the first screen: drawn once it is in
    expect(home().find('[data-test="zone-110"]').exists()).toBe(false)
    await drawFirstScreen()
    await settle()
    await home().find('[data-test="zone-110"]').trigger('click')
    expect(stack.top?.spec.path).toBe('pages/product/list')
    expect(stack.top?.query).toEqual({ sortid: '110', psortname: '鱼竿', brandid: '' })
    // The next tap is on an entry of home, so the product list is closed first.
    navigateBack()
    await settle()
    await home().find('[data-test="nav-3"]').trigger('click')
    expect(stack.top?.spec.path).toBe('pages/product/shopping-for-diyongquan')
    // Switching tabs puts nothing on top: the depth is 0, so there is no page to go back from.
    expect(stack.depth).toBe(0)
  })
})
