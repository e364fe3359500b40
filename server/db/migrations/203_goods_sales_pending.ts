// The goods sold by payments wait here until they are added to the goods'
// sales, a batch at a time: a payment then writes no row that every buyer of
// the same goods writes too.
import type { MigrationContext } from '../migrate.js'

export async function up({ table }: MigrationContext): Promise<void> {
  await table('goods_sales_pending')
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('number', 'integer', (c) => c.notNull())
    .execute()
}
