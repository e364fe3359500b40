// Prizes and the second-hand market: shipments of won prizes, second-hand
// items (published by users, by the platform, or consigned prizes) with
// their pictures, and the grades' consignment rates as percentages.
import { sql } from 'kysely'
import type { MigrationContext } from '../migrate.js'
import { ERSHOU_FIRST_ID } from '../tables/ershou.js'

export async function up({ db, dialect, table }: MigrationContext): Promise<void> {
  await table('prize_shipment')
    .addColumn('join_id', 'integer', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('contact_person', 'text', (c) => c.notNull())
    .addColumn('contact_mobile', 'text', (c) => c.notNull())
    .addColumn('address_name', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('express_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('express_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('express_sn', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('shipped_at', 'bigint')
    .execute()

  await table('ershou_goods')
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('main_image', 'text', (c) => c.notNull())
    .addColumn('goods_huishou_jiage', 'bigint', (c) => c.notNull())
    .addColumn('goods_zhekou_jiage', 'bigint', (c) => c.notNull())
    .addColumn('goods_detail_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('publisher_user_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('add_user_name', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('join_id', 'integer', (c) => c.unique())
    .addColumn('payout', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('is_saled_out', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_huishou_by_sys', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sold_order_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Second-hand ids are apart from shop goods ids: the goods detail and the
  // cart take either by its id alone.
  if (dialect === 'postgres') await sql`alter sequence ershou_goods_id_seq restart with ${sql.lit(ERSHOU_FIRST_ID)}`.execute(db)
  else await sql`insert into sqlite_sequence (name, seq) values ('ershou_goods', ${sql.lit(ERSHOU_FIRST_ID - 1)})`.execute(db)
  await db.schema.createIndex('ershou_goods_listing').on('ershou_goods').columns(['is_huishou_by_sys', 'id']).execute()

  await table('ershou_goods_image')
    .addColumn('ershou_goods_id', 'integer', (c) => c.notNull())
    .addColumn('img_url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('ershou_goods_image_goods').on('ershou_goods_image').column('ershou_goods_id').execute()

  // Consignment rates of the grades, in percent of a prize's value.
  for (const [sort, percent] of [
    [1, 70],
    [2, 75],
    [3, 80],
    [4, 85],
  ] as const) {
    await db.updateTable('member_grade').set({ grade_daimai_percent: percent }).where('sort', '=', sort).execute()
  }
}
