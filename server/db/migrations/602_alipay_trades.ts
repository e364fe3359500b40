// Alipay trades as our books see them: which Alipay trade paid an order or a
// recharge (so that a second trade for the same number is told apart from a
// repeated notification and refunded), which trade a refund is of, every
// hand-off to Alipay (so that an unanswered payment is asked about before its
// order closes), and a bounded record of posts that failed verification.
import { sql } from 'kysely'
import type { MigrationContext } from '../migrate.js'
import { PayCode } from '../../../types/orders.js'
import { RechargeStatus } from '../tables/wallet.js'

export async function up({ db, table }: MigrationContext): Promise<void> {
  await db.schema.alterTable('shop_order').addColumn('alipay_trade_no', 'text').execute()
  await db.schema.alterTable('recharge').addColumn('alipay_trade_no', 'text').execute()
  await db.schema.alterTable('alipay_refund').addColumn('trade_no', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('alipay_refund').addColumn('unclear_at', 'bigint').execute()

  await table('alipay_handoff')
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('next_query_at', 'bigint', (c) => c.notNull())
    .addColumn('queried_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('queries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('settled_at', 'bigint')
    .execute()
  // the reconciliation walks the unsettled ones by when they are due
  await db.schema.createIndex('alipay_handoff_due').on('alipay_handoff').columns(['settled_at', 'next_query_at']).execute()

  // orders and recharges paid before: the trade that paid them is the one whose notification credited them
  await sql`update shop_order set alipay_trade_no = (select n.trade_no from alipay_notify n where n.out_trade_no = shop_order.order_sn and n.outcome = 'credited' order by n.id limit 1) where order_pay_style = ${PayCode.alipay}`.execute(db)
  await sql`update recharge set alipay_trade_no = (select n.trade_no from alipay_notify n where n.out_trade_no = recharge.recharge_sn and n.outcome = 'credited' order by n.id limit 1) where status = ${RechargeStatus.paid}`.execute(db)

  await table('alipay_notify_refused')
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('digest', 'text', (c) => c.notNull())
    .execute()
}
