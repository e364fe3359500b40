// Recharges of the balance through Alipay: one row per requested recharge,
// credited once by a verified notification.
import type { MigrationContext } from '../migrate.js'

export async function up({ db, table }: MigrationContext): Promise<void> {
  await table('recharge')
    .addColumn('recharge_sn', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute()
  await db.schema.createIndex('recharge_user').on('recharge').columns(['user_id', 'id']).execute()
}
