// The cart's sums: the selected rows' prices × quantities, rounded to fen,
// and whether every row is selected.
import type { CartItem } from '@/types/orders'
import { amountFen } from '@/types/money'

export type CartRow = CartItem & { checked?: boolean }

export interface Totals {
  total: number
  allChecked: boolean
}

/** Recomputes the totals; an empty list keeps the previous ones. */
export function recompute(rows: CartRow[], previous: Totals): Totals {
  if (rows.length === 0) return previous
  let fen = 0
  let all = true
  for (const r of rows) {
    if (r.checked === true) fen += (amountFen(r.goodsinfo?.goods_zhekou_jiage) ?? 0) * Number(r.cartNum)
    else all = false
  }
  return { total: Math.round(fen) / 100, allChecked: all }
}

/** The quantity after plus or minus: never below 1, never above the stock when it is known. */
export function nextQuantity(row: CartRow, step: 1 | -1): number {
  const n = Number(row.cartNum) + step
  const stock = Number(row.goodsinfo?.stock)
  if (n < 1) return 1
  if (step > 0 && Number.isFinite(stock) && stock > 0 && n > stock) return Number(row.cartNum)
  return n
}
