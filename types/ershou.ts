// JSON records of the second-hand market and of prize orders.
import type { ImgRecord } from './draws'

/** A card of the second-hand listing. */
export interface ErshouCard {
  id: number
  goods_name: string
  main_image: string
  goods_huishou_jiage: string
  goods_zhekou_jiage: string
  add_user_name: string
  tianjia_shijian: string
  /** 2 once sold. */
  is_saled_out: number
}

/** A second-hand item as the goods detail answers it. */
export interface ErshouDetail extends ErshouCard {
  goodsImageList: ImgRecord[]
  goods_detail_content: string
  /** "personal_ershou" for an item a user published; anything else ships from the platform. */
  ershou_from_platform: string
  goods_fabu_user_id: number
}
