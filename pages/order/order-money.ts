// Money on the order screens: the delivery charge from the goods amount, and
// amounts written with two decimals (computed in fen, never in floats).
import { DEFAULT_DELIVERY_RULE, deliveryCharge, type DeliveryRule, type DeliveryRuleWire } from '@/types/orders'
import { amountFen, yuan } from '@/types/money'

/** An amount in yuan (number or text) in fen; 0 when it is none. */
export function toFen(v: unknown): number {
  return amountFen(v) ?? 0
}

/** The delivery charge in yuan for a goods amount in yuan, by the shop's rule (6 below 38, else 0, until the server sends its own). */
export function expressFor(goodsYuan: unknown, rule: DeliveryRule = DEFAULT_DELIVERY_RULE): number {
  return deliveryCharge(toFen(goodsYuan), rule) / 100
}

/** The delivery rule the goods list of order creation sends beside its rows; the default when it sends none. */
export function deliveryRuleOf(reply: Partial<DeliveryRuleWire>): DeliveryRule {
  const freeFrom = amountFen(reply.free_delivery_from)
  const charge = amountFen(reply.delivery_charge)
  return freeFrom === null || charge === null ? DEFAULT_DELIVERY_RULE : { freeFrom, charge }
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
