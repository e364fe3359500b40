// Second-hand orders are shop orders of their own kind.
import type { MigrationContext } from '../migrate.js'

export async function up({ db }: MigrationContext): Promise<void> {
  await db.schema.alterTable('shop_order').addColumn('order_kind', 'text', (c) => c.notNull().defaultTo('goods')).execute()
  await db.schema.createIndex('shop_order_user_kind').on('shop_order').columns(['user_id', 'order_kind', 'id']).execute()
}
