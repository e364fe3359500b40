// The payment test screen on the fake backend: inside a native shell (or the
// demo shell) the order string is asked with no fields and "去支付" hands it
// to the native Alipay service once; in a browser the test order is the
// phone cashier's address and "去支付" goes there; nothing is handed over
// without one.
import { defineComponent, h } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/app/kit/nav'
import { provideScreen } from '@/app/kit/screens'
import { cashier, cancelCashier, DEMO_SHELL_KEY } from '@/app/kit/alipay'
import { settle, useFakeBackend, useScreenHost } from '@/app/kit/testing'
import TestScreen from './test.vue'

// Opens the payment test screen in four situations and checks which request it sends and where the
// button passes the answer: to the cashier sheet, to a native pay function, to a browser address,
// or nowhere. The surroundings are set up before open(), through a session storage key or a global
// shell object, because the request goes out while the screen opens and its body depends on them.
// The default reply carries an order string; tests that need another answer queue it before
// opening.
provideScreen('pages/index/index', defineComponent({ render: () => h('div', 'home') }))
provideScreen('pages/test/test', TestScreen)

/**
 * The JSON is URL-encoded so that it stays one parameter of the string. The reply carries no
 * separate amount, so the '0.01' expected on the sheet can only come from total_amount in here.
 */
const ORDER = 'app_id=2021000000000000&biz_content=' + encodeURIComponent(JSON.stringify({ out_trade_no: 'T1', total_amount: '0.01' })) + '&sign=abc'
const backend = useFakeBackend({ 'payment.Alipay/index': { code: 'success', msg: '获取成功', data: ORDER } })
const host = useScreenHost()
// Both marks of a shell outlive a test, and a leftover one would make the browser test send the
// wrong body.
afterEach(() => {
  delete window.VarnoloShell
  sessionStorage.clear()
})

async function open(): Promise<void> {
  navigateTo('/pages/test/test')
  await settle()
}

describe('payment test screen', () => {
  it('with the demo shell: asks for the test order string with no fields and hands it to the cashier sheet once', async () => {
    sessionStorage.setItem(DEMO_SHELL_KEY, 'alipay')
    await open()
    expect(backend.calls).toEqual([{ path: 'payment.Alipay/index', body: {} }])
    expect(host.field('order-state').text()).toBe('已取得测试订单')
    await host.field('go-pay').trigger('click')
    // The second tap comes before anything settles; the sheet must still hold the one order, and
    // the backend must not be asked again.
    await host.field('go-pay').trigger('click')
    await settle()
    expect(cashier.open).toBe(true)
    expect(cashier.orderString).toBe(ORDER)
    expect(cashier.amount).toBe('0.01')
    expect(host.field('go-pay').attributes('disabled')).toBeDefined()
    cancelCashier()
    await settle()
    // the outcome is not shown; the button can be used again
    expect(document.querySelector('.vk-toast')).toBeNull()
    expect(host.field('go-pay').attributes('disabled')).toBeUndefined()
    expect(backend.paths()).toEqual(['payment.Alipay/index'])
  })

  it("inside a native shell hands the order string to the shell's service, not to the sheet", async () => {
    // The payment is rejected on purpose: the button has to be usable again after a failed call as
    // well.
    const pay = vi.fn(() => Promise.reject(new Error('cancelled')))
    window.VarnoloShell = { alipay: { pay } }
    await open()
    await host.field('go-pay').trigger('click')
    await settle()
    expect(pay).toHaveBeenCalledWith(ORDER)
    expect(cashier.open).toBe(false)
    expect(host.field('go-pay').attributes('disabled')).toBeUndefined()
  })

  it("in a browser asks for the phone cashier's test address and goes there", async () => {
    const PAY_URL = 'http://127.0.0.1/dev/alipay?method=alipay.trade.wap.pay&sign=abc'
    backend.reply('payment.Alipay/index', { code: 'success', msg: '获取成功', data: PAY_URL, out_trade_no: 'T1', pay_url: PAY_URL })
    const went: string[] = []
    // Replaced so that the test page does not really navigate; the address is recorded instead, as
    // text even when a URL object is passed.
    vi.spyOn(window.location, 'assign').mockImplementation((url: string | URL) => {
      went.push(String(url))
    })
    await open()
    expect(backend.calls).toEqual([{ path: 'payment.Alipay/index', body: { pay_channel: 'wap' } }])
    await host.field('go-pay').trigger('click')
    await settle()
    expect(went).toEqual([PAY_URL])
    expect(cashier.open).toBe(false)
  })

  it('without an order string (refused outside demo mode) the button hands nothing over', async () => {
    backend.reply('payment.Alipay/index', { code: 'fail', msg: '请选择要支付的订单', data: null })
    await open()
    expect(host.field('order-state').text()).toBe('暂无测试订单')
    expect(host.field('go-pay').attributes('disabled')).toBeDefined()
    await host.field('go-pay').trigger('click')
    await settle()
    expect(cashier.open).toBe(false)
  })
})
