// Phone-web pay with the shopper gone: the notification is dropped
// (ALIPAY_STANDIN_NOTIFY=drop) and the browser never comes back from the
// cashier page, so nobody asks on the return screen; the payments job
// (jobs on, first query after ALIPAY_QUERY_AFTER=1 s) finds the payment by
// query and credits the order once.
import { describe, expect, it } from 'vitest'
import { useBrowserSession } from './helpers'
import { atCashier, unpaidOrder } from './alipay-cashier'
import { expectLedgersAddUp } from '../server/test/ledger-check'
import { OrderStatus, PayCode } from '../types/orders'

const web = useBrowserSession({ pagePer: 'test', app: { jobs: true, env: { ALIPAY_QUERY_AFTER: '1', ALIPAY_STANDIN_NOTIFY: 'drop' } } })
const { field, open } = web

describe('phone-web pay, the shopper gone', () => {
  it('credits the order by the payments job after a payment whose shopper never came back', async () => {
    const s = web.app.server
    const { buyerId, orderId } = await unpaidOrder(web)

    await open(`pages/money/pay?orderid=${orderId}`)
    await expect.poll(() => field('pay-amount').innerText()).toBe('42.00')
    await field('confirm-pay').click()
    await atCashier(web.page, s.config.alipayUrl)
    // Alipay takes the payment, and the way back into the app is lost (the phone went off the network)
    const lost: string[] = []
    await web.page.route(s.config.alipayUrl + '/cashier', async (route) => {
      const paid = await route.fetch({ maxRedirects: 0 })
      lost.push(paid.headers()['location'] ?? '')
      await route.fulfill({ status: 200, contentType: 'text/plain', body: '网络不可用' })
    })
    await web.page.getByRole('button', { name: '确认付款' }).click()
    await expect.poll(() => lost).toEqual([expect.stringMatching('^' + s.url + 'pages/money/paySuccess\\?ordersn=')])
    await web.page.close()

    const order = () => s.db.selectFrom('shop_order').select(['order_status', 'order_pay_style', 'order_sn']).where('id', '=', orderId).executeTakeFirstOrThrow()
    await expect.poll(async () => (await order()).order_status, { timeout: 20_000, interval: 500 }).toBe(OrderStatus.paid)
    const o = await order()
    expect(o.order_pay_style).toBe(PayCode.alipay)
    expect(await s.db.selectFrom('alipay_notify').select('id').where('out_trade_no', '=', o.order_sn).execute()).toEqual([])
    const handoff = await s.db.selectFrom('alipay_handoff').select(['settled_at', 'queries']).where('out_trade_no', '=', o.order_sn).executeTakeFirstOrThrow()
    expect(handoff.settled_at).not.toBeNull()
    expect(handoff.queries).toBeGreaterThan(0)
    expect(await s.db.selectFrom('account_log').select('amount').where('user_id', '=', buyerId).where('account', '=', 'diyongquan').execute()).toEqual([{ amount: 300 }])
    await expectLedgersAddUp(s.db)
  })
})
