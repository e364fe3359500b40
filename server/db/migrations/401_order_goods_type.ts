// Orders name the kind of goods they are made of, so that each kind's order
// list shows its own.
import type { MigrationContext } from '../migrate.js'

export async function up({ db }: MigrationContext): Promise<void> {
  await db.schema.alterTable('shop_order').addColumn('goods_type', 'text', (c) => c.notNull().defaultTo('goods')).execute()
  await db.schema.createIndex('shop_order_user_kind').on('shop_order').columns(['user_id', 'goods_type', 'user_deleted', 'order_status', 'id']).execute()
}
