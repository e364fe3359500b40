// The "返" badge of the goods screens: the vouchers and points a purchase
// credits, each named as its screen writes it.
import type { GoodsRow } from '@/types/shop'
import type { ScreenUrl } from '@/app/kit'
import { amountFen, formatCount } from '@/types/money'

export interface CreditWords {
  /** Written after the voucher amount. */
  diyongquan: string
  /** Written after the points amount. */
  points: string
}

/** The product list writes "抵用卷" and "鳞豆". */
export const LIST_WORDS: CreditWords = { diyongquan: '抵用卷', points: '鳞豆' }
/** The product detail writes "抵用券". */
export const DETAIL_WORDS: CreditWords = { diyongquan: '抵用券', points: '鳞豆' }
/** The voucher shopping tab counts them: "个抵用券", "个鳞豆". */
export const VOUCHER_TAB_WORDS: CreditWords = { diyongquan: '个抵用券', points: '个鳞豆' }
/** The goods search results write "积分" for points. */
export const SEARCH_WORDS: CreditWords = { diyongquan: '抵用卷', points: '积分' }

/** An amount as the badge counts it: "3.00" → 3, "2.50" → 2.5; not a number → 0. */
export function creditAmount(v: unknown): number {
  return (amountFen(v) ?? 0) / 100
}

/** The badge texts after "返" ("3.00" → "3", "2.50" → "2.5"), or null when the goods credit nothing. */
export function creditTexts(row: Pick<GoodsRow, 'goods_give_diyongquan' | 'goods_give_points'>, words: CreditWords): string[] | null {
  const out: string[] = []
  for (const [v, word] of [
    [row.goods_give_diyongquan, words.diyongquan],
    [row.goods_give_points, words.points],
  ] as const) {
    if (creditAmount(v) > 0) out.push(formatCount(v) + word)
  }
  return out.length > 0 ? out : null
}

/** The product detail's path of a goods id. */
export function productUrl(id: number | string): ScreenUrl {
  return `/pages/product/product?goodsid=${encodeURIComponent(String(id))}`
}
