// The hand-over of a purchase to order creation: the cart row ids as JSON
// in `data` and the goods total written without trailing zeros.
import { buildUrl, type ScreenUrl } from '@/app/kit'
import { amountFen } from '@/types/money'

/** 12.50 / "12.50" → "12.5"; 120 → "120"; not a number → "0". */
export function plainDecimal(v: unknown): string {
  const fen = amountFen(v)
  return fen === null ? '0' : String(fen / 100)
}

export function createOrderUrl(cartIds: (number | string)[], goodsTotalMoney: unknown, screen: '/pages/order/createOrder' | '/pages/ershou/create-ershou-order' = '/pages/order/createOrder'): ScreenUrl {
  return buildUrl(screen, { data: JSON.stringify({ goodsData: cartIds }), goodsTotalMoney: plainDecimal(goodsTotalMoney) })
}

/**
 * Runs `go` once both have happened: `delayMs` passed since start, and the
 * cart row id arrived. A purchase whose row was not written never goes.
 */
export function whenReadyAndDelayed(delayMs: number, go: (cartId: number) => void, timer: (fn: () => void, ms: number) => unknown = setTimeout): (cartId: number) => void {
  let waited = false
  let id = 0
  let gone = false
  const tryGo = () => {
    if (!gone && waited && id > 0) {
      gone = true
      go(id)
    }
  }
  timer(() => {
    waited = true
    tryGo()
  }, delayMs)
  return (cartId) => {
    id = cartId
    tryGo()
  }
}
