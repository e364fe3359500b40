// Alipay as the kit offers it, in its two forms:
//
// - The native Alipay service of a native shell: a native app that hosts the
//   page hands it over as `window.VarnoloShell.alipay` (`NativeAlipay`) before
//   the app's scripts run. Given an order string it runs the payment in the
//   Alipay app and reports success with the result record (`rawdata`) or
//   failure. In demo mode the cashier sheet of the screen host ("支付宝（演示）")
//   plays that service: confirming asks the server's Alipay stand-in to pay,
//   which sends the signed notification and answers the record the Alipay app
//   would; cancelling reports failure. The sheet plays it when the demo shell
//   is set (`DEMO_SHELL_KEY`), never in a browser's normal flow.
// - Alipay's phone cashier page, for every browser: the app leaves for the
//   signed address the server gives (`openCashierPage`) and Alipay sends the
//   shopper back to our return address. WeChat's in-app browser cannot open
//   Alipay's pages: there the app shows a guide to open the page in the
//   phone's browser instead (`browserGuide`).
import { reactive } from 'vue'
import { readSettings } from '../settings'
import type { AlipayResult } from '../../types/orders'

/** The native shell's Alipay service. */
export interface NativeAlipay {
  /**
   * Runs the payment of this order string in the Alipay app. Resolves with
   * the result record when the Alipay app reports success (the record still
   * says whether the payment completed); rejects when it reports failure, a
   * cancel by the shopper included.
   */
  pay(orderString: string): Promise<AlipayResult>
}

/** What a native shell puts into the page as `window.VarnoloShell`. */
export interface VarnoloShell {
  alipay?: NativeAlipay
}

declare global {
  interface Window {
    VarnoloShell?: VarnoloShell
  }
}

/**
 * In demo mode, this session-storage key set to "alipay" makes the cashier
 * sheet play a native shell's Alipay service for the whole app, so that the
 * order-string hand-off can be tried in a browser.
 */
export const DEMO_SHELL_KEY = 'varnolo.demoShell'

export type PaymentOutcome = { ok: true; result: AlipayResult } | { ok: false }

// The demo cashier sheet -------------------------------------------------------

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

function openCashier(orderString: string): Promise<PaymentOutcome> {
  if (!readSettings().demo) return Promise.resolve({ ok: false })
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

/** The cashier sheet as a native Alipay service (outside demo mode every payment fails). */
export const demoCashier: NativeAlipay = {
  pay: (orderString) =>
    openCashier(orderString).then((o) => {
      if (!o.ok) throw new Error('payment not completed')
      return o.result
    }),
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

// The native service ----------------------------------------------------------

function demoShellSet(): boolean {
  try {
    return readSettings().demo && sessionStorage.getItem(DEMO_SHELL_KEY) === 'alipay'
  } catch {
    return false
  }
}

/** The native Alipay service of the shell the page runs in; null in a plain browser. */
export function nativeAlipay(): NativeAlipay | null {
  const given = typeof window === 'undefined' ? undefined : window.VarnoloShell?.alipay
  if (given && typeof given.pay === 'function') return given
  return demoShellSet() ? demoCashier : null
}

/** Hands an order string to a native Alipay service and reports how it ended; never rejects. */
export function requestPayment(service: NativeAlipay, orderString: string): Promise<PaymentOutcome> {
  let paying: Promise<AlipayResult>
  try {
    paying = Promise.resolve(service.pay(orderString))
  } catch {
    return Promise.resolve({ ok: false })
  }
  return paying.then(
    (result): PaymentOutcome => (result && typeof result === 'object' ? { ok: true, result } : { ok: false }),
    (): PaymentOutcome => ({ ok: false }),
  )
}

// The phone cashier page ------------------------------------------------------

/** True in WeChat's in-app browser, which cannot open Alipay's pages. */
export function isWeChatBrowser(userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): boolean {
  return /MicroMessenger/i.test(userAgent)
}

/** The guide over the app that asks to open the page in the phone's browser. */
export const browserGuide = reactive({ open: false })

export function showBrowserGuide(): void {
  browserGuide.open = true
}

export function closeBrowserGuide(): void {
  browserGuide.open = false
}

/**
 * Leaves for Alipay's phone cashier page. The promise settles only if this
 * page is shown again as it was left (the browser's back button from the
 * cashier restores it from its page cache), so a submit control stays busy
 * while the page is on its way out and is free again on such a return.
 */
export function openCashierPage(url: string): Promise<void> {
  return new Promise((resolve) => {
    const back = (e: PageTransitionEvent) => {
      if (!e.persisted) return
      window.removeEventListener('pageshow', back)
      resolve()
    }
    window.addEventListener('pageshow', back)
    window.location.assign(url)
  })
}

// The back key ----------------------------------------------------------------

/** The back key while the cashier sheet or the guide is open: closes it (a paying sheet stays); false when neither was open. */
export function dismissAlipayOverlay(): boolean {
  if (browserGuide.open) {
    closeBrowserGuide()
    return true
  }
  if (!cashier.open || cashier.busy) return cashier.open
  cancelCashier()
  return true
}
