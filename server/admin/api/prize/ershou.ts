// prize.Ershou — items on the second-hand market, consigned prizes among
// them: the table, and taking an unsold item back off the market.
import { fail, ok } from '../../../core/action.js'
import { id, oneOf, optional, page, text, type Parsed } from '../../../core/schema.js'
import type { Selectable } from 'kysely'
import type { DialectName, Executor } from '../../../db/index.js'
import { yuan } from '../../../core/money.js'
import { ErshouSource, type ErshouGoodsTable } from '../../../db/tables/ershou.js'
import { takeBackErshouItem } from '../../../domain/ershou/items.js'
import { Flag } from '../../../../types/records.js'
import { staffAction } from '../../core/staff-action.js'
import { SERVICE } from '../../core/roles.js'
import { holds, pageOf, pageSize, dayRange, inDays } from '../../domain/paging.js'
import type { ErshouRow } from '../../../../types/console.js'

/**
 * Lists second-hand goods for the console and takes an unsold one back off the market. A parsed
 * filter becomes a query in filteredErshou, pageOf cuts it into a page, and ershouRow shapes the
 * records for the console. Taking back leaves the change itself to takeBackErshouItem and writes
 * the audit row only once that has succeeded. The states named here are not a stored column: they
 * are derived from the two flags is_saled_out and is_huishou_by_sys.
 */
const STATES = ['all', 'on_sale', 'sold', 'taken_back'] as const

/** The table's filter, which its export reads too. */
export const ERSHOU_FILTER = {
  source: optional(oneOf(['', ErshouSource.personal, ErshouSource.platform, ErshouSource.consigned] as const), ''),
  state: optional(oneOf(STATES), 'all'),
  keyword: optional(text(0, 40), ''),
  ...dayRange(),
}

/**
 * Adds conditions only, no columns, order or limit, so each caller can choose its own. An empty
 * source, the state 'all' and a blank keyword add no condition.
 */
export function filteredErshou(db: Executor, dialect: DialectName, f: Parsed<typeof ERSHOU_FILTER>) {
  let q = db.selectFrom('ershou_goods')
  if (f.from || f.to) q = q.where(inDays('created_at', f))
  if (f.source) q = q.where('source', '=', f.source)
  // On sale means that neither flag is set. The other two states test one flag each, so a row with
  // both flags set is found under 'sold' and under 'taken_back'.
  if (f.state === 'on_sale') q = q.where('is_saled_out', '=', Flag.no).where('is_huishou_by_sys', '=', Flag.no)
  if (f.state === 'sold') q = q.where('is_saled_out', '=', Flag.yes)
  if (f.state === 'taken_back') q = q.where('is_huishou_by_sys', '=', Flag.yes)
  if (f.keyword.trim()) q = q.where(holds(dialect, 'goods_name', f.keyword.trim()))
  return q
}

export const list = staffAction({
  roles: SERVICE,
  readOnly: true,
  body: { page: optional(page(), 1), page_size: optional(pageSize(), 20), ...ERSHOU_FILTER },
  async handle({ db, dialect, body }) {
    const p = await pageOf(filteredErshou(db, dialect, body), body.page, body.page_size, (qq) => qq.selectAll().orderBy('id', 'desc'))
    return ok({ ...p, rows: p.rows.map(ershouRow) })
  },
})

export function ershouRow(r: Selectable<ErshouGoodsTable>): ErshouRow {
  return {
    id: r.id,
    goods_name: r.goods_name,
    main_image: r.main_image,
    goods_huishou_jiage: yuan(r.goods_huishou_jiage),
    goods_zhekou_jiage: yuan(r.goods_zhekou_jiage),
    publisher_user_id: r.publisher_user_id,
    add_user_name: r.add_user_name,
    source: r.source,
    join_id: r.join_id,
    payout: yuan(Number(r.payout)),
    is_saled_out: Number(r.is_saled_out),
    is_huishou_by_sys: Number(r.is_huishou_by_sys),
    created_at: r.created_at,
  }
}

export const takeBack = staffAction({
  roles: SERVICE,
  body: { id: id() },
  async handle({ db, body, audit }) {
    // Read before the change, because the audit row needs the old flag and the refusal below picks
    // its wording from is_saled_out.
    const before = await db.selectFrom('ershou_goods').select(['id', 'goods_name', 'is_saled_out', 'is_huishou_by_sys']).where('id', '=', body.id).executeTakeFirst()
    if (!before) return fail('二手商品不存在')
    // The result of takeBackErshouItem decides whether the action went through; the row read above
    // only chooses which refusal is shown.
    if (!(await takeBackErshouItem(db, body.id))) return fail(before.is_saled_out === Flag.yes ? '该商品已售出，不能下架' : '该商品已下架')
    await audit({ summary: '二手商品下架', targetType: 'ershou_goods', targetId: before.id, before: { is_huishou_by_sys: before.is_huishou_by_sys }, after: { is_huishou_by_sys: Flag.yes } })
    return ok(null, {}, '已下架')
  },
})
