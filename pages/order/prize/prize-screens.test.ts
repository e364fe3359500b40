// Participation lists and details, and the second-hand screens, on the fake backend.
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateTo } from '@/app/kit/nav'
import { provideScreen } from '@/app/kit/screens'
import { settle, useFakeBackend, useScreenHost } from '@/app/kit/testing'
import * as ui from '@/app/kit/ui'
import { useAppState } from '@/app/store'
import type { UserRecord } from '@/types/records'
import VoucherOrders from '../order-list/caishenjiadao/active-order.vue'
import VoucherDetail from '../order-detail/diyongquan-order-detail.vue'
import PointsDetail from '../order-detail/points-order-detail.vue'
import ErshouList from '@/pages/ershou/index.vue'
import ErshouDetail from '@/pages/ershou/goods-detail.vue'
import CreateErshouOrder from '@/pages/ershou/create-ershou-order.vue'
import ErshouOrders from '../order-list/ershou-goods-order.vue'

// Home is not under test, so a stub that renders one word stands in for it.
provideScreen('pages/index/index', defineComponent({ render: () => h('div', 'home') }))
provideScreen('pages/order/order-list/caishenjiadao/active-order', VoucherOrders)
provideScreen('pages/order/order-detail/diyongquan-order-detail', VoucherDetail)
provideScreen('pages/order/order-detail/points-order-detail', PointsDetail)
provideScreen('pages/ershou/index', ErshouList)
provideScreen('pages/ershou/goods-detail', ErshouDetail)
provideScreen('pages/ershou/create-ershou-order', CreateErshouOrder)
provideScreen('pages/order/order-list/ershou-goods-order', ErshouOrders)
// These are screens the flows end on. The tests read only which path is on top, so a stub showing
// its own path is enough.
for (const p of ['pages/order/state/fahuo-status', 'pages/order/state/daimai-status', 'pages/money/pay']) provideScreen(p, defineComponent({ render: () => h('div', p) }))

const host = useScreenHost()
/**
 * The base row is an ended draw that was won and has no choice made yet; each test overrides just
 * the flags it is about.
 */
const flags = { is_active_end: 2, is_winer: 2, is_deal: 0, deal_type: '', is_staff_deal: 0 }
/**
 * The overrides are spread after the base flags, so they win; in the other order they would have
 * no effect.
 */
const row = (id: number, f: Partial<typeof flags> = {}) => ({ id, user_join_time: 't', active_main_img: { img_url: '/p.svg' }, active_goods_name: '钓箱', user_join_number_total: 3, ...flags, ...f })
/**
 * One record serves both the voucher and the points detail screen, which is why it carries both
 * paid fields. Its id 9 matches the joinactiveid used in the tests' paths.
 */
const detail = (f: Partial<typeof flags> = {}) => ({
  ...row(9, f),
  active_sn: 'S9',
  active_total_value: '100.00',
  active_paid_diyongquan: '300.00',
  active_paid_points: '0.00',
  fahuo_express: '',
  active_info: { active_open_code_number: 1000002, active_sn: 'S9', active_goods_name: '钓箱', active_total_value: '100.00' },
  goodsImg: { img_url: '/p.svg' },
  addressData: { id: 1, contact_person: '王先生', contact_mobile: '13800000000', address_name: '浙江省杭州市' },
})
/**
 * By default the item is unsold and published by user 8. That publisher id decides whether a buyer
 * is refused, so tests that buy must log in as somebody else.
 */
const item = (f: Record<string, unknown> = {}) => ({ id: 90000001, goods_name: '路亚竿', main_image: '/m.svg', goods_huishou_jiage: '30.00', goods_zhekou_jiage: '99.00', add_user_name: '路亚小李', tianjia_shijian: 't', is_saled_out: 0, goodsImageList: [{ img_url: '/m.svg' }], goods_detail_content: '<p>九成新</p>', ershou_from_platform: 'personal_ershou', goods_fabu_user_id: 8, ...f })
/**
 * Default answers for the endpoints these screens call. The two written as functions look at the
 * request body, so the rows returned depend on the tab or state the screen really sent; individual
 * tests replace an answer with backend.reply before opening the screen.
 */
const backend = useFakeBackend({
  'order.order_list.DiyongquanOrder/index': (body) => ({ code: 'success', data: { data: body.order_state === 0 ? [] : [row(1, { is_active_end: 0 }), row(2, { is_deal: 2, deal_type: 'fahuo' })], current_page: 1, last_page: body.order_state === 0 ? 0 : 1 } }),
  'order.order_detail.Diyongquan/index': { code: 'success', data: detail() },
  'user.user_center.Huiyuandengji/getGradeInfo': { code: 'success', data: { id: 3, grade_name: '黄金会员', grade_daimai_percent: 80 } },
  'order.order_controller.diyongquan_order.FahuoAndDaimai/index': { code: 'success', msg: '申请代卖成功', data: null },
  'ershou.goods.GoodsList/index': { code: 'success', data: { data: [item(), item({ id: 90000002, is_saled_out: 2 })], current_page: 1, last_page: 1 } },
  'goods.goods.Goods/goodsDetail': { code: 'success', data: item() },
  'order.cart.Cart/saveToCart': { code: 'success', msg: '', data: null, cartid: 31 },
  'order.order.GetAddress/index': { code: 'success', data: { id: 4, contact_person: '王先生', contact_mobile: '13800000000', address_name: '浙江省杭州市', area: '文三路1号' } },
  'order.order.GetGoodsList/index': { code: 'success', data: [{ id: 31, goods_id: 90000001, goods_name: '路亚竿', image: { img_url: '/m.svg' }, goodsinfo: { goods_name: '路亚竿', goods_zhekou_jiage: '99.00', goods_huishou_jiage: '30.00', stock: 1 }, cartNum: 1 }] },
  'order.order.CreateErshouOrder/index': { code: 'fail', msg: '来晚一步，此商品被售完！' },
  'order.order_list.ErshouGoodsOrder/orderList': (body) => ({ code: 'success', data: body.state === 0 ? [{ orderid: 71, order_sn: 'S71', time: 't', state: 2, goodsList: [{ image: '/m.svg', title: '路亚竿' }], paid_money: '0.00', should_pay_money: '36.00' }] : [], totalPage: 1 }),
  'order.ershou_order.OrderState/index': { code: 'success', data: { goodsinfo: { is_saled_out: 2, is_huishou_by_sys: 0 } } },
})

/**
 * Logs in before navigating, because the screens send the user's id in their first requests. The
 * default user 57 is not the publisher of the test item (8) and has a grade.
 */
async function open(path: Parameters<typeof navigateTo>[0], user: Partial<UserRecord> = { id: 57, nick_name: '钓友', user_grade_id: 3 }): Promise<void> {
  useAppState().login(user as UserRecord, 'tok')
  navigateTo(path)
  await settle()
}

describe('participation list', () => {
  it('labels each row for its tab, and a tab without rows shows the empty state', async () => {
    await open('/pages/order/order-list/caishenjiadao/active-order')
    // Row 1 has not ended, so it reads 进行中 whatever its other flags say. Row 2 has is_deal 2 and,
    // on the first tab, shows the won label with 已处理 instead of the shipping state.
    expect(host.fields('prize-row').map((r) => r.findAll('[data-test="prize-label"]').map((l) => l.text()))).toEqual([['进行中'], ['已中奖', '已处理']])
    // The index is the position in PRIZE_TABS, not the id: position 4 is 发货, whose id 5 is what
    // the request must carry.
    await host.fields('prize-tab')[4]!.trigger('click')
    // The fake clock is moved on by 500 ms so that the tab's delayed work can run before the
    // request is read.
    vi.advanceTimersByTime(500)
    await settle()
    expect(backend.bodies('order.order_list.DiyongquanOrder/index').at(-1)).toEqual({ userid: 57, order_state: 5, page: 1 })
    // The fake returns the same two rows here, so the changed label comes from the tab alone: a
    // shipment with is_staff_deal 0 reads 待发货.
    expect(host.fields('prize-row')[1]!.find('[data-test="prize-label"]').text()).toBe('待发货')
    // Position 2 is 未获奖 with id 0, the one order_state the fake answers with no rows and a last
    // page of 0. It also shows that an id of zero is sent as a real value and not dropped.
    await host.fields('prize-tab')[2]!.trigger('click')
    vi.advanceTimersByTime(500)
    await settle()
    expect(host.fields('prize-row')).toHaveLength(0)
    expect(host.field('bottom-str').text()).toBe('暂无数据')
  })
})

describe('participation detail', () => {
  it('loads once on open, offers both choices to an undecided winner, and consigns under the agreement', async () => {
    await open('/pages/order/order-detail/diyongquan-order-detail?joinactiveid=9')
    // Counts the requests for the detail, so a second load triggered while the screen opens would
    // fail here.
    expect(backend.paths().filter((p) => p === 'order.order_detail.Diyongquan/index')).toHaveLength(1)
    expect(host.field('paid').text()).toBe('300个')
    expect(host.field('deal').text()).toBe('待处理')
    // This click only opens the agreement dialog; the request is expected after its confirm
    // button. The dialog is looked up in the document instead of through the host.
    await host.field('consign').trigger('click')
    await settle()
    // The agreement's text is composed by consignmentAgreement (its own test) and drawn in Chromium (browser test).
    expect(document.querySelector('.app-modal .van-dialog__header')?.textContent).toBe('代卖协议')
    ;(document.querySelector('.app-modal .van-dialog__confirm') as HTMLElement).click()
    await settle()
    // Comparing the full list of bodies proves that exactly one request went out, and that it
    // names the participation by its id 9.
    expect(backend.bodies('order.order_controller.diyongquan_order.FahuoAndDaimai/index')).toEqual([{ userid: 57, deal_type: 'daimai', active_join_log_id: 9 }])
    expect(host.top()).toBe('pages/order/state/daimai-status')
  })

  it('shows a chosen shipment without buttons, and the courier once shipped', async () => {
    // The answer must be replaced before opening, since the screen loads on open. The points
    // screen is fed through the Diyongquan detail endpoint too, so this one reply covers it.
    backend.reply('order.order_detail.Diyongquan/index', { code: 'success', data: { ...detail({ is_deal: 2, deal_type: 'fahuo', is_staff_deal: 2 }), fahuo_express: '中通快递：7531' } })
    await open('/pages/order/order-detail/points-order-detail?joinactiveid=9')
    expect(host.field('deal').text()).toBe('发货商品')
    expect(host.field('express').text()).toBe('中通快递：7531')
    expect(host.field('ship').exists()).toBe(false)
    // With the choice already made there is no agreement to show, and the grade must not be
    // requested.
    expect(backend.paths()).not.toContain('user.user_center.Huiyuandengji/getGradeInfo')
  })
})

describe('second-hand market', () => {
  it('marks sold items in the listing', async () => {
    await open('/pages/ershou/index')
    // Both items are listed; a sold one is marked, not hidden. Only the second has is_saled_out 2.
    expect(host.fields('ershou-card')).toHaveLength(2)
    expect(host.fields('ershou-card')[1]!.find('[data-test="sold-mark"]').text()).toBe('已售出')
    expect(host.fields('ershou-card')[0]!.find('[data-test="sold-mark"]').exists()).toBe(false)
  })

  it.each([
    ['a user item', item(), '自由市场：路亚小李发货，仅剩１件'],
    ['a platform item', item({ ershou_from_platform: 'platform' }), '官方商城发货，仅剩１件'],
  ])('%s names who ships it', async (_, data, text) => {
    // The shipper line depends on ershou_from_platform: a personal item names its publisher, a
    // platform item names the official shop.
    backend.reply('goods.goods.Goods/goodsDetail', { code: 'success', data })
    await open('/pages/ershou/goods-detail?goodsid=90000001')
    expect(host.field('shipper').text()).toBe(text)
  })

  it('a sold item shows only the late line', async () => {
    // Replaced before opening, because the default item is unsold and would offer the buy button.
    backend.reply('goods.goods.Goods/goodsDetail', { code: 'success', data: item({ is_saled_out: 2 }) })
    await open('/pages/ershou/goods-detail?goodsid=90000002')
    expect(host.field('bar').text()).toBe('来晚一步，此商品被售完！')
    expect(host.field('buy').exists()).toBe(false)
  })

  it('refuses the publisher without a request, and buys at once for anyone else', async () => {
    const toast = vi.spyOn(ui, 'toast')
    // User 8 is the item's goods_fabu_user_id, so this login is the publisher.
    await open('/pages/ershou/goods-detail?goodsid=90000001', { id: 8 })
    await host.field('buy').trigger('click')
    expect(toast).toHaveBeenCalledWith('你不能购买自己发布的商品！', expect.anything())
    expect(backend.paths()).not.toContain('order.cart.Cart/saveToCart')

    await open('/pages/ershou/goods-detail?goodsid=90000001', { id: 57 })
    // Two clicks without settling between them imitate a double tap. The single body expected
    // below shows that the second click is ignored while the first is still under way.
    await host.field('buy').trigger('click')
    await host.field('buy').trigger('click')
    await settle()
    expect(backend.bodies('order.cart.Cart/saveToCart')).toEqual([{ goodsid: 90000001, userid: 57, cart_from: 'dirctbuy' }])
    // The order screen is expected only after a further second of fake time, so the clock has to
    // move before the top screen is read.
    vi.advanceTimersByTime(1000)
    await settle()
    expect(host.top()).toBe('pages/ershou/create-ershou-order')
  })
})

describe('second-hand orders', () => {
  // The amount to pay is the goods total plus delivery: 30.00 + 6.00 = 36.00, while 38 ships free
  // and stays 38.00. The two rows do not pin down where between them the charge ends.
  it.each([
    ['30.00', '￥6.00', '36.00'],
    ['38', '免运费', '38.00'],
  ])('an item of %s: the delivery charge reads %s, the amount to pay %s', async (total, express, pay) => {
    // The cart ids travel as encoded JSON in the query, and the goods total travels beside them as
    // plain text.
    await open(`/pages/ershou/create-ershou-order?data=${encodeURIComponent(JSON.stringify({ goodsData: [31] }))}&goodsTotalMoney=${total}`)
    expect(host.field('express-money').text()).toBe(express)
    expect(host.field('should-pay').text()).toContain(pay)
    // The line shows goods_huishou_jiage (30.00), not goods_zhekou_jiage (99.00), as priceOf does
    // for second-hand orders. It stays 30.00 in the 38 case too, because the total comes from the
    // query.
    expect(host.field('goods-row').text()).toContain('￥30.00')
  })

  it('shows the refusal of a creation and stays', async () => {
    const toast = vi.spyOn(ui, 'toast')
    await open(`/pages/ershou/create-ershou-order?data=${encodeURIComponent(JSON.stringify({ goodsData: [31] }))}&goodsTotalMoney=30`)
    await host.field('submit').trigger('click')
    await settle()
    // The cart ids are sent as a JSON string and the total exactly as the query gave it, while the
    // delivery charge is a number. Other fields may be present, since this is a partial match.
    expect(backend.bodies('order.order.CreateErshouOrder/index')[0]).toMatchObject({ userid: 57, cart_id_list: '[31]', order_total_money: '30', order_express_money: 6 })
    expect(toast).toHaveBeenCalledWith('来晚一步，此商品被售完！')
    expect(host.top()).toBe('pages/ershou/create-ershou-order')
  })

  it('asks whether the item is still there before paying from the list', async () => {
    const toast = vi.spyOn(ui, 'toast')
    // The fake compares the state strictly with the number 0, so the order appears only if the
    // screen converts the query's text before sending it.
    await open('/pages/order/order-list/ershou-goods-order?state=0')
    vi.advanceTimersByTime(1000)
    await settle()
    await host.field('order-pay').trigger('click')
    await settle()
    // The check is asked for the order (71), not for the item.
    expect(backend.bodies('order.ershou_order.OrderState/index')).toEqual([{ userid: 57, orderid: 71 }])
    expect(toast).toHaveBeenCalledWith('下手慢了，此商品已被其他用户购买')
    // Waits as long as the successful case below needs to reach the payment screen, so a
    // navigation that was merely delayed would be caught here.
    vi.advanceTimersByTime(1500)
    await settle()
    expect(host.top()).toBe('pages/order/order-list/ershou-goods-order')

    // The item is now available. The same button on the same open list must ask again instead of
    // reusing the earlier refusal.
    backend.reply('order.ershou_order.OrderState/index', { code: 'success', data: { goodsinfo: { is_saled_out: 0, is_huishou_by_sys: 0 } } })
    await host.field('order-pay').trigger('click')
    await settle()
    // Moving on to payment takes up to 1500 ms of fake time after the answer arrives.
    vi.advanceTimersByTime(1500)
    await settle()
    expect(host.top()).toBe('pages/money/pay')
  })
})
