// Tables of the shop module: categories, brands, goods with their pictures,
// cart rows and the user's system messages.
import type { Generated } from 'kysely'

/** Categories of two levels: `sort_pid` 0 for a first-level category. */
export interface GoodsSortTable {
  id: Generated<number>
  sort_name: string
  sort_pid: number
  img_url: string
  /** Display order, ascending. */
  sort: number
  /** 2 shown, 0 hidden. */
  is_show: number
}

/** A brand belongs to one first-level category. */
export interface BrandTable {
  id: Generated<number>
  brand_name: string
  sort_id: number
  img_url: string
  sort: number
  is_show: number
}

export interface GoodsTable {
  id: Generated<number>
  goods_name: string
  main_image: string
  /** Second-level category. */
  sort_id: number
  /** First-level category of `sort_id`, kept beside it for the category lists. */
  sort_pid: number
  brand_id: number
  /** Price paid, fen. */
  goods_zhekou_jiage: number
  /** Retail price, fen. */
  goods_lingshou_jiage: number
  /** Vouchers credited for one purchase, fen (hundredths, like the balance). */
  goods_give_diyongquan: number
  /** Points credited for one purchase, fen (hundredths, like the balance). */
  goods_give_points: number
  stock: number
  /** 2 on sale, 0 off sale. */
  is_on_sale: number
  /** 2 special price (特价), 0 not. */
  is_tejia: number
  /** 2 hot-selling (热卖), 0 not. */
  is_remai: number
  /** Sold so far. */
  sales: number
  /** Illustrated description, markup (sanitised by the app when shown). */
  goods_detail_content: string
  created_at: number
  updated_at: number
}

export interface GoodsImageTable {
  id: Generated<number>
  goods_id: number
  img_url: string
  sort: number
}

/**
 * Cart rows. `cart_from` "cart" rows are the user's cart: one row per goods
 * (a unique index holds that), whose `number` grows with each add.
 * "dirctbuy" rows are written fresh for every buy-now, quantity 1, and are
 * not shown in the cart list (`is_show` 0). Rows leave the cart by deletion.
 */
export interface CartTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  /** Which table `goods_id` names: "goods" (the shop) or another kind a later module adds. */
  goods_type: Generated<string>
  number: number
  cart_from: 'cart' | 'dirctbuy'
  /** 2 listed in the cart, 0 not (buy-now rows). */
  is_show: number
  created_at: number
  updated_at: number
}

/** System messages of a user (read by the messages screen). */
export interface MessageTable {
  id: Generated<number>
  user_id: number
  title: string
  content: string
  /** 2 read, 0 unread. */
  is_read: number
  created_at: number
}

/** Single characters and adjacent pairs of the names of on-sale goods (lower-cased), kept by triggers. */
export interface GoodsGramTable {
  gram: string
  goods_id: number
}

/** Goods sold by payments not yet added to the goods' sales (added a few seconds later, a batch at a time). */
export interface GoodsSalesPendingTable {
  id: Generated<number>
  goods_id: number
  number: number
}

/** The goods lists a goods is counted in while on sale (`goods_list_count.list`). */
export const GoodsList = {
  /** A second-level category: `ref` is `sort_id`. */
  sort: 'sort',
  /** A first-level category: `ref` is `sort_pid`. */
  firstSort: 'pid',
  brand: 'brand',
  /** The goods that credit vouchers or points (the voucher shopping tab); `ref` 0. */
  crediting: 'credit',
} as const
export type GoodsListName = (typeof GoodsList)[keyof typeof GoodsList]

/** On-sale goods of each list, kept by triggers on goods. */
export interface GoodsListCountTable {
  list: GoodsListName
  ref: number
  n: number
}

export interface ShopTables {
  goods_sales_pending: GoodsSalesPendingTable
  goods_sort: GoodsSortTable
  brand: BrandTable
  goods: GoodsTable
  goods_image: GoodsImageTable
  goods_gram: GoodsGramTable
  goods_list_count: GoodsListCountTable
  cart: CartTable
  message: MessageTable
}
