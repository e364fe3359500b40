// The books a bench checks after its load: goods on order, and balances
// against their ledgers.
import { sql } from 'kysely'
import type { Executor } from '../../server/db/index.js'
import type { AccountName } from '../../server/db/tables/core.js'
import type { OrderStatusCode } from '../../types/orders.js'

const BALANCE_COLUMN = { money: 'user_money', wallet: 'user_wallet', diyongquan: 'user_diyongquan', points: 'user_points' } as const

/** Units of the goods on order lines of orders in (or, with `not`, outside) a state. */
export async function unitsOrdered(db: Executor, goodsId: number, status: { is?: OrderStatusCode; not?: OrderStatusCode }): Promise<number> {
  let q = db
    .selectFrom('order_goods')
    .innerJoin('shop_order', 'shop_order.id', 'order_goods.order_id')
    .select(sql<number>`coalesce(sum(order_goods.number), 0)`.as('n'))
    .where('order_goods.goods_id', '=', goodsId)
  if (status.is !== undefined) q = q.where('shop_order.order_status', '=', status.is)
  if (status.not !== undefined) q = q.where('shop_order.order_status', '!=', status.not)
  return Number((await q.executeTakeFirstOrThrow()).n)
}

/** How many of these users' balances differ from the sum of their ledger rows. */
export async function balancesOffLedger(db: Executor, userIds: number[], accounts: AccountName[]): Promise<number> {
  let off = 0
  for (const id of userIds) {
    const u = await db.selectFrom('user').select(['user_money', 'user_wallet', 'user_diyongquan', 'user_points']).where('id', '=', id).executeTakeFirstOrThrow()
    for (const account of accounts) {
      const sum = await db.selectFrom('account_log').select(sql<number>`coalesce(sum(amount), 0)`.as('n')).where('user_id', '=', id).where('account', '=', account).executeTakeFirstOrThrow()
      if (Number(sum.n) !== Number(u[BALANCE_COLUMN[account]])) off++
    }
  }
  return off
}

