// The Alipay hand-off of the app, shared by order payment and recharge: ask
// the server for the signed order string, hand it to the Alipay payment
// service, and read the result record. The payment counts as done only when
// `rawdata` → `result` → `alipay_trade_app_pay_response` has code 10000 and
// msg "Success"; a failed or abandoned payment shows "支付失败".
import { onSuccess } from './request'
import { requestPayment } from './kit/alipay'
import { toast } from './kit/ui'
import type { TradeTypeName } from '../types/orders'

export interface AlipayFields {
  userid: number | undefined
  /** yuan */
  paidmoney: string | number
  tradetype: TradeTypeName
  orderid?: number
  ordersn?: string
}

/** True when the result record reports a completed payment. */
export function paymentDone(rawdata: unknown): boolean {
  try {
    const outer = JSON.parse(String(rawdata)) as { result?: unknown }
    const inner = JSON.parse(String(outer.result)) as { alipay_trade_app_pay_response?: { code?: unknown; msg?: unknown } }
    const r = inner.alipay_trade_app_pay_response
    return !!r && Number(r.code) === 10000 && r.msg === 'Success'
  } catch {
    return false
  }
}

/**
 * Runs the hand-off; `done` runs once the payment counts as done, with the
 * trade number the server gave (a recharge's). Settles when the hand-off has ended.
 */
export function alipayHandOff(fields: AlipayFields, done: (outTradeNo: string) => void): Promise<void> {
  let paying: Promise<void> = Promise.resolve()
  return onSuccess('payment.Alipay/index', { ...fields }, (orderString, reply) => {
    paying = requestPayment('alipay', String(orderString)).then((outcome) => {
      if (!outcome.ok) {
        toast('支付失败', { icon: 'error' })
        return
      }
      if (paymentDone(outcome.result.rawdata)) done(reply.out_trade_no)
    })
  }).then(() => paying)
}

/**
 * After the cashier: asks `credited` up to `tries` times, 600 ms apart, until
 * the server says the payment is credited (the notification may arrive a
 * moment after the cashier closes). A request that fails counts as "not yet".
 */
export async function waitForCredit(credited: () => Promise<boolean>, tries = 6): Promise<boolean> {
  for (let left = tries; left > 0; left--) {
    if (await credited()) return true
    if (left > 1) await new Promise((r) => setTimeout(r, 600))
  }
  return false
}
