// The pay-out of a consigned prize is the winner's grade share OF THE
// CONSIGNMENT AMOUNT (the price it is listed and sold at), never more than
// the sale. Consigned prizes still on the market were listed with the share
// taken of the prize's whole value (a 443.00 prize sold at 310.10 would have
// paid 332.25): their pay-out is set again by the grade rate it was made with.
// Prizes already sold keep what was paid; points-funded prizes paid the whole
// sale and stay as they are.
import type { MigrationContext } from '../migrate.js'
import { ErshouSource } from '../tables/ershou.js'
import { ActiveSort } from '../../../types/draws.js'
import { Flag } from '../../../types/records.js'

export async function up({ db }: MigrationContext): Promise<void> {
  const rows = await db
    .selectFrom('ershou_goods as g')
    .innerJoin('luck_join as j', 'j.id', 'g.join_id')
    .select(['g.id', 'g.goods_huishou_jiage', 'g.goods_zhekou_jiage', 'g.payout', 'j.active_sort_id'])
    .where('g.source', '=', ErshouSource.consigned)
    .where('g.is_saled_out', '=', Flag.no)
    .where('j.active_sort_id', '=', ActiveSort.vouchers)
    .execute()
  for (const r of rows) {
    const sale = Number(r.goods_huishou_jiage)
    const value = Number(r.goods_zhekou_jiage)
    const old = Number(r.payout)
    if (!(value > 0) || !(sale > 0)) continue
    const percent = Math.min(100, Math.max(0, Math.round((old * 100) / value)))
    const payout = Math.min(sale, Math.round((sale * percent) / 100))
    if (payout !== old) await db.updateTable('ershou_goods').set({ payout }).where('id', '=', r.id).execute()
  }
}
