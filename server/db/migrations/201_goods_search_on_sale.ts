// The goods search index holds only goods on sale, so that a search counts
// and pages its matches inside the index without reading goods rows; and a
// narrow index of on-sale names, newest first, for keywords too short for
// trigrams (scanned instead of the wide goods rows).
import { sql } from 'kysely'
import type { MigrationContext } from '../migrate.js'

export async function up({ db, dialect }: MigrationContext): Promise<void> {
  if (dialect !== 'sqlite') return
  await sql`drop trigger goods_search_ai`.execute(db)
  await sql`drop trigger goods_search_ad`.execute(db)
  await sql`drop trigger goods_search_au`.execute(db)
  await sql`create trigger goods_search_ai after insert on goods when new.is_on_sale = 2 begin
    insert into goods_search(rowid, goods_name) values (new.id, new.goods_name);
  end`.execute(db)
  await sql`create trigger goods_search_ad after delete on goods when old.is_on_sale = 2 begin
    insert into goods_search(goods_search, rowid, goods_name) values ('delete', old.id, old.goods_name);
  end`.execute(db)
  await sql`create trigger goods_search_au_old after update of goods_name, is_on_sale on goods when old.is_on_sale = 2 begin
    insert into goods_search(goods_search, rowid, goods_name) values ('delete', old.id, old.goods_name);
  end`.execute(db)
  await sql`create trigger goods_search_au_new after update of goods_name, is_on_sale on goods when new.is_on_sale = 2 begin
    insert into goods_search(rowid, goods_name) values (new.id, new.goods_name);
  end`.execute(db)
  await sql`insert into goods_search(goods_search) values ('delete-all')`.execute(db)
  await sql`insert into goods_search(rowid, goods_name) select id, goods_name from goods where is_on_sale = 2`.execute(db)
  await sql`create index goods_on_sale_names on goods (is_on_sale, id, goods_name)`.execute(db)
}
