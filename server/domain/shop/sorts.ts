// Category and brand records as the app reads them.
import { runHot } from '../../db/hot.js'
import type { Executor } from '../../db/index.js'
import type { BrandRecord, GoodsSortRecord } from '../../../types/shop.js'

const SHOWN = 2

/** Categories under `pid` (0: the first level), in display order. */
export async function sortRecords(db: Executor, pid: number): Promise<GoodsSortRecord[]> {
  return runHot(db, 'sorts-of-parent', [pid, SHOWN], () =>
    db.selectFrom('goods_sort').select(['id', 'sort_name', 'sort_pid', 'img_url']).where('sort_pid', '=', pid).where('is_show', '=', SHOWN).orderBy('sort').orderBy('id'),
  )
}

/** Brands of the first-level category `sortId`, in display order. */
export async function brandRecords(db: Executor, sortId: number): Promise<BrandRecord[]> {
  return runHot(db, 'brands-of-sort', [sortId, SHOWN], () =>
    db.selectFrom('brand').select(['id', 'brand_name', 'sort_id', 'img_url']).where('sort_id', '=', sortId).where('is_show', '=', SHOWN).orderBy('sort').orderBy('id'),
  )
}
