// Shop tables: categories, brands, goods, pictures, cart rows, messages, and
// the substring index of goods names that serves the goods search
// (SQLite: an FTS5 trigram table kept by triggers; PostgreSQL: pg_trgm GIN).
import { sql } from 'kysely'
import type { MigrationContext } from '../migrate.js'

export async function up({ db, dialect, table }: MigrationContext): Promise<void> {
  await table('goods_sort')
    .addColumn('sort_name', 'text', (c) => c.notNull())
    .addColumn('sort_pid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('img_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(2))
    .execute()
  await db.schema.createIndex('goods_sort_pid').on('goods_sort').columns(['sort_pid', 'sort', 'id']).execute()

  await table('brand')
    .addColumn('brand_name', 'text', (c) => c.notNull())
    .addColumn('sort_id', 'integer', (c) => c.notNull())
    .addColumn('img_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(2))
    .execute()
  await db.schema.createIndex('brand_sort').on('brand').columns(['sort_id', 'sort', 'id']).execute()

  await table('goods')
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('main_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort_pid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('brand_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_zhekou_jiage', 'bigint', (c) => c.notNull())
    .addColumn('goods_lingshou_jiage', 'bigint', (c) => c.notNull())
    .addColumn('goods_give_diyongquan', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_give_points', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_on_sale', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('is_tejia', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_remai', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_detail_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // list pages walk these newest first
  await db.schema.createIndex('goods_sort_list').on('goods').columns(['sort_id', 'is_on_sale', 'id']).execute()
  await db.schema.createIndex('goods_pid_list').on('goods').columns(['sort_pid', 'is_on_sale', 'id']).execute()
  await db.schema.createIndex('goods_brand_list').on('goods').columns(['brand_id', 'is_on_sale', 'id']).execute()
  await db.schema.createIndex('goods_tejia_list').on('goods').columns(['is_tejia', 'is_on_sale', 'id']).execute()
  await db.schema.createIndex('goods_remai_list').on('goods').columns(['is_remai', 'is_on_sale', 'sales']).execute()

  await table('goods_image')
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('img_url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('goods_image_goods').on('goods_image').columns(['goods_id', 'sort', 'id']).execute()

  await table('cart')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('goods_type', 'text', (c) => c.notNull().defaultTo('goods'))
    .addColumn('number', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('cart_from', 'text', (c) => c.notNull())
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('cart_user').on('cart').columns(['user_id', 'cart_from', 'id']).execute()
  // one cart row per user and goods; buy-now rows are many
  await db.schema
    .createIndex('cart_one_per_goods')
    .on('cart')
    .columns(['user_id', 'goods_type', 'goods_id'])
    .unique()
    .where(sql.ref('cart_from'), '=', sql.lit('cart'))
    .execute()

  await table('message')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('message_user').on('message').columns(['user_id', 'is_read', 'id']).execute()

  if (dialect === 'sqlite') {
    // External-content FTS5 table over goods.goods_name; trigram tokens match
    // any substring of three characters or more, case-insensitively.
    await sql`create virtual table goods_search using fts5(goods_name, content='goods', content_rowid='id', tokenize='trigram')`.execute(db)
    await sql`create trigger goods_search_ai after insert on goods begin
      insert into goods_search(rowid, goods_name) values (new.id, new.goods_name);
    end`.execute(db)
    await sql`create trigger goods_search_ad after delete on goods begin
      insert into goods_search(goods_search, rowid, goods_name) values ('delete', old.id, old.goods_name);
    end`.execute(db)
    await sql`create trigger goods_search_au after update of goods_name on goods begin
      insert into goods_search(goods_search, rowid, goods_name) values ('delete', old.id, old.goods_name);
      insert into goods_search(rowid, goods_name) values (new.id, new.goods_name);
    end`.execute(db)
  } else {
    // The extension lives in public so that every schema of the database can use it.
    await sql`create extension if not exists pg_trgm schema public`.execute(db)
    // (an older installation may have it in another schema: use that one)
    const where = await sql<{ nspname: string }>`select n.nspname from pg_extension e join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db)
    const schema = where.rows[0]?.nspname ?? 'public'
    await sql`create index goods_name_trgm on goods using gin (goods_name ${sql.id(schema, 'gin_trgm_ops')})`.execute(db)
  }
}
