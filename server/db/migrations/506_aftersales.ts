// After-sales: a shopper's request to have goods lines of a paid order
// refunded (with or without sending them back), its lines and its steps.
// A line is in at most one open request at a time (the partial unique index
// on the lines still open); what was refunded of each goods line and of each
// order is counted on them, each raised by a guarded update, so that no line
// and no order is refunded beyond what was bought and paid.
import { sql } from 'kysely'
import type { MigrationContext } from '../migrate.js'
import { OrderStatus } from '../../../types/states.js'
import { Flag } from '../../../types/records.js'

export async function up({ db, table }: MigrationContext): Promise<void> {
  await table('aftersale')
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('photos', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('refund_amount', 'bigint', (c) => c.notNull())
    .addColumn('refunded_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_way', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('return_express_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('return_express_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('return_express_sn', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('not_taken_back_diyongquan', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('not_taken_back_points', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('answered_at', 'bigint')
    .addColumn('refunded_at', 'bigint')
    .execute()
  await db.schema.createIndex('aftersale_order').on('aftersale').columns(['order_id', 'id']).execute()
  await db.schema.createIndex('aftersale_user').on('aftersale').columns(['user_id', 'order_id']).execute()
  // the console's queue and the dashboard's count of the unanswered
  await db.schema.createIndex('aftersale_state').on('aftersale').columns(['state', 'created_at']).execute()

  await table('aftersale_line')
    .addColumn('aftersale_id', 'integer', (c) => c.notNull())
    .addColumn('order_goods_id', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    // Flag.yes while the request is under way, Flag.no once it ended (refunded, refused, cancelled)
    .addColumn('open', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('aftersale_line_request').on('aftersale_line').columns(['aftersale_id', 'id']).execute()
  await db.schema
    .createIndex('aftersale_line_open')
    .on('aftersale_line')
    .column('order_goods_id')
    .unique()
    .where(sql.ref('open'), '=', Flag.yes)
    .execute()

  await table('aftersale_step')
    .addColumn('aftersale_id', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('aftersale_step_request').on('aftersale_step').columns(['aftersale_id', 'id']).execute()

  await db.schema.alterTable('order_goods').addColumn('refunded_count', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('shop_order').addColumn('refunded_money', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  // orders refunded whole before: every line and the whole amount paid
  await db
    .updateTable('order_goods')
    .set({ refunded_count: sql.ref('number') })
    .where('order_id', 'in', db.selectFrom('shop_order').select('id').where('order_status', '=', OrderStatus.refunded))
    .execute()
  await db.updateTable('shop_order').set({ refunded_money: sql.ref('order_paid_money') }).where('order_status', '=', OrderStatus.refunded).execute()
}
