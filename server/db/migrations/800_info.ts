// Information tables: the announcements the operator publishes to everyone,
// and the customer-service contact (one row).
import type { MigrationContext } from '../migrate.js'

export async function up({ db, table }: MigrationContext): Promise<void> {
  // A row inserted without is_show gets 2, the value the home carousel rows are also given.
  await table('gonggao')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .execute()
  // With is_show fixed, rows come out of the index by sort, then by published_at.
  await db.schema.createIndex('gonggao_shown').on('gonggao').columns(['is_show', 'sort', 'published_at']).execute()

  // This step inserts no row, so the table is empty after migration.
  await table('kefu')
    .addColumn('wx_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}
