// The after-sales screens on the real screen host against a fake server:
// asking (the kinds the order allows, counts held to what may be asked back,
// the text's counter and limit, at most three photos, one request per tap)
// and the request's screen (the one action each state allows), and the way
// there from the order detail.
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { provideScreen } from '@/app/kit/screens'
import { settle, useFakeBackend, useScreenHost } from '@/app/kit/testing'
import { navigateTo, stack } from '@/app/kit/nav'
import * as ui from '@/app/kit/ui'
import { useAppState } from '@/app/store'
import type { UserRecord } from '@/types/records'
import { AftersaleKind, AftersaleState, type AftersaleKindName, type AftersaleRecord, type AftersaleStateCode } from '@/types/aftersales'
import { OrderStatus } from '@/types/orders'
import Apply from './apply.vue'
import Detail from './detail.vue'
import OrderDetail from '../order-detail.vue'

provideScreen('pages/index/index', defineComponent({ render: () => h('div', 'home') }))
provideScreen('pages/order/aftersale/apply', Apply)
provideScreen('pages/order/aftersale/detail', Detail)
provideScreen('pages/order/order-detail', OrderDetail)

const REASONS = ['七天无理由退货', '商品质量问题', '其他']
/**
 * One order line as the server offers it. refundable is what may still be asked back and can be
 * lower than bought.
 */
const line = (id: number, refundable: number, price = '12.50', bought = 3) => ({ order_goods_id: id, goods_id: 100 + id, goods_name: '商品' + id, goods_image: '/g.svg', unit_price: price, bought, refundable })
/**
 * The default lines cover three situations: 3 left at 12.50, 1 left at 4.00, and one with nothing
 * left, which gets no counter on the screen.
 */
const options = (kinds: [AftersaleKindName, boolean, string][], lines = [line(11, 3), line(12, 1, '4.00', 1), line(13, 0, '9.90', 2)]) => ({
  code: 'success',
  data: { order_id: 88, order_sn: 'S1', kinds: kinds.map(([kind, allowed, why]) => ({ kind, allowed, why })), lines, reasons: REASONS },
})
const BOTH_ALLOWED: [AftersaleKindName, boolean, string][] = [
  [AftersaleKind.refundOnly, true, ''],
  [AftersaleKind.returnRefund, true, ''],
]

/**
 * Builds a request whose refund and refusal fields agree with its state, so a case normally names
 * only the state. extra is spread last and therefore overrides the derived fields too.
 */
const record = (state: AftersaleStateCode, extra: Partial<AftersaleRecord> = {}): Partial<AftersaleRecord> => ({
  id: 501,
  order_id: 88,
  order_sn: 'S1',
  kind: AftersaleKind.returnRefund,
  state,
  reason: '商品质量问题',
  text: '竿梢断了',
  photos: ['/uploads/aftersale/a.jpg'],
  lines: [{ order_goods_id: 11, goods_id: 111, goods_name: '鱼竿', goods_image: '/g.svg', unit_price: '12.50', bought: 3, count: 1 }],
  refund_amount: '12.50',
  refunded_amount: state === AftersaleState.refunded ? '12.50' : '0.00',
  refund_way: state === AftersaleState.refunded ? 'money' : '',
  refuse_reason: state === AftersaleState.refused ? '商品已使用' : '',
  return_express_name: '',
  return_express_code: '',
  return_express_sn: '',
  history: [{ at: 1767225600, state: AftersaleState.submitted, text: '您提交了退货退款申请' }],
  created_at: 1767225600,
  updated_at: 1767225600,
  ...extra,
})

/**
 * Answers for cases that set none of their own: both kinds allowed, and a freshly submitted
 * request.
 */
const backend = useFakeBackend({
  'order.aftersale.Options/index': options(BOTH_ALLOWED),
  'order.aftersale.Detail/index': { code: 'success', data: record(AftersaleState.submitted) },
})
/**
 * Signs in user 7, the userid expected in the request bodies below. The cast is there because the
 * login record has only its id filled in.
 */
const host = useScreenHost({ reset: () => useAppState().login({ id: 7 } as unknown as UserRecord, 'tok') })
const text = (name: string) => host.field(name).text()
/**
 * Has one item per counter, not per line: the third default line has no counter, so two values
 * come back.
 */
const counts = () => host.fields('count').map((c) => c.text())

/**
 * The order id travels in the query, so it stays text and is sent to the server as '88', not 88.
 * The settle lets the options arrive before a case touches the form.
 */
async function openApply(): Promise<void> {
  navigateTo('/pages/order/aftersale/apply?orderid=88')
  await settle()
}

function pick(file: File): void {
  const input = host.field('photo-input').element as HTMLInputElement
  // A file input's files cannot be filled with a plain array by assignment, so the property is
  // redefined on the element. It must be configurable, or a second pick on the same input would
  // throw.
  Object.defineProperty(input, 'files', { configurable: true, value: [file] })
  input.dispatchEvent(new Event('change'))
}

describe('asking for after-sales', () => {
  it.each([
    // an unshipped order: refund only; a received one: return only; both: the shopper chooses
    ['paid, not shipped', [[AftersaleKind.refundOnly, true, ''], [AftersaleKind.returnRefund, false, '订单未发货，请选择仅退款']], AftersaleKind.refundOnly, AftersaleKind.returnRefund],
    ['received', [[AftersaleKind.refundOnly, false, '商品已发货，请选择退货退款'], [AftersaleKind.returnRefund, true, '']], AftersaleKind.returnRefund, AftersaleKind.refundOnly],
  ] as [string, [AftersaleKindName, boolean, string][], AftersaleKindName, AftersaleKindName][])('%s: offers only the kind allowed and says why not the other', async (_name, kinds, allowed, refused) => {
    // Both replies are in place before the screen opens, since it asks for the options as soon as
    // it is shown.
    backend.reply('order.aftersale.Options/index', options(kinds))
    backend.reply('order.aftersale.Apply/index', { code: 'success', data: { id: 501 } })
    await openApply()
    expect(backend.bodies('order.aftersale.Options/index')).toEqual([{ userid: 7, order_id: '88' }])
    const why = kinds.find(([k]) => k === refused)![2]
    expect(text('kind-why-' + refused)).toContain(why)
    expect(host.field('kind-why-' + allowed).exists()).toBe(false)
    const toast = vi.spyOn(ui, 'toast')
    await host.field('kind-' + refused).trigger('click')
    // Tapping the refused kind gives the server's own reason and leaves the choice as it was,
    // which the next check confirms through the chip's class.
    expect(toast).toHaveBeenLastCalledWith(why)
    expect(host.field('kind-' + refused).classes()).not.toContain('chip--on')
    // the one kind allowed is chosen already
    expect(host.field('kind-' + allowed).classes()).toContain('chip--on')
    // No kind is tapped before sending, so the request can only carry the allowed one if the
    // screen preselected it.
    await host.fields('count-plus')[0]!.trigger('click')
    await host.fields('reason')[1]!.trigger('click')
    await host.field('submit').trigger('click')
    await settle()
    expect(backend.bodies('order.aftersale.Apply/index')).toEqual([{ userid: 7, order_id: '88', kind: allowed, lines: [{ order_goods_id: 11, count: 1 }], reason: '商品质量问题', text: '', photos: [] }])
  })

  it('holds each count between none and what may still be asked back, and sends only the lines asked', async () => {
    backend.reply('order.aftersale.Apply/index', { code: 'success', data: { id: 501 } })
    await openApply()
    // the line with nothing left to ask has no counter
    expect(host.fields('line')).toHaveLength(3)
    expect(host.fields('line')[2]!.find('[data-test="line-none"]').exists()).toBe(true)
    expect(counts()).toEqual(['0', '0'])
    const [plus11, plus12] = host.fields('count-plus')
    // Five taps on a line with 3 refundable: the counter has to stop at 3, and the plus button is
    // then disabled.
    for (let i = 0; i < 5; i++) await plus11!.trigger('click')
    await plus12!.trigger('click')
    await plus12!.trigger('click')
    expect(counts()).toEqual(['3', '1'])
    expect((plus11!.element as HTMLButtonElement).disabled).toBe(true)
    expect(text('asked-amount')).toBe('￥41.50')
    const minus12 = host.fields('count-minus')[1]!
    await minus12.trigger('click')
    // The second tap comes when the count is already 0 and must not take it below.
    await minus12.trigger('click')
    expect(counts()).toEqual(['3', '0'])
    expect((minus12.element as HTMLButtonElement).disabled).toBe(true)
    expect(text('asked-amount')).toBe('￥37.50')

    // nothing goes before the kind, the goods and the reason are chosen
    const toast = vi.spyOn(ui, 'toast')
    // Kind and reason are both missing here and the kind is named first. Goods are already
    // counted, so the next refusal can only concern the reason.
    await host.field('submit').trigger('click')
    expect(toast).toHaveBeenLastCalledWith('请选择售后类型')
    await host.field('kind-' + AftersaleKind.returnRefund).trigger('click')
    await host.field('submit').trigger('click')
    expect(toast).toHaveBeenLastCalledWith('请选择售后原因')
    await host.fields('count-minus')[0]!.trigger('click')
    await host.fields('count-minus')[0]!.trigger('click')
    await host.fields('count-minus')[0]!.trigger('click')
    await host.fields('reason')[0]!.trigger('click')
    await host.field('submit').trigger('click')
    expect(toast).toHaveBeenLastCalledWith('请选择要退的商品和数量')
    // Gives a wrongly sent request time to reach the fake server; without it the empty list would
    // prove little.
    await settle()
    expect(backend.bodies('order.aftersale.Apply/index')).toEqual([])

    await host.fields('count-plus')[0]!.trigger('click')
    await host.fields('count-plus')[0]!.trigger('click')
    await host.field('submit').trigger('click')
    await settle()
    expect(backend.bodies('order.aftersale.Apply/index')).toEqual([
      { userid: 7, order_id: '88', kind: AftersaleKind.returnRefund, lines: [{ order_goods_id: 11, count: 2 }], reason: '七天无理由退货', text: '', photos: [] },
    ])
  })

  it('counts the text against 200 characters and cuts what goes beyond', async () => {
    await openApply()
    expect(text('text-counter')).toBe('0/200')
    await host.field('text').setValue('竿梢断了')
    expect(text('text-counter')).toBe('4/200')
    // 230 characters go in and 200 remain in the textarea itself, so the limit holds for the value
    // and not just for the counter beside it.
    await host.field('text').setValue('鱼'.repeat(230))
    expect(text('text-counter')).toBe('200/200')
    expect((host.field('text').element as HTMLTextAreaElement).value).toHaveLength(200)
  })

  it('takes up to three photos, one upload at a time, and sends their addresses with the request', async () => {
    let n = 0
    // n counts upload requests, and the second is refused. Successful uploads therefore get the
    // addresses p1, p3 and p4.
    backend.reply('order.aftersale.UploadPhoto/index', () => (++n === 2 ? { code: 'fail', msg: '图片格式不支持' } : { code: 'success', data: { url: `/uploads/aftersale/p${n}.jpg` } }))
    // Holding the reply keeps the first submit open, so the second tap below falls while a request
    // is under way.
    backend.reply('order.aftersale.Apply/index', 'hold')
    await openApply()
    const toast = vi.spyOn(ui, 'toast')
    pick(new File(['a'], 'a.jpg', { type: 'image/jpeg' }))
    await settle()
    const sent = backend.requests.filter((r) => r.path === 'order.aftersale.UploadPhoto/index')
    expect(sent).toHaveLength(1)
    // The upload sends its fields as text next to the file, hence '7' here against the number 7 in
    // the other bodies.
    expect(sent[0]!.body).toEqual({ userid: '7' })
    expect(Object.keys(sent[0]!.files)).toEqual(['photo'])
    // a refused picture says why and adds nothing
    pick(new File(['b'], 'b.gif', { type: 'image/gif' }))
    await settle()
    expect(toast).toHaveBeenLastCalledWith('图片格式不支持', expect.anything())
    expect(host.fields('photo')).toHaveLength(1)
    for (const name of ['c.jpg', 'd.jpg']) {
      pick(new File(['c'], name, { type: 'image/jpeg' }))
      await settle()
    }
    expect(host.fields('photo')).toHaveLength(3)
    expect(host.field('photo-add').exists()).toBe(false)
    // a fourth picked anyway is not sent
    pick(new File(['e'], 'e.jpg', { type: 'image/jpeg' }))
    await settle()
    // Four requests for a, b, c and d; the refused b used up a request but no photo place, and e
    // was stopped before any upload.
    expect(n).toBe(4)
    // Removes p3, the middle of the three, which leaves p1 and p4 and brings the add button back.
    await host.fields('photo-remove')[1]!.trigger('click')
    expect(host.fields('photo')).toHaveLength(2)
    expect(host.field('photo-add').exists()).toBe(true)

    await host.field('kind-' + AftersaleKind.returnRefund).trigger('click')
    await host.fields('count-plus')[0]!.trigger('click')
    await host.fields('reason')[0]!.trigger('click')
    await host.field('submit').trigger('click')
    // Tapped again before any answer. One held request and a disabled button show that the first
    // tap locks the form until the reply.
    await host.field('submit').trigger('click')
    await settle()
    expect(backend.held).toHaveLength(1)
    expect((host.field('submit').element as HTMLButtonElement).disabled).toBe(true)
    // Addresses keep the order in which the photos were added, with neither the refused nor the
    // removed picture among them.
    expect(backend.held[0]!.body.photos).toEqual(['/uploads/aftersale/p1.jpg', '/uploads/aftersale/p4.jpg'])
    backend.held[0]!.answer({ code: 'success', msg: '', data: { id: 501 } })
    await settle()
    expect(toast).toHaveBeenLastCalledWith('申请已提交', { icon: 'success' })
    // The success message comes first and the change of screen follows later, so this wait is
    // longer than the usual settle.
    await settle(1500)
    // the request's screen takes the apply screen's place: back leads to the order
    expect(host.top()).toBe('pages/order/aftersale/detail')
    expect(stack.top!.query).toEqual({ id: '501' })
    expect(stack.all.some((e) => e.path === 'pages/order/aftersale/apply')).toBe(false)
  })

  it('keeps the form when the server refuses, and lets the shopper send again', async () => {
    backend.reply('order.aftersale.Apply/index', { code: 'fail', msg: '该商品已有处理中的售后申请' })
    await openApply()
    await host.field('kind-' + AftersaleKind.refundOnly).trigger('click')
    await host.fields('count-plus')[1]!.trigger('click')
    await host.fields('reason')[2]!.trigger('click')
    const toast = vi.spyOn(ui, 'toast')
    await host.field('submit').trigger('click')
    await settle()
    expect(toast).toHaveBeenLastCalledWith('该商品已有处理中的售后申请')
    expect(host.top()).toBe('pages/order/aftersale/apply')
    expect(counts()).toEqual(['0', '1'])
    await host.field('submit').trigger('click')
    await settle()
    // The second request shows that a refusal releases the submit lock; if it stayed set, the
    // shopper could not try again without reopening the form.
    expect(backend.bodies('order.aftersale.Apply/index')).toHaveLength(2)
  })
})

describe("a request's screen", () => {
  // The two flags stand for the cancel button and the parcel form. Cancelling is possible until
  // the parcel is sent back, and the form belongs to the state awaiting it alone.
  it.each([
    [AftersaleState.submitted, '待审核', true, false],
    [AftersaleState.awaitingParcel, '待寄回商品', true, true],
    [AftersaleState.parcelSent, '商品已寄回', false, false],
    [AftersaleState.refunded, '已退款', false, false],
    [AftersaleState.refused, '已拒绝', false, false],
    [AftersaleState.cancelled, '已撤销', false, false],
  ] as [AftersaleStateCode, string, boolean, boolean][])('state %i (%s): cancel %s, return parcel %s', async (state, words, cancel, parcel) => {
    backend.reply('order.aftersale.Detail/index', { code: 'success', data: record(state) })
    navigateTo('/pages/order/aftersale/detail?id=501')
    await settle()
    expect(backend.bodies('order.aftersale.Detail/index')).toEqual([{ userid: 7, id: '501' }])
    expect(text('state')).toContain(words)
    expect(host.field('cancel').exists()).toBe(cancel)
    expect(host.field('parcel-form').exists()).toBe(parcel)
    // The refusal reason and the refund block are tied to their own state, so in the other rows
    // they must be absent, not merely empty.
    expect(host.field('refuse-reason').exists()).toBe(state === AftersaleState.refused)
    expect(host.field('refund').exists()).toBe(state === AftersaleState.refunded)
  })

  it('shows the refund with its amount and way, the lines, photos and history', async () => {
    // The history arrives oldest first, one day apart, and the screen has to turn it round.
    backend.reply('order.aftersale.Detail/index', {
      code: 'success',
      data: record(AftersaleState.refunded, {
        return_express_name: '顺丰速运',
        return_express_sn: 'SF1234567',
        history: [
          { at: 1767225600, state: AftersaleState.submitted, text: '您提交了退货退款申请' },
          { at: 1767312000, state: AftersaleState.refunded, text: '商家已收到退货，已退款' },
        ],
      }),
    })
    navigateTo('/pages/order/aftersale/detail?id=501')
    await settle()
    // The refund way 'money' is put into words as a return to the balance.
    expect(text('refund')).toBe('已退款 ￥12.50，退回余额')
    expect(text('refund-amount')).toBe('￥12.50')
    expect(text('return-parcel')).toContain('顺丰速运 SF1234567')
    expect(host.fields('line')).toHaveLength(1)
    expect(host.fields('photo')).toHaveLength(1)
    // newest step first
    expect(host.fields('step').map((s) => s.text())).toEqual(['商家已收到退货，已退款2026-01-02 08:00:00', '您提交了退货退款申请2026-01-01 08:00:00'])
  })

  it('cancels only when confirmed, then shows the request again', async () => {
    // Stands for the server's stored state. The Detail reply is a function, so it builds the
    // record anew for each request and a read after the cancel sees the change.
    let state: AftersaleStateCode = AftersaleState.submitted
    backend.reply('order.aftersale.Detail/index', () => ({ code: 'success', data: record(state) }))
    backend.reply('order.aftersale.Cancel/index', () => {
      state = AftersaleState.cancelled
      return { code: 'success', msg: '已撤销申请', data: {} }
    })
    navigateTo('/pages/order/aftersale/detail?id=501')
    await settle()
    // The first answer declines. The modal has been shown, yet nothing may go to the server.
    const modal = vi.spyOn(ui, 'showModal').mockResolvedValue({ confirm: false, cancel: true })
    await host.field('cancel').trigger('click')
    await settle()
    expect(modal).toHaveBeenCalledTimes(1)
    expect(backend.bodies('order.aftersale.Cancel/index')).toEqual([])
    modal.mockResolvedValue({ confirm: true, cancel: false })
    await host.field('cancel').trigger('click')
    await settle()
    // Here the id is the number 501, while reading the request sends the text '501' from the
    // query.
    expect(backend.bodies('order.aftersale.Cancel/index')).toEqual([{ userid: 7, id: 501 }])
    // The words come from the second Detail reply, so this fails if the screen does not read the
    // request again after cancelling.
    expect(text('state')).toContain('已撤销')
    expect(host.field('cancel').exists()).toBe(false)
  })

  it('sends the return parcel only with a courier and a well-formed number', async () => {
    let state: AftersaleStateCode = AftersaleState.awaitingParcel
    // The courier and number are added once the state has moved on, as a server that stored the
    // parcel would return them.
    backend.reply('order.aftersale.Detail/index', () => ({ code: 'success', data: record(state, state === AftersaleState.parcelSent ? { return_express_name: '中通快递', return_express_sn: 'ZT2027010200' } : {}) }))
    backend.reply('order.aftersale.ReturnParcel/index', () => {
      state = AftersaleState.parcelSent
      return { code: 'success', msg: '已提交快递信息', data: {} }
    })
    navigateTo('/pages/order/aftersale/detail?id=501')
    await settle()
    const toast = vi.spyOn(ui, 'toast')
    // The number is filled in first, so the missing courier is the only reason left for a refusal.
    await host.field('express-sn').setValue('ZT2027010200')
    await host.field('send-parcel').trigger('click')
    expect(toast).toHaveBeenLastCalledWith('请选择快递公司')
    // The select is looked up by component name and driven through its choose method instead of
    // opening its list. Index 1 turns into the express code 'zhongtong' in the request below.
    const courier = host.visible().findComponent({ name: 'VvSelect' })
    ;(courier.vm as unknown as { choose(i: number): void }).choose(1)
    await settle()
    // 'ZT 1' breaks the rule twice: four characters are fewer than 6, and the space is neither
    // letter nor digit.
    await host.field('express-sn').setValue('ZT 1')
    await host.field('send-parcel').trigger('click')
    expect(toast).toHaveBeenLastCalledWith('快递单号应为 6 至 40 位字母或数字')
    await settle()
    expect(backend.bodies('order.aftersale.ReturnParcel/index')).toEqual([])
    // Spaces around the number are trimmed before it is checked and sent; the body below has the
    // bare 12 characters.
    await host.field('express-sn').setValue(' ZT2027010200 ')
    await host.field('send-parcel').trigger('click')
    // The second tap comes before the first has been answered, and the single body below shows
    // that it sends nothing.
    await host.field('send-parcel').trigger('click')
    await settle()
    expect(backend.bodies('order.aftersale.ReturnParcel/index')).toEqual([{ userid: 7, id: 501, express_code: 'zhongtong', express_sn: 'ZT2027010200' }])
    expect(text('state')).toContain('商品已寄回')
    expect(host.field('parcel-form').exists()).toBe(false)
    expect(text('return-parcel')).toContain('中通快递 ZT2027010200')
  })
})

describe('the order detail', () => {
  // The smallest order the screen can show. The status is the only field that varies.
  const detail = (status: number) => ({ id: 88, order_sn: 'S1', order_status: status, state: '', addressDetail: {}, goodsList: [] })

  // Offered for paid, shipped and received orders; an order that is unpaid, closed or already
  // refunded has no button.
  it.each([
    [OrderStatus.unpaid, false],
    [OrderStatus.paid, true],
    [OrderStatus.shipped, true],
    [OrderStatus.received, true],
    [OrderStatus.closed, false],
    [OrderStatus.refunded, false],
  ])('order state %i: 申请售后 offered %s', async (status, offered) => {
    backend.reply('order.order.GetOrderDetail/index', { code: 'success', data: detail(status) })
    backend.reply('order.aftersale.OfOrder/index', { code: 'success', data: { list: [] } })
    navigateTo('/pages/order/order-detail?orderid=S1')
    await settle()
    expect(host.field('detail-aftersale').exists()).toBe(offered)
  })

  it('shows each request with the newest first, opens it, and reads them again on coming back', async () => {
    // Created before the other request but listed first by the server, so the order on screen must
    // come from sorting by time.
    const older = record(AftersaleState.refused, { id: 401, created_at: 1767000000 })
    // Reassigned further down. The OfOrder reply is a function that reads it on each call, so the
    // later value reaches the screen.
    let newer = record(AftersaleState.submitted, { id: 501 })
    backend.reply('order.order.GetOrderDetail/index', { code: 'success', data: detail(OrderStatus.received) })
    backend.reply('order.aftersale.OfOrder/index', () => ({ code: 'success', data: { list: [older, newer] } }))
    navigateTo('/pages/order/order-detail?orderid=S1')
    await settle()
    // The screen was opened with the order number S1, but this request carries the numeric id 88,
    // which is the id in the order reply.
    expect(backend.bodies('order.aftersale.OfOrder/index')).toEqual([{ userid: 7, order_id: 88 }])
    expect(host.fields('aftersale-state').map((s) => s.text())).toEqual(['待审核', '已拒绝'])
    await host.field('detail-aftersale').trigger('click')
    await settle()
    expect(host.top()).toBe('pages/order/aftersale/apply')
    expect(stack.top!.query).toEqual({ orderid: '88' })
    ;(await import('@/app/kit/nav')).navigateBack()
    await settle()
    // The first link is the newest request, 501, in line with the order checked above.
    await host.fields('aftersale-link')[0]!.trigger('click')
    await settle()
    expect(host.top()).toBe('pages/order/aftersale/detail')
    expect(stack.top!.query).toEqual({ id: '501' })
    // Changed while the request's screen is on top, as if it had been cancelled there.
    newer = record(AftersaleState.cancelled, { id: 501 })
    ;(await import('@/app/kit/nav')).navigateBack()
    await settle()
    // The new state shows only if the order screen asks for its requests again when it comes back
    // into view; a list kept from the first visit would still say 待审核.
    expect(host.fields('aftersale-state').map((s) => s.text())).toEqual(['已撤销', '已拒绝'])
  })
})
