// The screens Alipay's cashier sends the shopper back to (pay success, the
// recharge result) ask the server where the payment stands — never Alipay's
// parameters on the address — once they open, again once the start-up
// refresh has signed the user in (a return opened before it), and not after
// they have closed. What "not paid" leads to is each screen's own.
import { ref, watch } from 'vue'
import { onScreenUnload } from './kit/screen'
import { useAppState } from './store'
import { waitForPayState, type PayStateSeen } from './alipay'
import { AlipayPayState } from '../types/orders'

/** What a return screen shows: still asking, the answer, or why it could not ask. */
export type PayOutcomeShown = 'checking' | 'paid' | 'waiting' | 'closed' | 'failed'

export function usePayOutcome(opts: { /** shown when there is no trade, or the server knows none of the user's */ missing: string; onUnpaid(seen: PayStateSeen): void }) {
  const state = useAppState()
  const shown = ref<PayOutcomeShown>('checking')
  const failure = ref('')
  let tradeNo = ''
  let open = true
  onScreenUnload(() => {
    open = false
  })
  const fail = (why: string) => {
    failure.value = why
    shown.value = 'failed'
  }

  async function check(): Promise<void> {
    shown.value = 'checking'
    if (tradeNo === '') return fail(opts.missing)
    if (!state.hasLogin) return fail('请先登录')
    const seen = await waitForPayState(Number(state.userId), tradeNo, () => open)
    if (!open) return
    if (seen.state === AlipayPayState.unpaid) return opts.onUnpaid(seen)
    if (seen.state === 'failed') return fail(seen.msg || opts.missing)
    shown.value = seen.state
  }

  watch(
    () => state.hasLogin,
    (now) => {
      if (now && shown.value === 'failed' && tradeNo !== '') void check()
    },
  )

  return {
    shown,
    failure,
    /** Asks about this trade (the screen's load step). */
    askAbout(outTradeNo: string): void {
      tradeNo = outTradeNo
      void check()
    },
    /** Asks again (the retry button). */
    check,
  }
}
