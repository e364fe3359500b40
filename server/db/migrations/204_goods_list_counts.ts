// The goods lists page without counting their goods at every request: the
// on-sale goods of each category (`sort`), first-level category (`pid`),
// brand (`brand`) and of the voucher shopping tab (`credit`, the goods whose
// purchase credits vouchers or points) are counted in goods_list_count, kept
// by triggers on goods whatever changes them (console, seeds, imports): on
// SQLite for each goods, when a column that places it in a list changes
// (stock and sales, which orders change, do not fire them); on PostgreSQL
// once per statement over the rows it changed, writing only the counts that
// moved. And an index of the voucher tab's goods, newest first, so that its
// pages are read without a scan of goods.
import { sql } from 'kysely'
import type { MigrationContext } from '../migrate.js'

/** The columns that decide which lists a goods is counted in. */
const PLACING = ['is_on_sale', 'sort_id', 'sort_pid', 'brand_id', 'goods_give_diyongquan', 'goods_give_points']
/** The lists a goods is counted in, by the column that names the list's entry (none: one list). */
const LISTS: [list: string, column: string | null][] = [
  ['sort', 'sort_id'],
  ['pid', 'sort_pid'],
  ['brand', 'brand_id'],
  ['credit', null],
]
const crediting = (row: 'new' | 'old') => `(${row}.goods_give_diyongquan > 0 or ${row}.goods_give_points > 0)`
const onSale = (row: 'new' | 'old') => `${row}.is_on_sale = 2`

export async function up({ db, dialect }: MigrationContext): Promise<void> {
  await sql`create table goods_list_count (list text not null, ref integer not null, n integer not null, primary key (list, ref))`.execute(db)

  // the voucher shopping tab's goods, newest first (the tab's filter, word for word)
  await sql`create index goods_crediting on goods (id) where is_on_sale = 2 and (goods_give_diyongquan > 0 or goods_give_points > 0)`.execute(db)

  const decrement = (row: 'old') =>
    `update goods_list_count set n = n - 1 where (${LISTS.map(([list, column]) =>
      column ? `(list = '${list}' and ref = ${row}.${column})` : `(list = '${list}' and ref = 0 and ${crediting(row)})`,
    ).join(' or ')})`
  const increment = (list: string, column: string | null, when: string) =>
    `insert into goods_list_count (list, ref, n) select '${list}', ${column ? `new.${column}` : '0'}, 1 where ${when}${column ? '' : ` and ${crediting('new')}`}
      on conflict (list, ref) do update set n = goods_list_count.n + 1`

  if (dialect === 'sqlite') {
    const increments = (when: string) => LISTS.map(([list, column]) => increment(list, column, when) + ';').join('\n')
    await sql.raw(`create trigger goods_list_count_ai after insert on goods begin ${increments(onSale('new'))} end`).execute(db)
    await sql.raw(`create trigger goods_list_count_ad after delete on goods when ${onSale('old')} begin ${decrement('old')}; end`).execute(db)
    await sql.raw(`create trigger goods_list_count_au after update of ${PLACING.join(', ')} on goods begin
      ${decrement('old')} and ${onSale('old')};
      ${increments(onSale('new'))}
    end`).execute(db)
  } else {
    // once per statement, over the rows it changed: a statement that writes many goods (an
    // import) raises each count once instead of writing the same counter row per goods, and
    // the counters are taken in one order so that two statements never wait on each other
    const changes = (table: 'new_rows' | 'old_rows', sign: 1 | -1) =>
      LISTS.map(([list, column]) =>
        `select '${list}' as list, ${column ?? '0'} as ref, ${sign} as d from ${table} where is_on_sale = 2${column ? '' : ' and (goods_give_diyongquan > 0 or goods_give_points > 0)'}`,
      )
    const events: [name: string, event: string, tables: string, parts: string[]][] = [
      ['insert', 'insert', 'new table as new_rows', changes('new_rows', 1)],
      ['delete', 'delete', 'old table as old_rows', changes('old_rows', -1)],
      ['update', 'update', 'old table as old_rows new table as new_rows', [...changes('old_rows', -1), ...changes('new_rows', 1)]],
    ]
    for (const [name, event, tables, parts] of events) {
      await sql.raw(`create function goods_list_count_${name}() returns trigger language plpgsql as $fn$
        begin
          insert into goods_list_count (list, ref, n)
            select list, ref, sum(d) from (${parts.join(' union all ')}) c
            group by list, ref having sum(d) <> 0 order by list, ref
            on conflict (list, ref) do update set n = goods_list_count.n + excluded.n;
          return null;
        end $fn$`).execute(db)
      await sql.raw(`create trigger goods_list_count_${name} after ${event} on goods referencing ${tables} for each statement execute function goods_list_count_${name}()`).execute(db)
    }
  }

  // the goods there are already
  for (const [list, column] of LISTS) {
    await sql.raw(`insert into goods_list_count (list, ref, n)
      select '${list}', ${column ?? '0'}, count(*) from goods where is_on_sale = 2${column ? '' : ` and (goods_give_diyongquan > 0 or goods_give_points > 0)`}
      ${column ? `group by ${column}` : 'having count(*) > 0'}`).execute(db)
  }
}
