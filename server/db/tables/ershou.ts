// Tables of prizes and the second-hand market.
import type { Generated } from 'kysely'
import { ShipmentStatus } from '../../../types/states.js'

/** The first id of a second-hand item: shop goods ids stay below it. */
export const ERSHOU_FIRST_ID = 90_000_001

// Named in types/ (the console compares it); server code imports it from here.
export { ShipmentStatus }

/** A won prize the winner asked to have shipped, with a copy of the participation's address. */
export interface PrizeShipmentTable {
  id: Generated<number>
  join_id: number
  user_id: number
  goods_name: string
  contact_person: string
  contact_mobile: string
  address_name: string
  /** The street and door after the region (the participation's detail line). */
  area: Generated<string>
  status: ShipmentStatus
  express_name: Generated<string>
  express_code: Generated<string>
  express_sn: Generated<string>
  created_at: number
  shipped_at: number | null
}

/** Where a second-hand item comes from; "personal_ershou" is what the app compares. */
export const ErshouSource = { personal: 'personal_ershou', platform: 'platform', consigned: 'daimai' } as const
export type ErshouSource = (typeof ErshouSource)[keyof typeof ErshouSource]

/** A single second-hand item; it is sold once. */
export interface ErshouGoodsTable {
  id: Generated<number>
  goods_name: string
  main_image: string
  /** The price paid, fen. */
  goods_huishou_jiage: number
  /** The price of the item new, fen, shown for comparison. */
  goods_zhekou_jiage: number
  goods_detail_content: string
  /** Who published it (the winner, for a consigned prize); 0 the platform. */
  publisher_user_id: number
  add_user_name: string
  source: ErshouSource
  /** The participation whose prize this is (consigned prizes). */
  join_id: number | null
  /** Fen credited to the publisher's wallet when the item is paid for (consigned prizes). */
  payout: Generated<number>
  /** 2 once paid for. */
  is_saled_out: Generated<number>
  /** 2 once the platform took it back. */
  is_huishou_by_sys: Generated<number>
  sold_order_id: number | null
  created_at: number
}

export interface ErshouGoodsImageTable {
  id: Generated<number>
  ershou_goods_id: number
  img_url: string
  sort: number
}

export interface ErshouTables {
  prize_shipment: PrizeShipmentTable
  ershou_goods: ErshouGoodsTable
  ershou_goods_image: ErshouGoodsImageTable
}
