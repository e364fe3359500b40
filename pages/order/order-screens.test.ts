// Order creation, payment (balance, Alipay's phone cashier, a native shell's
// Alipay service and the demo cashier that plays it), pay success, the order
// list, the order detail and the courier trace, on the real screen host
// against a fake server.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { provideScreen } from '@/app/kit/screens'
import { settle, useFakeBackend, useScreenHost, type FakeAnswer } from '@/app/kit/testing'
import { navigateTo, stack } from '@/app/kit/nav'
import * as ui from '@/app/kit/ui'
import { useAppState } from '@/app/store'
import type { UserRecord } from '@/types/records'
import { AppApi } from '@/app/api'
import { DEMO_SHELL_KEY } from '@/app/kit/alipay'
import CreateOrder from './createOrder.vue'
import OrderList from './order-list/new-goods-order.vue'
import OrderDetail from './order-detail.vue'
import ExpressState from './public/express-state.vue'
import DemoOrders from './order.vue'
import Pay from '@/pages/money/pay.vue'
import PaySuccess from '@/pages/money/paySuccess.vue'

/**
 * One component fills the three routes that the tests reach without looking at their content. What
 * counts there is that the route exists, so that `host.top()` and `stack.top!.query` can be
 * checked after leaving an order screen.
 */
const blank = defineComponent({ render: () => h('div', 'other') })
provideScreen('pages/index/index', blank)
provideScreen('pages/address/address', blank)
provideScreen('pages/public/login', blank)
// The names are the paths without leading slash and query: `/pages/money/pay?orderid=88` opens
// what is registered as `pages/money/pay`, and `host.top()` reports that same form. Registering at
// module level puts the screens in place before a test body navigates.
provideScreen('pages/order/createOrder', CreateOrder)
provideScreen('pages/order/order-list/new-goods-order', OrderList)
provideScreen('pages/order/order-detail', OrderDetail)
provideScreen('pages/order/public/express-state', ExpressState)
provideScreen('pages/order/order', DemoOrders)
provideScreen('pages/money/pay', Pay)
provideScreen('pages/money/paySuccess', PaySuccess)

/**
 * This reply is given once for the whole suite because no test below sets that path itself. The
 * other paths are set with `backend.reply` inside the test that needs them, before the screen or
 * button that asks for them is used.
 */
const backend = useFakeBackend({ 'order.aftersale.OfOrder/index': { code: 'success', data: { list: [] } } })
/**
 * The signed-in user is part of the expectations: request bodies below carry `userid: 7`, and the
 * two balances sit on either side of the 10.00 order. `user_money` of 10.00 is exactly enough,
 * `user_wallet` of 9.99 is one fen short. Changing either amount changes what the payment tests
 * prove.
 */
const host = useScreenHost({
  reset: () => useAppState().login({ id: 7, user_money: '10.00', user_wallet: '9.99' } as unknown as UserRecord, 'tok'),
})
/**
 * Reads the screen at the moment of the call, so it has to come after the `settle()` that lets
 * replies and rendering finish.
 */
const text = (name: string) => host.field(name).text()

/**
 * `id` is the cart row and `goodsId` the goods in it. They are kept apart on purpose in the values
 * below (12 and 15 against 101 and 102), so that a mix-up of `cart_id_list` and `goods_id_list`
 * shows in the creation request.
 */
const goodsRow = (id: number, goodsId: number, price: string, n: number) => ({ id, goods_id: goodsId, goods_name: 'g', image: { img_url: '/g.svg' }, goodsinfo: { goods_name: '商品' + id, goods_zhekou_jiage: price, stock: 9 }, cartNum: n })
/**
 * The empty `address_type` selects the plain form of the address line, `address_name` and `area`
 * with a space between. The detail test for handwritten addresses overrides the type and fills the
 * separate province, city and district fields.
 */
const address = { id: 31, contact_person: '王小明', contact_mobile: '13800000000', address_name: '广东省深圳市南山区', area: '高新南一道8号', address_type: '' }

describe('order creation', () => {
  it.each([
    // the goods amount comes as the cart wrote it (no trailing zeros) and is shown with two decimals
    ['38', '免运费', '38.00', '38.00'],
    ['37.5', '￥6.00', '43.50', '37.50'],
    ['59.7', '免运费', '59.70', '59.70'],
  ])('a goods amount of %s shows %s and pays %s', async (money, express, due, shown) => {
    // Both replies are in place before navigating, because opening the screen is what sends the
    // two requests.
    backend.reply('order.order.GetAddress/index', { code: 'success', data: address })
    backend.reply('order.order.GetGoodsList/index', { code: 'success', data: [goodsRow(5, 101, money, 1)] })
    // The cart hands over its row ids as JSON inside the `data` parameter, so it must be encoded
    // to survive in a query. The goods amount travels beside it as plain text and keeps the form
    // the cart gave it.
    navigateTo(`/pages/order/createOrder?data=${encodeURIComponent('{"goodsData":[5]}')}&goodsTotalMoney=${money}`)
    await settle()
    // The three amounts probe the default rule at its edge. 38 is 3800 fen and no longer below the
    // limit, so nothing is added. 37.5 is 3750 fen, so 600 fen are added and 4350 is shown as
    // 43.50. 59.7 gets no charge and merely gains its second decimal.
    expect(text('express-money')).toBe(express)
    expect(text('should-pay')).toBe(due)
    expect(text('goods-money')).toBe('￥' + shown)
  })

  it("charges the shop's delivery rule as the goods list sends it, and sends that charge", async () => {
    backend.reply('order.order.GetAddress/index', { code: 'success', data: address })
    // 40 lies between the two limits: free under the default rule (from 38), charged under this
    // one (from 50.00). A screen that ignored the two extra fields would show 免运费, so the amounts
    // below prove that the rule in the reply was used: 4000 + 850 fen make 48.50.
    backend.reply('order.order.GetGoodsList/index', { code: 'success', data: [goodsRow(5, 101, '40', 1)], free_delivery_from: '50.00', delivery_charge: '8.50' })
    backend.reply('order.order.CreateOrder/index', () => ({ code: 'success', msg: '下单成功', data: { orderid: 89 }, orderid: 89 }))
    navigateTo(`/pages/order/createOrder?data=${encodeURIComponent('{"goodsData":[5]}')}&goodsTotalMoney=40`)
    await settle()
    expect(text('express-money')).toBe('￥8.50')
    expect(text('should-pay')).toBe('48.50')
    await host.field('submit').trigger('click')
    await settle()
    // The charge goes out as a number in yuan (850 fen / 100 = 8.5), while `order_total_money` is
    // the goods amount as it came in the address, without the charge. The 48.50 on the screen is
    // not what this field carries.
    expect(backend.bodies('order.order.CreateOrder/index')[0]).toMatchObject({ order_express_money: 8.5, order_total_money: '40' })
  })

  it('refuses without an address, creates the order once however often tapped and goes on to payment', async () => {
    backend.reply('order.order.GetAddress/index', () => ({ code: 'fail', msg: '暂无收货地址，请先添加' }))
    backend.reply('order.order.GetGoodsList/index', () => ({ code: 'success', data: [goodsRow(12, 101, '19.90', 3), goodsRow(15, 102, '1.00', 1)] }))
    backend.reply('order.order.CreateOrder/index', () => ({ code: 'success', msg: '下单成功', data: { orderid: 88 }, orderid: 88 }))
    backend.reply('order.order.GetOrderDetail/index', { code: 'success', data: detail(2) })
    // The amount matches the rows: 3 × 19.90 + 1 × 1.00 = 60.70, passed without its trailing zero.
    // It is above 38, hence the charge of 0 expected in the creation request.
    navigateTo(`/pages/order/createOrder?data=${encodeURIComponent('{"goodsData":[12,15]}')}&goodsTotalMoney=60.7`)
    await settle()
    // The ids arrive as numbers in the order the cart gave them, parsed back out of the `data`
    // parameter.
    expect(backend.bodies('order.order.GetGoodsList/index')).toEqual([{ userid: 7, cartIdArr: [12, 15] }])
    const toast = vi.spyOn(ui, 'toast')
    // With the address reply a failure, the tap must end in the toast and send nothing. No
    // `settle()` is needed in between, since the refusal does not wait for the server.
    await host.field('submit').trigger('click')
    expect(toast).toHaveBeenCalledWith('收货地址错误', { icon: 'error' })
    expect(backend.bodies('order.order.CreateOrder/index')).toEqual([])

    // the address list hands a chosen address back
    const screen = stack.top!
    // The chosen address is written to the previous page's `addressData` while the address screen
    // is still on top. After going back it would no longer be the previous page, so the order of
    // these steps matters.
    navigateTo('/pages/address/address?source=1')
    await settle()
    ;AppApi.prePage().addressData = address
    stack.top && (await import('@/app/kit/nav')).navigateBack()
    await settle()
    // The same stack entry must be on top again, not a second order form: the address was handed
    // to that one, and the contact name below shows that it took it over.
    expect(stack.top).toBe(screen)
    expect(text('contact')).toBe('王小明')
    await host.field('desc').setValue('请尽快发货')
    // Two taps without a `settle()` between them, so the second comes before the first creation
    // has run its course. One request in the list afterwards means the screen itself holds back
    // the second tap.
    await host.field('submit').trigger('click')
    await host.field('submit').trigger('click')
    await settle()
    const sent = backend.bodies('order.order.CreateOrder/index')
    expect(sent).toHaveLength(1)
    // Both id lists are sent as JSON text, not arrays, and in the same order, so goods 101 belongs
    // to cart row 12 and 102 to row 15. The key pattern follows `newIdempotencyKey`: 12 random
    // bytes at two hex digits a byte give the 24 digits after `o-`.
    expect(sent[0]).toMatchObject({
      userid: 7,
      goods_id_list: '[101,102]',
      cart_id_list: '[12,15]',
      order_express_money: 0,
      order_total_money: '60.7',
      order_receive_address_id: 31,
      order_desc: '请尽快发货',
      idempotency_key: expect.stringMatching(/^o-[0-9a-f]{24}$/),
    })
    expect(toast).toHaveBeenLastCalledWith('正在去支付...')
    // The toast stays up for a while before payment opens, so the clock has to move on before the
    // top screen is checked.
    await settle(1500)
    expect(host.top()).toBe('pages/money/pay')
    expect(stack.top!.query).toEqual({ orderid: '88' })
    // Payment takes the place of the order form instead of lying on top of it. Going back from
    // payment must not lead to a form whose order already exists.
    expect(stack.all.some((e) => e.path === 'pages/order/createOrder')).toBe(false)
  })
})

/**
 * A detail reply whose fields fill up with the status: payment fields from 5 on, shipping fields
 * from 20 on, so `detail(99)` has both and `detail(2)` neither. Goods 4.00 plus delivery 6.00 make
 * the 10.00 that the payment tests expect. A status outside the small table gets an empty `state`,
 * and `extra` is spread last so that it can replace any field.
 */
const detail = (status: number, extra: Record<string, unknown> = {}) => ({
  id: 88,
  order_sn: 'S2026122410000012345',
  order_status: status,
  state: { 2: '待付款', 5: '待发货', 20: '已发货', 99: '已完成' }[status] ?? '',
  order_total_money: '4.00',
  order_express_money: '6.00',
  order_paid_money: status >= 5 ? '10.00' : '0.00',
  fukuan_shijian: status >= 5 ? '2026-12-24 10:00:00' : '',
  order_pay_style_name: status >= 5 ? '余额支付' : '',
  fahuo_shijian: status >= 20 ? '2026-12-24 12:00:00' : '',
  order_ship_express_name: status >= 20 ? '顺丰速运' : '',
  order_ship_express_sn: status >= 20 ? 'SF1402837560' : '',
  order_ship_express_code: status >= 20 ? 'shunfeng' : '',
  marks: '',
  addressDetail: { ...address, user_province: '', user_city: '', user_area: '', detail_address: '' },
  goodsList: [{ goodsImg: { img_url: '/g.svg' }, goods_name: '浮漂', goods_zhekou_jiage: '4.00', cartNum: 1 }],
  ...extra,
})

/**
 * Must stay equal to `order_sn` in `detail`: the payment screen takes the number from the loaded
 * order, and the tests compare what it sends with this constant.
 */
const ORDER_SN = 'S2026122410000012345'
const PAY_URL = 'https://openapi.alipay.test/gateway.do?method=alipay.trade.wap.pay&sign=x'
/**
 * `biz_content` is JSON and is encoded so that its quotes and braces don't break the
 * `key=value&key=value` form. The amount inside agrees with the 10.00 of `detail(2)`.
 */
const ORDER_STRING = 'app_id=1&biz_content=' + encodeURIComponent('{"out_trade_no":"S1","total_amount":"10.00"}') + '&sign=x'
/**
 * JSON text nested in JSON text: `rawdata` has to be parsed to get `result`, and `result` parsed
 * again to reach the response with `code` and `msg`. Building it with two `stringify` calls keeps
 * the inner quotes escaped correctly.
 */
const DONE_RECORD = { rawdata: JSON.stringify({ resultStatus: '9000', result: JSON.stringify({ alipay_trade_app_pay_response: { code: '10000', msg: 'Success' } }) }) }
/**
 * `MicroMessenger` is the part by which WeChat's built-in browser is known; the rest reads like an
 * ordinary iPhone.
 */
const WECHAT_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.50 NetType/WIFI'

/** `location.assign` stubbed: the page stays, the addresses are kept. */
function stubLeaving(): string[] {
  // The returned array is live and filled by later calls, so a test takes it before tapping and
  // reads it afterwards. An empty array proves that the page was never left.
  const went: string[] = []
  vi.spyOn(window.location, 'assign').mockImplementation((url: string | URL) => {
    went.push(String(url))
  })
  return went
}

/** The browser shows the page again from its page cache (back from the cashier page). */
function comeBackFromCache(): void {
  // A plain `Event` has no `persisted`, and passing it to the constructor would be ignored, so it
  // is defined on the object. The value `true` is what tells a page restored from the cache from a
  // first showing, which fires `pageshow` as well.
  const e = new Event('pageshow')
  Object.defineProperty(e, 'persisted', { value: true })
  window.dispatchEvent(e)
}

describe('payment', () => {
  // Opens payment for an unpaid order of 10.00 and waits until it has loaded. Replies for the
  // payment itself may be set before or after this, as they are asked for at the tap. Shells,
  // session keys and the user agent are set up before it in the tests that need them.
  async function openPay(): Promise<void> {
    backend.reply('order.order.GetOrderDetail/index', () => ({ code: 'success', data: detail(2) }))
    navigateTo('/pages/money/pay?orderid=88')
    await settle()
  }
  const wapReply = () => ({ code: 'success', msg: '获取成功', data: PAY_URL, out_trade_no: ORDER_SN, pay_url: PAY_URL })

  afterEach(() => {
    // `window` and `sessionStorage` outlive a single test. A shell or demo key left behind would
    // send the next test down the `app` channel, where it expects the `wap` one.
    delete window.VarnoloShell
    sessionStorage.clear()
  })

  it('checks the balance and wallet first, pays from the balance once and shows the new balances', async () => {
    backend.reply('order.order.Pay/index', () => ({ code: 'success', msg: '支付成功', data: null, userinfo: { id: 7, user_money: '0.00', user_wallet: '9.99' } }))
    backend.reply('payment.Alipay/state', { code: 'success', data: { state: 'paid', orderid: 88 } })
    await openPay()
    expect(text('pay-amount')).toBe('10.00')
    const msg = vi.spyOn(ui, 'toast')
    // The wallet holds 9.99 against 10.00, so the tap must be refused on the screen. Together with
    // the WeChat choice after it, this leaves the list of `Pay` requests empty.
    await host.field('pay-type-4').trigger('click')
    await host.field('confirm-pay').trigger('click')
    expect(msg).toHaveBeenCalledWith('你的钱包不足以支付本次订单', expect.anything())
    await host.field('pay-type-1').trigger('click')
    await host.field('confirm-pay').trigger('click')
    expect(msg).toHaveBeenLastCalledWith('暂未开通微信支付')
    expect(backend.bodies('order.order.Pay/index')).toEqual([])
    // equal is enough
    await host.field('pay-type-3').trigger('click')
    // Again two taps with no pause. A second request would mean a second debit attempt for the
    // same order, so exactly one body is expected.
    await host.field('confirm-pay').trigger('click')
    await host.field('confirm-pay').trigger('click')
    await settle()
    expect(backend.bodies('order.order.Pay/index')).toEqual([{ orderid: 88, userid: 7, pay_code: 3 }])
    // The new balance comes from the `userinfo` in the payment reply and has to reach the app's
    // state, where other screens read it.
    expect(useAppState().userInfo?.user_money).toBe('0.00')
    expect(msg).toHaveBeenLastCalledWith('支付成功', { icon: 'success' })
    await settle(1500)
    expect(host.top()).toBe('pages/money/paySuccess')
    // Payment is opened with the order's id, but pay success with its order number, which is the
    // value its question to the server is built on.
    expect(stack.top!.query).toEqual({ ordersn: ORDER_SN })
    // the credit came first: the success screen's one question is answered "paid"
    expect(backend.bodies('payment.Alipay/state')).toEqual([{ userid: 7, out_trade_no: ORDER_SN }])
    expect(text('pay-state')).toBe('支付成功')
  })

  it('in a browser asks for the phone cashier and goes to its address; the button is busy until the page comes back', async () => {
    backend.reply('payment.Alipay/index', wapReply)
    const went = stubLeaving()
    await openPay()
    await host.field('confirm-pay').trigger('click')
    await host.field('confirm-pay').trigger('click')
    await settle()
    // Without a shell and with an ordinary user agent the channel is `wap`. Nothing was chosen
    // before the tap, so this also fixes Alipay as the way selected when the screen opens.
    expect(backend.bodies('payment.Alipay/index')).toEqual([{ orderid: 88, ordersn: ORDER_SN, userid: 7, paidmoney: '10.00', tradetype: 'shopping', pay_channel: 'wap' }])
    expect(went).toEqual([PAY_URL])
    expect(host.wrapper.find('[data-test="alipay-cashier"]').exists()).toBe(false)
    // The button stays disabled after the reply because the page is on its way to another address,
    // and a tap in that moment would ask for a second cashier. Coming back from the page cache
    // restores the page with its old state, button included, so `pageshow` is what has to free it.
    expect(host.field('confirm-pay').attributes('disabled')).toBeDefined()
    comeBackFromCache()
    await settle()
    expect(host.field('confirm-pay').attributes('disabled')).toBeUndefined()
    expect(host.top()).toBe('pages/money/pay')
  })

  it('inside a native shell hands the order string to its Alipay service: a failure says 支付失败, a confirmed payment opens pay success', async () => {
    backend.reply('payment.Alipay/index', () => ({ code: 'success', msg: '获取成功', data: ORDER_STRING, out_trade_no: ORDER_SN }))
    backend.reply('payment.Alipay/state', { code: 'success', data: { state: 'paid', orderid: 88 } })
    const went = stubLeaving()
    // The mock answers in the order queued: the first tap is rejected, the second gets the
    // finished record. One test thus covers a failure and a new attempt on the same screen, which
    // also shows that the button works again after the failure.
    const pay = vi.fn<(orderString: string) => Promise<{ rawdata: string }>>().mockRejectedValueOnce(new Error('cancelled')).mockResolvedValueOnce(DONE_RECORD)
    window.VarnoloShell = { alipay: { pay } }
    await openPay()
    const toast = vi.spyOn(ui, 'toast')
    await host.field('confirm-pay').trigger('click')
    await settle()
    // The body differs from the browser case in `pay_channel` alone: a shell takes `app`, and the
    // reply then carries an order string for the native service instead of an address to open.
    expect(backend.bodies('payment.Alipay/index')).toEqual([{ orderid: 88, ordersn: ORDER_SN, userid: 7, paidmoney: '10.00', tradetype: 'shopping', pay_channel: 'app' }])
    expect(pay).toHaveBeenCalledWith(ORDER_STRING)
    expect(toast).toHaveBeenCalledWith('支付失败', { icon: 'error' })
    expect(host.top()).toBe('pages/money/pay')
    await host.field('confirm-pay').trigger('click')
    await settle()
    expect(host.top()).toBe('pages/money/paySuccess')
    expect(text('pay-state')).toBe('支付成功')
    // In the shell the whole payment runs through `pay`, so the page must not have been sent
    // anywhere, neither on failure nor on success.
    expect(went).toEqual([])
  })

  it('a result record that is not code 10000 with "Success" leaves the shopper on payment', async () => {
    backend.reply('payment.Alipay/index', () => ({ code: 'success', msg: '获取成功', data: ORDER_STRING, out_trade_no: ORDER_SN }))
    // The inner code is 10000, yet the record does not count as paid: the code by itself is not
    // enough. The shopper stays on payment with a usable button.
    const rawdata = JSON.stringify({ resultStatus: '6001', result: JSON.stringify({ alipay_trade_app_pay_response: { code: '10000', msg: 'Cancelled' } }) })
    window.VarnoloShell = { alipay: { pay: () => Promise.resolve({ rawdata }) } }
    await openPay()
    await host.field('confirm-pay').trigger('click')
    await settle()
    expect(host.top()).toBe('pages/money/pay')
    expect(host.field('confirm-pay').attributes('disabled')).toBeUndefined()
  })

  it('with the demo shell set, the cashier sheet plays the native service: cancel says 支付失败, confirm pays at the stand-in', async () => {
    let paid = false
    sessionStorage.setItem(DEMO_SHELL_KEY, 'alipay')
    backend.reply('payment.Alipay/index', () => ({ code: 'success', msg: '获取成功', data: ORDER_STRING, out_trade_no: ORDER_SN }))
    // This address lies directly under the domain and not among the API paths, hence `outside` in
    // place of `reply`. Its answer has the fields of a native result, with `result` as JSON text.
    backend.outside(AppApi.domainWww + 'dev/alipay/pay', () => {
      paid = true
      return { resultStatus: '9000', memo: '', result: JSON.stringify({ alipay_trade_app_pay_response: { code: '10000', msg: 'Success' } }) }
    })
    backend.reply('payment.Alipay/state', () => ({ code: 'success', data: { state: paid ? 'paid' : 'unpaid', orderid: 88 } }))
    await openPay()
    const toast = vi.spyOn(ui, 'toast')
    await host.field('confirm-pay').trigger('click')
    await settle()
    expect(backend.bodies('payment.Alipay/index')[0]).toMatchObject({ pay_channel: 'app' })
    expect(host.wrapper.find('[data-test="cashier-amount"]').text()).toBe('¥10.00')
    await host.wrapper.find('[data-test="cashier-cancel"]').trigger('click')
    await settle()
    expect(toast).toHaveBeenCalledWith('支付失败', { icon: 'error' })
    expect(host.wrapper.find('[data-test="alipay-cashier"]').exists()).toBe(false)
    // After the cancel the same button starts over: the sheet has to be gone first and then opens
    // anew for the confirmation.
    await host.field('confirm-pay').trigger('click')
    await settle()
    await host.wrapper.find('[data-test="cashier-confirm"]').trigger('click')
    await settle()
    expect(host.top()).toBe('pages/money/paySuccess')
    expect(text('pay-state')).toBe('支付成功')
  })

  it("in WeChat's browser shows the guide to open the page in the phone's browser and sends nothing", async () => {
    // `userAgent` is an accessor, so its getter is replaced rather than a value. It is set before
    // the screen opens, so it holds whether the screen looks at it on opening or at the tap.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(WECHAT_UA)
    const went = stubLeaving()
    await openPay()
    await host.field('confirm-pay').trigger('click')
    await settle()
    const guide = host.wrapper.find('[data-test="browser-guide"]')
    expect(guide.exists()).toBe(true)
    expect(guide.text()).toContain('请点击右上角，在浏览器中打开')
    // The guide comes before any request: no cashier is asked for that could not be opened here.
    // Tapping the guide closes it and leaves the button usable, since no payment has started.
    expect(backend.bodies('payment.Alipay/index')).toEqual([])
    expect(went).toEqual([])
    await guide.trigger('click')
    expect(host.wrapper.find('[data-test="browser-guide"]').exists()).toBe(false)
    expect(host.field('confirm-pay').attributes('disabled')).toBeUndefined()
    // WeChat Pay is still not offered
    const toast = vi.spyOn(ui, 'toast')
    await host.field('pay-type-1').trigger('click')
    await host.field('confirm-pay').trigger('click')
    expect(toast).toHaveBeenLastCalledWith('暂未开通微信支付')
  })

  it.each([
    ['not found', { code: 'fail', msg: '订单不存在', data: null }, '订单不存在'],
    ['signed out', { code: 'fail', msg: '请先登录', data: null }, '请先登录'],
    ['a reply without a reason', { text: 'Bad Gateway' }, '订单不存在'],
    ['no answer', 'drop', '网络连接失败，请检查网络后重试'],
  ] as const)('an order that cannot be loaded (%s) shows no amount and no pay button', async (_case, answer, shown) => {
    // `'drop'` stands for a request that gets no answer at all, unlike a reply with `code:
    // 'fail'`. The table keeps the outcomes apart: a refusal shows the server's `msg`, a reply
    // without one falls back to 订单不存在, and no answer speaks of the network.
    backend.reply('order.order.GetOrderDetail/index', answer)
    navigateTo('/pages/money/pay?orderid=99')
    await settle()
    expect(text('pay-missing')).toContain(shown)
    // With no order loaded there is no amount to trust, so amount and button must be missing
    // altogether, not shown as zero or disabled.
    expect(host.field('pay-amount').exists()).toBe(false)
    expect(host.field('confirm-pay').exists()).toBe(false)
  })

  it('loads again after no answer', async () => {
    let answer: 'drop' | 'ok' = 'drop'
    // The reply is a function, so `answer` is read at the time of each request. Changing the
    // variable is enough to make the reload succeed.
    backend.reply('order.order.GetOrderDetail/index', () => (answer === 'drop' ? 'drop' : { code: 'success', data: detail(2) }))
    navigateTo('/pages/money/pay?orderid=88')
    await settle()
    answer = 'ok'
    await host.field('reload').trigger('click')
    await settle()
    expect(text('pay-amount')).toBe('10.00')
  })

  it.each([
    ['Alipay', '2', 'payment.Alipay/index'],
    ['the balance', '3', 'order.order.Pay/index'],
  ] as const)('confirming with no answer (%s) says so and the button can be used again', async (_way, row, path) => {
    backend.reply(path, 'drop')
    await openPay()
    const toast = vi.spyOn(ui, 'toast')
    await host.field('pay-type-' + row).trigger('click')
    await host.field('confirm-pay').trigger('click')
    await settle()
    expect(toast).toHaveBeenLastCalledWith('网络连接失败，请检查网络后重试')
    expect(host.field('confirm-pay').attributes('disabled')).toBeUndefined()
    await host.field('confirm-pay').trigger('click')
    await settle()
    // Two requests on the path prove that the second tap was really sent. An enabled button alone
    // would not show that the screen's own guard against double taps had been released.
    expect(backend.paths().filter((p) => p === path)).toHaveLength(2)
    expect(host.top()).toBe('pages/money/pay')
  })
})

describe('pay success', () => {
  type State = 'paid' | 'waiting' | 'unpaid' | 'closed'
  /** The answers of `payment.Alipay/state`, one per question; the last one repeats. */
  function answers(...states: State[]): void {
    // `n` counts the questions from 0 and is capped at the last index. With `answers('waiting',
    // 'waiting', 'paid')` questions 0 and 1 get `waiting`, question 2 and all later ones `paid`.
    backend.reply('payment.Alipay/state', (_b, n) => ({ code: 'success', msg: '获取成功', data: { state: states[Math.min(n, states.length - 1)]!, orderid: 88 } }))
  }
  async function open(query = `ordersn=${ORDER_SN}`): Promise<void> {
    // The cast is needed because the query is put together at run time and the typed paths of
    // `navigateTo` cannot cover it.
    navigateTo(`/pages/money/paySuccess?${query}` as `/pages/money/paySuccess`)
    await settle()
  }
  const asked = () => backend.bodies('payment.Alipay/state').length
  /** Lets `n` gaps between questions pass. */
  async function gaps(n: number): Promise<void> {
    // The time passes in steps of one gap, so that the answer to one question can come in before
    // the next gap runs.
    for (let i = 0; i < n; i++) await settle(1500)
  }

  it("asks once for the order number alone, Alipay's own parameters left aside, and shows the paid order", async () => {
    answers('paid')
    backend.reply('order.order.GetOrderDetail/index', { code: 'success', data: detail(5) })
    // The address carries a second order number and an amount that disagree with the order. The
    // question below must hold `ORDER_SN` from `ordersn` alone, so whether the order is paid is
    // decided by the server's answer and not by what stands in the address.
    await open(`ordersn=${ORDER_SN}&trade_no=2026122422001&out_trade_no=S999&total_amount=0.01&sign=forged&sign_type=RSA2`)
    expect(backend.bodies('payment.Alipay/state')).toEqual([{ userid: 7, out_trade_no: ORDER_SN }])
    expect(text('pay-state')).toBe('支付成功')
    await host.field('to-order').trigger('click')
    await settle()
    expect(host.top()).toBe('pages/order/order-detail')
    // The detail screen is given the order number under the name `orderid`; payment gets the
    // numeric id under the same name.
    expect(stack.top!.query).toEqual({ orderid: ORDER_SN })
  })

  it('shows that it is checking, asks again every 1.5 s while the answer is waiting, then shows the payment', async () => {
    answers('waiting', 'waiting', 'paid')
    await open()
    expect(text('pay-state')).toBe('正在确认支付结果…')
    expect(host.field('to-order').exists()).toBe(false)
    // One millisecond short of the gap there must still be a single question, and the next
    // millisecond brings the second. This pins the gap to 1500 ms exactly.
    await settle(1499)
    expect(asked()).toBe(1)
    await settle(1)
    expect(asked()).toBe(2)
    await settle(1500)
    expect(asked()).toBe(3)
    expect(text('pay-state')).toBe('支付成功')
    // Once the payment is confirmed, three more gaps must bring no further question.
    await gaps(3)
    expect(asked()).toBe(3)
  })

  it('still waiting after five questions: 支付结果确认中… with a retry, which asks again', async () => {
    answers('waiting', 'waiting', 'waiting', 'waiting', 'waiting', 'paid')
    await open()
    // Opening asks the first question and four gaps bring the other four. The next four gaps leave
    // the count at five, so the limit holds until the retry, whose question is the sixth and gets
    // the `paid` at index 5.
    await gaps(4)
    expect(asked()).toBe(5)
    expect(text('pay-state')).toBe('支付结果确认中…')
    await gaps(4)
    expect(asked()).toBe(5)
    await host.field('retry').trigger('click')
    await settle()
    expect(asked()).toBe(6)
    expect(text('pay-state')).toBe('支付成功')
  })

  it('a question without an answer counts as waiting', async () => {
    // The first question is dropped, the second answered. The screen must keep showing that it is
    // checking in between, as a lost answer says nothing about the payment.
    backend.reply('payment.Alipay/state', (_b, n) => (n === 0 ? 'drop' : { code: 'success', data: { state: 'paid', orderid: 88 } }))
    await open()
    expect(text('pay-state')).toBe('正在确认支付结果…')
    await settle(1500)
    expect(text('pay-state')).toBe('支付成功')
  })

  it('not paid: back to the payment of the order, in its place', async () => {
    answers('unpaid')
    backend.reply('order.order.GetOrderDetail/index', { code: 'success', data: detail(2) })
    // The spy is set before opening because the toast appears while the screen opens.
    const toast = vi.spyOn(ui, 'toast')
    await open()
    expect(toast).toHaveBeenCalledWith('支付未完成')
    expect(host.top()).toBe('pages/money/pay')
    // The id comes from the `orderid` in the state reply, as the address held just the order
    // number. Pay success is replaced, so going back from payment does not return to it and ask
    // again.
    expect(stack.top!.query).toEqual({ orderid: '88' })
    expect(stack.all.some((e) => e.path === 'pages/money/paySuccess')).toBe(false)
  })

  it('closed: 订单已关闭 with 查看订单', async () => {
    answers('closed')
    backend.reply('order.order.GetOrderDetail/index', { code: 'success', data: detail(2) })
    await open()
    expect(text('pay-state')).toBe('订单已关闭')
    expect(host.field('retry').exists()).toBe(false)
    await host.field('to-order').trigger('click')
    await settle()
    expect(host.top()).toBe('pages/order/order-detail')
  })

  it("another user's order number shows the server's answer, and nothing to pay", async () => {
    backend.reply('payment.Alipay/state', { code: 'fail', msg: '订单不存在' })
    await open('ordersn=S1')
    expect(text('pay-state')).toBe('订单不存在')
    expect(host.field('to-order').exists()).toBe(false)
    // A refusal is final, unlike a missing answer: it is shown at once and not asked again.
    expect(asked()).toBe(1)
  })

  it('opened before the start-up refresh confirmed the user: asks nothing until the user is signed in', async () => {
    answers('paid')
    const state = useAppState()
    // The user is kept before the state is emptied, so that the same one can sign in later. The
    // login below must set off the question on the screen that is already open, without navigating
    // again.
    const user = state.userInfo!
    state.$patch({ hasLogin: false, userInfo: null })
    await open()
    expect(text('pay-state')).toBe('请先登录')
    expect(asked()).toBe(0)
    state.login(user)
    await settle()
    expect(backend.bodies('payment.Alipay/state')).toEqual([{ userid: 7, out_trade_no: ORDER_SN }])
    expect(text('pay-state')).toBe('支付成功')
  })

  it('stops asking once the screen has closed', async () => {
    answers('waiting')
    await open()
    ;(await import('@/app/kit/nav')).navigateBack()
    // Five gaps are more than the screen would need for all its questions, so a count of one shows
    // that the waiting timer ended with the screen.
    await gaps(5)
    expect(asked()).toBe(1)
  })
})

describe('order list', () => {
  // The order number is derived from the id (5 gives `S5`), which lets a test tell from the query
  // alone which row was tapped.
  const row = (orderid: number, state: number) => ({ orderid, order_sn: 'S' + orderid, time: '2026-12-24 10:00:00', state, goodsList: [{ image: '/g.svg', title: '浮漂' }], paid_money: '10.00', should_pay_money: '10.00' })

  it('lists under 售后 what the server answers for it (orders with a request in any state, refunded orders), each opening its detail', async () => {
    backend.reply('order.order_list.NewGoodsOrder/orderList', { code: 'success', data: [row(3, 20), row(5, 99), row(6, -5)], totalPage: 1 })
    backend.reply('order.order.GetOrderDetail/index', { code: 'success', data: detail(99) })
    navigateTo('/pages/order/order-list/new-goods-order?state=4')
    await settle()
    await settle(1000)
    // `order_status` is the index of the tab and `state` the order state it filters by: tab 4 asks
    // with -5. The reply also holds orders in states 20 and 99, and all three rows must appear, so
    // the screen may not filter the answer by that state again.
    expect(backend.bodies('order.order_list.NewGoodsOrder/orderList')).toEqual([{ userid: 7, order_status: 4, page: 1, state: -5 }])
    const rows = host.visible().findAll('[data-test="tab-page-4"] [data-test="order-row"]')
    expect(rows.map((r) => r.find('[data-test="order-tip"]').text())).toEqual(['已发货', '已完成', '已退款'])
    await rows[1]!.trigger('click')
    await settle()
    expect(host.top()).toBe('pages/order/order-detail')
    expect(stack.top!.query).toEqual({ orderid: 'S5' })
  })

  it('lists each tab\'s own rows with their tips, cancels from 全部 and drops the order from 待付款', async () => {
    const rows = [row(1, 2), row(2, 5), row(3, 20), row(4, -2)]
    // Plays the server's filter: state 0 returns all rows, any other value those in that state.
    // Tab 1 thus gets order 1 and tab 2 gets order 2.
    backend.reply('order.order_list.NewGoodsOrder/orderList', (b) => ({ code: 'success', data: rows.filter((r) => b.state === 0 || r.state === b.state), totalPage: 1 }))
    backend.reply('order.order.CancelOrder/index', () => ({ code: 'success', data: {} }))
    navigateTo('/pages/order/order-list/new-goods-order?state=0')
    await settle()
    // Right after opening nothing has been asked yet; the list waits a moment before loading. That
    // is why list tests let another 1000 ms pass before they look at rows or requests.
    expect(backend.calls).toEqual([])
    await settle(1000)
    const page = (i: number) => host.visible().find(`[data-test="tab-page-${i}"]`)
    expect(page(0).findAll('[data-test="order-tip"]').map((t) => t.text())).toEqual(['待付款', '待发货', '已发货', '订单已关闭'])
    expect(page(0).findAll('[data-test="order-delete"]')).toHaveLength(1)
    await host.fields('tab')[1]!.trigger('click')
    await settle(1000)
    expect(page(1).findAll('[data-test="order-row"]')).toHaveLength(1)
    await host.fields('tab')[2]!.trigger('click')
    await settle(1000)
    expect(page(2).findAll('[data-test="order-tip"]').map((t) => t.text())).toEqual(['待发货'])
    await host.fields('tab')[0]!.trigger('click')
    await settle()
    // Four tab positions were visited but three requests sent: coming back to tab 0 uses the rows
    // it already has.
    expect(backend.bodies('order.order_list.NewGoodsOrder/orderList').map((b) => [b.order_status, b.state, b.page])).toEqual([
      [0, 0, 1],
      [1, 2, 1],
      [2, 5, 1],
    ])
    // asked first: declined, nothing is sent
    const modal = vi.spyOn(ui, 'showModal').mockResolvedValue({ confirm: false, cancel: true })
    // The dialog is answered with a refusal first, so an empty request list proves that the
    // question is asked before sending and not after.
    await page(0).find('[data-test="order-cancel"]').trigger('click')
    await settle(600)
    expect(modal.mock.calls.at(-1)![0]).toMatchObject({ content: '确定取消这个订单吗？' })
    expect(backend.bodies('order.order.CancelOrder/index')).toEqual([])
    modal.mockResolvedValue({ confirm: true, cancel: false })
    await page(0).find('[data-test="order-cancel"]').trigger('click')
    await settle()
    await settle(600)
    expect(backend.bodies('order.order.CancelOrder/index')).toEqual([{ userid: 7, orderid: 1 }])
    // The fake server's `rows` still hold order 1 in state 2, so a reload would show 待付款 again.
    // The new tip must therefore come from the screen changing its own rows, in 全部 as well as in
    // 待付款, where the order disappears.
    expect(page(0).findAll('[data-test="order-tip"]')[0]!.text()).toBe('订单已关闭')
    expect(page(0).findAll('[data-test="order-delete"]')).toHaveLength(2)
    expect(page(1).findAll('[data-test="order-row"]')).toHaveLength(0)

    // deleting asks too
    backend.reply('order.order.DeleteOrder/index', () => ({ code: 'success', data: null }))
    // `Once` covers this tap alone; after it the mock falls back to the confirmation set above.
    // The first delete button belongs to order 1, which got one when it was cancelled.
    modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await page(0).findAll('[data-test="order-delete"]')[0]!.trigger('click')
    await settle(600)
    expect(backend.bodies('order.order.DeleteOrder/index')).toEqual([])
    await page(0).findAll('[data-test="order-delete"]')[0]!.trigger('click')
    await settle()
    await settle(600)
    expect(modal.mock.calls.at(-1)![0]).toMatchObject({ content: '确定删除这个订单吗？删除后不可恢复。' })
    expect(backend.bodies('order.order.DeleteOrder/index')).toEqual([{ userid: 7, orderid: 1 }])
    expect(page(0).findAll('[data-test="order-row"]')).toHaveLength(3)
  })

  it('lets a tab whose reply failed load again', async () => {
    let ok = false
    backend.reply('order.order_list.NewGoodsOrder/orderList', () => (ok ? { code: 'success', data: [row(9, 2)], totalPage: 1 } : { code: 'fail', msg: '服务器繁忙，请稍后再试' }))
    navigateTo('/pages/order/order-list/new-goods-order?state=1')
    await settle()
    await settle(1000)
    expect(backend.calls).toHaveLength(1)
    expect(host.fields('order-row')).toHaveLength(0)
    ok = true
    const { fireReachBottom, contextOf } = await import('@/app/kit/screen')
    // The failed tab has no rows, yet reaching the bottom must load it. A failure may leave it
    // neither marked as loading nor as finished, or this event would do nothing.
    fireReachBottom(contextOf(stack.top!))
    await settle(1000)
    expect(host.visible().find('[data-test="tab-page-1"]').findAll('[data-test="order-row"]')).toHaveLength(1)
  })

  it('says why a tab did not load and loads it again from its retry button', async () => {
    backend.reply('order.order_list.NewGoodsOrder/orderList', (_b, n) => (n === 0 ? 'drop' : { code: 'success', data: [row(9, 2)], totalPage: 1 }))
    navigateTo('/pages/order/order-list/new-goods-order?state=0')
    await settle()
    await settle(1000)
    const tab = host.visible().find('[data-test="tab-page-0"]')
    // The reason and the retry button are looked up inside the tab's own page, and both belong to
    // the failed state: after a successful load the reason is gone and the row is there.
    expect(tab.find('[data-test="list-failed"]').text()).toBe('网络不给力，请检查网络后重试')
    await tab.find('[data-test="list-retry"]').trigger('click')
    await settle(1000)
    expect(tab.findAll('[data-test="order-row"]')).toHaveLength(1)
    expect(tab.find('[data-test="list-failed"]').exists()).toBe(false)
  })

  it('signed out: asks to sign in instead of loading, and loads once back signed in', async () => {
    backend.reply('user.common.Logout/index', { code: 'success', msg: '', data: null })
    useAppState().logout()
    await settle()
    // Forgets the calls made by signing out, so that the empty list expected below speaks about
    // the order list alone.
    backend.clear()
    backend.reply('order.order_list.NewGoodsOrder/orderList', { code: 'success', data: [row(9, 2)], totalPage: 1 })
    navigateTo('/pages/order/order-list/new-goods-order?state=0')
    await settle(1000)
    expect(backend.calls).toEqual([])
    expect(host.field('sign-in-prompt').text()).toContain('登录后即可查看订单')
    await host.field('to-login').trigger('click')
    await settle()
    expect(host.top()).toBe('pages/public/login')
    // `back: '1'` is passed on to the login screen. The blank login here does nothing with it, so
    // the test signs in and goes back by itself.
    expect(stack.top!.query).toMatchObject({ back: '1' })
    useAppState().login({ id: 7 } as UserRecord, 'tok')
    ;(await import('@/app/kit/nav')).navigateBack()
    await settle()
    await settle(1000)
    // Exactly one request after returning: signing in and showing the screen again must not each
    // start a load of their own.
    expect(backend.bodies('order.order_list.NewGoodsOrder/orderList')).toEqual([{ userid: 7, order_status: 0, page: 1, state: 0 }])
    expect(host.fields('order-row')).toHaveLength(1)
  })
})

describe('order detail', () => {
  it('shows payment rows from 5 and shipping rows from 20; confirming receipt reloads the new state', async () => {
    // Both replies work on this one variable: confirming sets it to 99 and the next detail request
    // reads it. 已完成 can then appear only if the screen loaded the order again after confirming.
    let status = 5
    backend.reply('order.order.GetOrderDetail/index', () => ({ code: 'success', data: detail(status) }))
    backend.reply('order.order.ConfirmOrder/index', () => {
      status = 99
      return { code: 'success', data: null }
    })
    navigateTo('/pages/order/order-detail?orderid=S2026122410000012345')
    await settle()
    expect(backend.bodies('order.order.GetOrderDetail/index')).toEqual([{ userid: 7, order_sn: 'S2026122410000012345', order_path: 'new_order_detail' }])
    expect(host.field('paid-rows').exists()).toBe(true)
    expect(host.field('ship-rows').exists()).toBe(false)
    expect(host.field('detail-confirm').exists()).toBe(false)

    status = 20
    // The same address is opened a second time to get a fresh load with the new status. The first
    // screen loaded its order at status 5.
    navigateTo('/pages/order/order-detail?orderid=S2026122410000012345')
    await settle()
    expect(host.field('ship-rows').exists()).toBe(true)
    expect(text('address-line')).toBe('广东省深圳市南山区 高新南一道8号')
    vi.spyOn(ui, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    await host.field('detail-confirm').trigger('click')
    await settle()
    // The request needs both identifiers: the address brought just the order number, and the id 88
    // comes from the loaded detail.
    expect(backend.bodies('order.order.ConfirmOrder/index')).toEqual([{ userid: 7, orderid: 88, ordersn: 'S2026122410000012345' }])
    expect(text('order-state')).toBe('已完成')
    expect(host.field('detail-confirm').exists()).toBe(false)

    await host.field('express-link').trigger('click')
    await settle()
    // The courier's number and code are handed over in the query, so the trace screen can ask for
    // the trace without loading the order.
    expect(stack.top!.query).toEqual({ expresssn: 'SF1402837560', expresscode: 'shunfeng', ordersn: 'S2026122410000012345' })
  })

  it('asks before cancelling, and cancels only when confirmed', async () => {
    backend.reply('order.order.GetOrderDetail/index', { code: 'success', data: detail(2) })
    backend.reply('order.order.CancelOrder/index', { code: 'success', msg: '订单已取消', data: {} })
    navigateTo('/pages/order/order-detail?orderid=S1')
    await settle()
    const modal = vi.spyOn(ui, 'showModal').mockResolvedValue({ confirm: false, cancel: true })
    await host.field('detail-cancel').trigger('click')
    await settle()
    expect(backend.bodies('order.order.CancelOrder/index')).toEqual([])
    modal.mockResolvedValue({ confirm: true, cancel: false })
    await host.field('detail-cancel').trigger('click')
    await settle()
    expect(backend.bodies('order.order.CancelOrder/index')).toHaveLength(1)
  })

  it('joins a handwritten address with "-"', async () => {
    // `handwrite` switches the line to the four separate parts. `address_name` and `area` are
    // still filled in from `address`, so the expected text also proves that they are left out.
    backend.reply('order.order.GetOrderDetail/index', () => ({ code: 'success', data: detail(2, { addressDetail: { ...address, address_type: 'handwrite', user_province: '浙江省', user_city: '杭州市', user_area: '西湖区', detail_address: '文三路 1 号' } }) }))
    navigateTo('/pages/order/order-detail?orderid=S1')
    await settle()
    expect(text('address-line')).toBe('浙江省-杭州市-西湖区-文三路 1 号')
  })
})

describe('courier trace', () => {
  it.each([
    ['a fresh shipment without entries', { code: 'success', data: { data: [], ischeck: 0 } }, 'trace-empty', '暂无物流信息'],
    ['a refusal', { code: 'fail', msg: '快递单号不存在' }, 'trace-failed', '快递单号不存在'],
    ['no answer', 'drop', 'trace-failed', '网络不给力，请检查网络后重试'],
  ] as [string, FakeAnswer<'common.ExpressDetail/index'>, string, string][])('%s says so instead of an empty box', async (_name, reply, test, words) => {
    backend.reply('common.ExpressDetail/index', reply)
    navigateTo('/pages/order/public/express-state?expresssn=SF1&expresscode=shunfeng&ordersn=S1')
    await settle()
    // The trace waits about half a second before it asks, so a plain `settle()` would check the
    // screen too early. An empty result and a failed one have different fields, `trace-empty` and
    // `trace-failed`, and neither may come with entries.
    await settle(500)
    expect(host.field(test).text()).toContain(words)
    expect(host.fields('trace-entry')).toHaveLength(0)
  })

  it('reads 运输中 until the reply, then the stages; pulling down loads again', async () => {
    backend.reply('common.ExpressDetail/index', () => ({ code: 'success', data: { data: [{ time: '2026-12-03 10:00:00', context: '已签收' }, { time: '2026-12-02 10:00:00', context: '已揽收' }], ischeck: 1 } }))
    navigateTo('/pages/order/public/express-state?expresssn=SF1&expresscode=shunfeng&ordersn=S1')
    await settle()
    expect(text('order-sn')).toBe('订单：S1')
    expect(text('express-status')).toBe('运输中')
    // The order number is shown from the query and the status has its starting text, both before
    // any request has gone out.
    expect(backend.bodies('common.ExpressDetail/index')).toEqual([])
    await settle(500)
    expect(backend.bodies('common.ExpressDetail/index')).toEqual([{ userid: 7, express_sn: 'SF1', express_code: 'shunfeng' }])
    // The entries keep the order of the reply, newest first. Time and text stand in separate
    // elements with nothing between them, hence the joined strings.
    expect(host.fields('trace-entry').map((e) => e.text())).toEqual(['2026-12-03 10:00:00已签收', '2026-12-02 10:00:00已揽收'])
    expect(text('express-status')).toBe('已签收')
    const { firePullDown, contextOf } = await import('@/app/kit/screen')
    firePullDown(contextOf(stack.top!))
    await settle()
    // Pulling down asks at once: here a plain `settle()` is enough, without the wait that precedes
    // the first load.
    expect(backend.bodies('common.ExpressDetail/index')).toHaveLength(2)
  })
})

describe('demonstration orders', () => {
  it('cancels and deletes sample orders on the screen only', async () => {
    navigateTo('/pages/order/order')
    await settle()
    expect(host.fields('order-tip').map((t) => t.text())).toEqual(['待付款', '待发货', '订单已关闭'])
    // No dialog is answered in this test, so a tap has to take effect by itself. The first sample
    // turns into a closed order and thereby gets the first delete button, which removes it again:
    // three rows become two.
    await host.field('order-cancel').trigger('click')
    await settle(600)
    expect(host.fields('order-tip').map((t) => t.text())).toEqual(['订单已关闭', '待发货', '订单已关闭'])
    await host.fields('order-delete')[0]!.trigger('click')
    await settle(600)
    expect(host.fields('order-row')).toHaveLength(2)
    // The sample orders do not exist on the server, so neither showing, cancelling nor deleting
    // them may send anything.
    expect(backend.calls).toEqual([])
  })
})
