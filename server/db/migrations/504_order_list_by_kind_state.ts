// A user's orders of one kind, counted for the order list's page count
// inside one index range without reading order rows: (user, kind, not
// deleted) for every state, newest first, and with the state for one state.
// The first replaces the index on (user, kind, id) of 501, which gave orders
// their kind: this one must follow it.
import type { MigrationContext } from '../migrate.js'

export async function up({ db }: MigrationContext): Promise<void> {
  await db.schema.dropIndex('shop_order_user_kind').execute()
  await db.schema.createIndex('shop_order_user_kind_all').on('shop_order').columns(['user_id', 'order_kind', 'user_deleted', 'id']).execute()
  await db.schema.createIndex('shop_order_user_kind_state').on('shop_order').columns(['user_id', 'order_kind', 'user_deleted', 'order_status', 'id']).execute()
}
