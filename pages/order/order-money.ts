// Money on the order screens: the delivery charge from the goods amount, and
// amounts written with two decimals (computed in fen, never in floats).
import { deliveryCharge } from '@/types/orders'
import { amountFen, yuan } from '@/types/money'

/** An amount in yuan (number or text) in fen; 0 when it is none. */
export function toFen(v: unknown): number {
  return amountFen(v) ?? 0
}

/** The delivery charge in yuan (6 below 38, else 0) for a goods amount in yuan. */
export function expressFor(goodsYuan: unknown): number {
  return deliveryCharge(toFen(goodsYuan)) / 100
}

/** The sum of amounts in yuan as text with two decimals (59.7 + 6 → "65.70"). */
export function sumText(...amounts: unknown[]): string {
  return yuan(amounts.reduce<number>((n, a) => n + toFen(a), 0))
}

/** A fresh key for one order-creation screen, so a retried creation finds its order. */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(12)
  crypto.getRandomValues(bytes)
  return 'o-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
