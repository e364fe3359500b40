// The Alipay hand-off of the app, shared by order payment, recharge and the
// payment test screen, and the one place that chooses its form (`alipayForm`):
//
// - inside a native shell with an Alipay service (`nativeAlipay()`): the
//   server signs an order string (`pay_channel` "app"), the service runs the
//   payment, and the payment counts as done only when the result record's
//   `rawdata` → `result` → `alipay_trade_app_pay_response` has code 10000 and
//   msg "Success"; a failed or abandoned payment shows "支付失败";
// - in every browser: the server signs the address of Alipay's phone cashier
//   (`pay_channel` "wap") and the app goes there. Alipay sends the shopper
//   back to the return screen of the trade (pay success, recharge result),
//   which asks the server where the payment stands (`waitForPayState`).
//   WeChat's in-app browser cannot open that page: it gets the guide to open
//   the page in the phone's browser, and nothing is sent.
import { ownHandling } from './request'
import type { EndpointReply } from '../types/contract'
import { isWeChatBrowser, nativeAlipay, openCashierPage, requestPayment, showBrowserGuide, type NativeAlipay } from './kit/alipay'
import { toast } from './kit/ui'
import { AlipayPayState, PayChannel, type AlipayPayStateName, type PayChannelName, type TradeTypeName } from '../types/orders'

/** Shown when a payment request fails on the way (no network, no answer). */
export const OFFLINE_MSG = '网络连接失败，请检查网络后重试'

export interface AlipayFields {
  userid: number | undefined
  /** yuan */
  paidmoney: string | number
  tradetype: TradeTypeName
  orderid?: number
  ordersn?: string
}

/**
 * How a hand-off ended: the native service confirmed the payment (with the
 * trade number: the order number or the recharge's), the server refused to
 * sign it (with its `msg`), or it is over with nothing for the caller to do
 * (failed, cancelled or unconfirmed payment, no answer, the WeChat guide, a
 * return from the cashier page by the browser's back button).
 */
export type HandOffEnd = { kind: 'paid'; outTradeNo: string } | { kind: 'refused'; msg: string } | { kind: 'over' }

const OVER: HandOffEnd = { kind: 'over' }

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

/** The form of the hand-off here: the native shell's Alipay service (an order string), or Alipay's phone cashier page. */
export interface AlipayForm {
  channel: PayChannelName
  native: NativeAlipay | null
}

export function alipayForm(): AlipayForm {
  const native = nativeAlipay()
  return native ? { channel: PayChannel.app, native } : { channel: PayChannel.wap, native: null }
}

/**
 * Hands what the server signed for this form over: the order string to the
 * native service (`paid` when the result record confirms the payment,
 * `failed` when the service reports failure), or the browser to the cashier
 * page at this address (`left`; it settles only if the browser brings this
 * page back as it was). WeChat's in-app browser gets the guide instead.
 */
export async function handOver(form: AlipayForm, signed: unknown): Promise<'paid' | 'failed' | 'left' | 'over'> {
  if (typeof signed !== 'string' || signed === '') return 'over'
  if (!form.native) {
    if (isWeChatBrowser()) {
      showBrowserGuide()
      return 'over'
    }
    await openCashierPage(signed)
    return 'left'
  }
  const outcome = await requestPayment(form.native, signed)
  if (!outcome.ok) return 'failed'
  return paymentDone(outcome.result.rawdata) ? 'paid' : 'over'
}

/**
 * Runs the hand-off of an order or a recharge. Settles when it has ended, so
 * it goes straight into a submit guard.
 */
export async function alipayHandOff(fields: AlipayFields): Promise<HandOffEnd> {
  const form = alipayForm()
  // nothing to ask for where the cashier page cannot open
  if (!form.native && isWeChatBrowser()) {
    showBrowserGuide()
    return OVER
  }
  let reply: EndpointReply<'payment.Alipay/index'> | undefined
  await ownHandling('payment.Alipay/index', { ...fields, pay_channel: form.channel }, (r) => {
    reply = r
  })
  if (!reply) {
    toast(OFFLINE_MSG)
    return OVER
  }
  if (reply.code !== 'success') return { kind: 'refused', msg: typeof reply.msg === 'string' ? reply.msg : '' }
  const ended = await handOver(form, form.native ? reply.data : (reply.pay_url ?? reply.data))
  if (ended === 'failed') toast('支付失败', { icon: 'error' })
  return ended === 'paid' ? { kind: 'paid', outTradeNo: String(reply.out_trade_no ?? '') } : OVER
}

/** Where a payment stands as a return screen shows it: the server's answer, or `failed` with its `msg` (not the user's, signed out). */
export type PayStateSeen = { state: AlipayPayStateName; orderid: number } | { state: 'failed'; msg: string }

/** How often a return screen asks while the answer is "waiting", and how long it waits between. */
export const PAY_STATE_TRIES = 5
export const PAY_STATE_GAP_MS = 1500

/**
 * Asks `payment.Alipay/state` for a trade until the answer is clear, at most
 * `PAY_STATE_TRIES` times, `PAY_STATE_GAP_MS` apart; a request that fails on
 * the way counts as "waiting". `alive` stops it when the screen has closed.
 * Only reads: the server credits a payment once however often it is asked.
 */
export async function waitForPayState(userid: number, outTradeNo: string, alive: () => boolean = () => true): Promise<PayStateSeen> {
  let seen: PayStateSeen = { state: AlipayPayState.waiting, orderid: 0 }
  for (let left = PAY_STATE_TRIES; left > 0 && alive(); left--) {
    seen = { state: AlipayPayState.waiting, orderid: 0 }
    await ownHandling('payment.Alipay/state', { userid, out_trade_no: outTradeNo }, (r) => {
      if (r.code === 'success' && r.data) seen = { state: r.data.state, orderid: Number(r.data.orderid) }
      else seen = { state: 'failed', msg: typeof r.msg === 'string' ? r.msg : '' }
    })
    if (seen.state !== AlipayPayState.waiting) return seen
    if (left > 1) await new Promise((r) => setTimeout(r, PAY_STATE_GAP_MS))
  }
  return seen
}
