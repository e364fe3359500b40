// Tables of the information module: announcements and the customer-service contact.
import type { Generated } from 'kysely'

/** An announcement published to everyone. */
export interface GonggaoTable {
  id: Generated<number>
  title: string
  /** Body as HTML markup (sanitised by the app before it is drawn). */
  content: string
  /** 2 published, 0 withdrawn. */
  is_show: number
  /** Higher first; equal sort by newest publication first. */
  sort: number
  published_at: number
}

/** The customer-service contact: the picture of its WeChat contact code. One row; the newest counts. */
export interface KefuTable {
  id: Generated<number>
  wx_img: string
  updated_at: number
}

export interface InfoTables {
  gonggao: GonggaoTable
  kefu: KefuTable
}
