// Records of the shop as the app and the server exchange them.
import type { Yuan } from './records'

/** A goods row of the shop lists (home sections, product list, voucher tab, search). */
export interface GoodsRow {
  id: number
  main_image: string
  goods_name: string
  /** Price paid. */
  goods_zhekou_jiage: Yuan
  /** Retail price. */
  goods_lingshou_jiage: Yuan
  /** Vouchers credited on purchase ("0.00" when none). */
  goods_give_diyongquan: Yuan
  /** Points credited on purchase ("0.00" when none). */
  goods_give_points: Yuan
}

export interface GoodsImage {
  id: number
  img_url: string
}

/** `data` of goods.goods.Goods/goodsDetail. */
/** `is_on_sale` of a goods item that is sold (0: off sale). */
export const GOODS_ON_SALE = 2

export interface GoodsDetail extends GoodsRow {
  goodsImageList: GoodsImage[]
  goods_detail_content: string
  stock: number
  /** 2 on sale, 0 off sale. */
  is_on_sale: number
  sort_id: number
  brand_id: number
  sales: number
}

/** A first- or second-level category. */
export interface GoodsSortRecord {
  id: number
  sort_name: string
  sort_pid: number
  /** Picture URL; empty when the category has none. */
  img_url: string
}

export interface BrandRecord {
  id: number
  brand_name: string
  sort_id: number
  img_url: string
}

/** Which kind of id a product list is opened for. */
export type ListType = 'cate' | 'brand'

/** An entry of the local data set "carouselList". */
export interface CarouselEntry {
  src: string
  background: string
}

/** The background a carousel entry added in the console starts with: the brand's blue, behind the title bar. */
export const NEW_SLIDE_BACKGROUND = '#2f7fd6'

/** The local data set "detailData" of the demonstration detail screen. */
export interface DemoDetailData {
  title: string
  title2: string
  favorite: boolean
  imgList: { src: string }[]
  episodeList: string[]
  guessList: { src: string; title: string; title2: string }[]
  evaList: { src: string; nickname: string; time: string; zan: string | number; content: string }[]
}

/** An entry of the local data set "shareList". */
export interface ShareTarget {
  type: number
  icon: string
  text: string
}
