// Refunds through Alipay: asked for in the transaction that decides them,
// sent to Alipay after it commits, and sent again until Alipay accepts them.
import type { MigrationContext } from '../migrate.js'

export async function up({ db, table }: MigrationContext): Promise<void> {
  await table('alipay_refund')
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('request_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('done_at', 'bigint')
    .execute()
  await db.schema.createIndex('alipay_refund_status').on('alipay_refund').columns(['status', 'id']).execute()
}
