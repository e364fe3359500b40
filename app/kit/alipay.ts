// The Alipay payment service as the kit offers it: handed the provider
// "alipay" and an order string, it runs the payment and reports success with
// a result record (`rawdata`) or failure. In demo mode it is our own cashier
// sheet ("支付宝（演示）"): confirming asks the server's Alipay stand-in to pay,
// which sends the signed notification to the server and answers the record
// the Alipay app would; cancelling reports failure. Outside demo mode a
// browser has no Alipay app, so the payment fails.
import { reactive } from 'vue'
import { readSettings } from '../settings'
import type { AlipayResult } from '../../types/orders'

export type PaymentOutcome = { ok: true; result: AlipayResult } | { ok: false }

export const cashier = reactive({
  open: false,
  amount: '',
  busy: false,
  orderString: '',
  finish: null as null | ((o: PaymentOutcome) => void),
})

/** The amount of an app-pay order string ("42.00"), or "" when it has none. */
export function amountOf(orderString: string): string {
  try {
    const biz = JSON.parse(new URLSearchParams(orderString).get('biz_content') ?? '') as { total_amount?: unknown }
    return typeof biz.total_amount === 'string' ? biz.total_amount : ''
  } catch {
    return ''
  }
}

export function requestPayment(provider: 'alipay', orderString: string): Promise<PaymentOutcome> {
  const settings = readSettings()
  if (provider !== 'alipay' || !settings.demo) return Promise.resolve({ ok: false })
  cashier.finish?.({ ok: false })
  return new Promise((resolve) => {
    const finish = (o: PaymentOutcome) => {
      if (cashier.finish !== finish) return
      cashier.finish = null
      cashier.open = false
      cashier.busy = false
      resolve(o)
    }
    Object.assign(cashier, { open: true, busy: false, amount: amountOf(orderString), orderString, finish })
  })
}

/** The cashier's "确认付款". */
export async function confirmCashier(): Promise<void> {
  if (!cashier.open || cashier.busy) return
  const finish = cashier.finish
  cashier.busy = true
  let outcome: PaymentOutcome = { ok: false }
  try {
    const res = await fetch(readSettings().domainWww + 'dev/alipay/pay', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ orderString: cashier.orderString }),
      signal: AbortSignal.timeout(60000),
    })
    const record = (await res.json()) as { resultStatus?: unknown }
    if (record && record.resultStatus === '9000') outcome = { ok: true, result: { rawdata: JSON.stringify(record) } }
  } catch {
    // failed on the way: the payment did not complete
  }
  finish?.(outcome)
}

/** The cashier's "取消" (and the back key while it is open). */
export function cancelCashier(): void {
  cashier.finish?.({ ok: false })
}

/** The back key while the cashier is open: cancels the payment; false when it was not open (or is paying). */
export function dismissCashier(): boolean {
  if (!cashier.open || cashier.busy) return cashier.open
  cancelCashier()
  return true
}
