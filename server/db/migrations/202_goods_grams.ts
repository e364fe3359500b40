// Keywords of one or two characters (most Chinese search words are two)
// are too short for trigrams. The table goods_gram holds every single
// character and every pair of adjacent characters of the names of goods on
// sale (lower-cased), kept by triggers, so that such a keyword is one index
// lookup instead of a scan of every name.
import { sql } from 'kysely'
import type { MigrationContext } from '../migrate.js'

/** Names longer than this index only their first this-many characters' grams. */
const MAX_NAME = 200

export async function up({ db, dialect }: MigrationContext): Promise<void> {
  if (dialect === 'sqlite') {
    // the name index of the short-keyword scan is no longer read
    await sql`drop index goods_on_sale_names`.execute(db)
    await sql`create table goods_gram (gram text not null, goods_id integer not null, primary key (gram, goods_id)) without rowid`.execute(db)
    await sql`create index goods_gram_goods on goods_gram (goods_id)`.execute(db)
    // positions 1..MAX_NAME, to cut a name into grams inside a trigger
    await sql`create table shop_seq (n integer primary key)`.execute(db)
    for (let n = 1; n <= MAX_NAME; n++) await sql`insert into shop_seq (n) values (${n})`.execute(db)
    const grams = (row: 'new' | 'g', id: string) => sql.raw(`
      insert or ignore into goods_gram (gram, goods_id)
        select substr(lower(${row}.goods_name), n, 1), ${id} from shop_seq where n <= length(${row}.goods_name);
      insert or ignore into goods_gram (gram, goods_id)
        select substr(lower(${row}.goods_name), n, 2), ${id} from shop_seq where n < length(${row}.goods_name);`)
    const gramsWhenOnSale = sql.raw(`
      insert or ignore into goods_gram (gram, goods_id)
        select substr(lower(new.goods_name), n, 1), new.id from shop_seq where new.is_on_sale = 2 and n <= length(new.goods_name);
      insert or ignore into goods_gram (gram, goods_id)
        select substr(lower(new.goods_name), n, 2), new.id from shop_seq where new.is_on_sale = 2 and n < length(new.goods_name);`)
    await sql`create trigger goods_gram_ai after insert on goods when new.is_on_sale = 2 begin ${grams('new', 'new.id')} end`.execute(db)
    await sql`create trigger goods_gram_ad after delete on goods when old.is_on_sale = 2 begin
      delete from goods_gram where goods_id = old.id;
    end`.execute(db)
    // SQLite runs several triggers of one event in no promised order: the
    // removal of the old entries and the writing of the new ones must be the
    // statements of one trigger, in that order (the search index too)
    await sql`create trigger goods_gram_au after update of goods_name, is_on_sale on goods begin
      delete from goods_gram where goods_id = old.id;
      ${gramsWhenOnSale}
    end`.execute(db)
    await sql`drop trigger goods_search_au_old`.execute(db)
    await sql`drop trigger goods_search_au_new`.execute(db)
    await sql`create trigger goods_search_au after update of goods_name, is_on_sale on goods begin
      insert into goods_search(goods_search, rowid, goods_name) select 'delete', old.id, old.goods_name where old.is_on_sale = 2;
      insert into goods_search(rowid, goods_name) select new.id, new.goods_name where new.is_on_sale = 2;
    end`.execute(db)
    await sql`insert or ignore into goods_gram (gram, goods_id)
      select substr(lower(g.goods_name), n, 1), g.id from goods g join shop_seq on n <= length(g.goods_name) where g.is_on_sale = 2`.execute(db)
    await sql`insert or ignore into goods_gram (gram, goods_id)
      select substr(lower(g.goods_name), n, 2), g.id from goods g join shop_seq on n < length(g.goods_name) where g.is_on_sale = 2`.execute(db)
    return
  }
  await sql`create table goods_gram (gram text not null, goods_id integer not null, primary key (gram, goods_id))`.execute(db)
  await sql`create index goods_gram_goods on goods_gram (goods_id)`.execute(db)
  await sql`create function goods_gram_sync() returns trigger language plpgsql as $fn$
    begin
      if tg_op in ('UPDATE', 'DELETE') then
        delete from goods_gram where goods_id = old.id;
      end if;
      if tg_op in ('INSERT', 'UPDATE') and new.is_on_sale = 2 then
        insert into goods_gram (gram, goods_id)
          select distinct substr(lower(new.goods_name), n, k), new.id
          from generate_series(1, least(char_length(new.goods_name), ${sql.lit(MAX_NAME)})) as n, (values (1), (2)) as v(k)
          where n + k - 1 <= char_length(new.goods_name)
        on conflict do nothing;
      end if;
      return null;
    end
  $fn$`.execute(db)
  await sql`create trigger goods_gram_sync after insert or delete or update of goods_name, is_on_sale on goods for each row execute function goods_gram_sync()`.execute(db)
  await sql`insert into goods_gram (gram, goods_id)
    select distinct substr(lower(g.goods_name), n, k), g.id
    from goods g, generate_series(1, least(char_length(g.goods_name), ${sql.lit(MAX_NAME)})) as n, (values (1), (2)) as v(k)
    where g.is_on_sale = 2 and n + k - 1 <= char_length(g.goods_name)
    on conflict do nothing`.execute(db)
}
