// The recharge screen and its result screen on the real screen host against
// a fake server: the hand-off's two forms, WeChat's guide, a refused
// recharge's reason, and the result screen waiting for the credit.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { provideScreen } from '@/app/kit/screens'
import { settle, useFakeBackend, useScreenHost } from '@/app/kit/testing'
import { navigateTo, stack } from '@/app/kit/nav'
import * as ui from '@/app/kit/ui'
import { useAppState } from '@/app/store'
import type { UserRecord } from '@/types/records'
import Recharge from './zaixianchongzhi.vue'
import RechargeResult from './chongzhijieguo.vue'

/**
 * Neither of these two screens is examined here; they only have to exist so that navigation can
 * land on them.
 */
const blank = defineComponent({ render: () => h('div', 'other') })
provideScreen('pages/index/index', blank)
provideScreen('pages/user/user', blank)
provideScreen('pages/payment/zaixianchongzhi', Recharge)
provideScreen('pages/payment/chongzhijieguo', RechargeResult)

const SN = 'R2027010208300012345678'
/**
 * Carries the same order number as SN, as the cashier's address does in a real reply.
 */
const PAY_URL = 'https://openapi.alipay.test/gateway.do?method=alipay.trade.wap.pay&out_trade_no=' + SN
/**
 * The record is JSON nested in strings: rawdata is text, and the result inside it is text again. A
 * reader has to parse twice to reach the inner response.
 */
const DONE_RECORD = { rawdata: JSON.stringify({ resultStatus: '9000', result: JSON.stringify({ alipay_trade_app_pay_response: { code: '10000', msg: 'Success' } }) }) }

const backend = useFakeBackend()
/**
 * Logs in user 7, whose id then appears in every request body checked below.
 */
const host = useScreenHost({
  reset: () => useAppState().login({ id: 7, user_money: '10.00' } as unknown as UserRecord, 'tok'),
})
// The shell is a plain property on window, not a spy, so restoring mocks would not remove it. Left
// in place, it would send later tests down the native path.
afterEach(() => {
  delete window.VarnoloShell
})

/**
 * Replaces location.assign with a recorder, so that leaving for the cashier neither navigates the
 * test page nor goes unnoticed. The returned array fills up as calls happen; read it after
 * confirming.
 */
function stubLeaving(): string[] {
  const went: string[] = []
  vi.spyOn(window.location, 'assign').mockImplementation((url: string | URL) => {
    went.push(String(url))
  })
  return went
}

/**
 * Submits as its last step, so replies, spies and any user agent or shell must be set up before
 * calling it.
 */
async function typeAndConfirm(amount: string): Promise<void> {
  navigateTo('/pages/payment/zaixianchongzhi')
  await settle()
  await host.field('amount').setValue(amount)
  await host.field('confirm').trigger('click')
  await settle()
}

describe('recharge', () => {
  it("in a browser asks for the phone cashier's address and goes there", async () => {
    backend.reply('payment.Alipay/index', { code: 'success', msg: '获取成功', data: PAY_URL, out_trade_no: SN, pay_url: PAY_URL })
    const went = stubLeaving()
    await typeAndConfirm('10')
    // Without a shell the channel is wap, and the amount is sent as the typed text.
    expect(backend.bodies('payment.Alipay/index')).toEqual([{ userid: 7, paidmoney: '10', tradetype: 'chongzhi', pay_channel: 'wap' }])
    expect(went).toEqual([PAY_URL])
  })

  // Both amounts are invalid, yet the screen is expected to send them unchanged and show the
  // server's own message. The limits live on the server, not in this form.
  it.each([
    ['above the maximum', '50001', '单次充值金额不能超过50000.00元'],
    ['three decimals', '1.234', '参数 paidmoney 应为金额（最多两位小数）'],
  ])('a recharge the server refuses (%s) shows its reason and keeps the amount', async (_case, amount, msg) => {
    backend.reply('payment.Alipay/index', { code: 'fail', msg, data: null })
    const went = stubLeaving()
    const toast = vi.spyOn(ui, 'toast')
    await typeAndConfirm(amount)
    expect(backend.bodies('payment.Alipay/index')).toEqual([{ userid: 7, paidmoney: amount, tradetype: 'chongzhi', pay_channel: 'wap' }])
    expect(toast).toHaveBeenLastCalledWith(msg)
    expect(went).toEqual([])
    expect((host.field('amount').element as HTMLInputElement).value).toBe(amount)
    // The button must be usable again after a refusal, or the user could not correct the amount
    // and retry.
    expect(host.field('confirm').attributes('disabled')).toBeUndefined()
  })

  it('with no answer says so, and can be confirmed again', async () => {
    // No answer at all, unlike a refusal with code fail, brings no message from the server, so the
    // screen has to show its own.
    backend.reply('payment.Alipay/index', 'drop')
    const toast = vi.spyOn(ui, 'toast')
    await typeAndConfirm('10')
    expect(toast).toHaveBeenLastCalledWith('网络连接失败，请检查网络后重试')
    await host.field('confirm').trigger('click')
    await settle()
    // A second body proves that the failed attempt did not leave the form locked.
    expect(backend.bodies('payment.Alipay/index')).toHaveLength(2)
  })

  it("in WeChat's browser shows the guide and sends nothing; WeChat Pay is still not offered", async () => {
    // The MicroMessenger token marks WeChat's browser. It is mocked before the screen opens, so it
    // holds both at setup and on confirming.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 14) Mobile Safari/537.36 MicroMessenger/8.0.49')
    await typeAndConfirm('10')
    expect(host.wrapper.find('[data-test="browser-guide"]').text()).toContain('请点击右上角，在浏览器中打开')
    // The guide replaces the request entirely: no recharge may be created on the server from here.
    expect(backend.calls).toEqual([])
    await host.wrapper.find('[data-test="browser-guide-close"]').trigger('click')
    expect(host.wrapper.find('[data-test="browser-guide"]').exists()).toBe(false)
    const toast = vi.spyOn(ui, 'toast')
    // Choosing WeChat Pay leads to a toast even in WeChat's own browser, which is a separate path
    // from the guide closed just before.
    await host.field('way-wechat').trigger('click')
    await host.field('confirm').trigger('click')
    expect(toast).toHaveBeenLastCalledWith('暂未开通微信支付')
  })

  it('inside a native shell pays the order string there, then the pushed result screen waits for the credit', async () => {
    backend.reply('payment.Alipay/index', { code: 'success', msg: '获取成功', data: 'app_id=1&sign=x', out_trade_no: SN })
    // The second argument counts the questions from 0, so the first answer is waiting and the next
    // one paid.
    backend.reply('payment.Alipay/state', (_b, n) => ({ code: 'success', data: { state: n === 0 ? 'waiting' : 'paid', orderid: 0 } }))
    const pay = vi.fn(() => Promise.resolve(DONE_RECORD))
    // The presence of this object is what switches the request to the app channel and hands the
    // order string to pay instead of leaving the page.
    window.VarnoloShell = { alipay: { pay } }
    await typeAndConfirm('10')
    expect(backend.bodies('payment.Alipay/index')[0]).toMatchObject({ pay_channel: 'app' })
    expect(pay).toHaveBeenCalledWith('app_id=1&sign=x')
    expect(host.top()).toBe('pages/payment/chongzhijieguo')
    // Only the order number is passed on. The shell's success record is not taken as the credit;
    // the result screen asks the server itself.
    expect(stack.top!.query).toEqual({ sn: SN })
    expect(host.field('result-title').text()).toBe('正在确认充值结果…')
    // The next question comes after 1500 ms, and it gets the paid answer.
    await settle(1500)
    expect(host.field('result-title').text()).toBe('充值成功')
    expect(backend.bodies('payment.Alipay/state')).toEqual([
      { userid: 7, out_trade_no: SN },
      { userid: 7, out_trade_no: SN },
    ])
  })
})

describe('recharge result', () => {
  async function open(query: string): Promise<void> {
    // The cast is needed because the typed path does not cover a query held in a plain string.
    navigateTo(`/pages/payment/chongzhijieguo${query}` as '/pages/payment/chongzhijieguo')
    await settle()
  }

  it('with state "success" shows the credited recharge and asks nothing', async () => {
    await open('?state=success')
    expect(host.field('result-title').text()).toBe('充值成功')
    // The state in the query is enough here, so no question is sent even though there is no order
    // number.
    expect(backend.calls).toEqual([])
    await host.field('to-user').trigger('click')
    await settle()
    expect(host.top()).toBe('pages/user/user')
  })

  it('with neither state nor a number goes back at once', async () => {
    // Going back needs a screen underneath, so the recharge screen is opened first.
    navigateTo('/pages/payment/zaixianchongzhi')
    await settle()
    await open('')
    expect(host.top()).toBe('pages/payment/zaixianchongzhi')
  })

  it("with the number from Alipay's return asks for it alone and shows the credit", async () => {
    backend.reply('payment.Alipay/state', { code: 'success', data: { state: 'paid', orderid: 0 } })
    // The further parameters must have no influence: the body below holds just the user and the
    // order number, and the title follows the server's answer.
    await open(`?sn=${SN}&trade_no=2027010222001&total_amount=10.00&sign=forged`)
    expect(backend.bodies('payment.Alipay/state')).toEqual([{ userid: 7, out_trade_no: SN }])
    expect(host.field('result-title').text()).toBe('充值成功')
  })

  it('still waiting after five questions: 充值结果确认中… with a retry', async () => {
    // Questions 0 to 4 are answered waiting and question 5 paid, so the credit can only be seen
    // through the retry.
    backend.reply('payment.Alipay/state', (_b, n) => ({ code: 'success', data: { state: n < 5 ? 'waiting' : 'paid', orderid: 0 } }))
    await open(`?sn=${SN}`)
    // One question is asked on opening and one after each of four waits of 1500 ms, which makes
    // five.
    for (let i = 0; i < 4; i++) await settle(1500)
    expect(backend.bodies('payment.Alipay/state')).toHaveLength(5)
    expect(host.field('result-title').text()).toBe('充值结果确认中…')
    await host.field('retry').trigger('click')
    await settle()
    expect(host.field('result-title').text()).toBe('充值成功')
  })

  it('not paid, opened from the return address: the recharge screen takes its place', async () => {
    backend.reply('payment.Alipay/state', { code: 'success', data: { state: 'unpaid', orderid: 0 } })
    const toast = vi.spyOn(ui, 'toast')
    await open(`?sn=${SN}`)
    expect(toast).toHaveBeenCalledWith('支付未完成')
    // Nothing was pushed from a recharge screen here, so there is none to go back to. The result
    // screen is replaced, and the next check proves it is gone from the stack.
    expect(host.top()).toBe('pages/payment/zaixianchongzhi')
    expect(stack.all.some((e) => e.path === 'pages/payment/chongzhijieguo')).toBe(false)
  })

  it('not paid, pushed from the recharge screen: back to it, the amount still typed', async () => {
    navigateTo('/pages/payment/zaixianchongzhi')
    await settle()
    await host.field('amount').setValue('12')
    // Keeps the stack entry itself. Comparing by identity later shows that the old screen came
    // back; a new one at the same path would have lost the typed 12.
    const recharge = stack.top
    backend.reply('payment.Alipay/state', { code: 'success', data: { state: 'unpaid', orderid: 0 } })
    await open(`?sn=${SN}`)
    expect(stack.top).toBe(recharge)
    expect((host.field('amount').element as HTMLInputElement).value).toBe('12')
  })

  it("another user's number shows the server's answer", async () => {
    backend.reply('payment.Alipay/state', { code: 'fail', msg: '充值记录不存在' })
    await open('?sn=R1')
    expect(host.field('result-title').text()).toBe('充值记录不存在')
    // A refusal is final, unlike a state that is still waiting, so no retry is offered.
    expect(host.field('retry').exists()).toBe(false)
  })
})
