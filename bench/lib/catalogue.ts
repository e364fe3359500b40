// A generated catalogue (100,000 goods unless told otherwise) added to a
// migrated database, for the benchmarks of the shop's read paths
// (bench/shop.ts, bench/scale.ts, bench/goods-sizes.ts).
import Sqlite from 'better-sqlite3'
import { sql } from 'kysely'
import type { DbHandle } from '../../server/db/index.js'

/**
 * Callers that leave out count get this many rows, and the benches print the same constant in
 * their headings, so heading and data agree.
 */
export const GENERATED = 100_000

const BRANDS = ['青峰', '溪川', '远帆', '渔鹰', '老渔翁', '香飘飘', '漂王', '星辰', '锐锋', '千丝', 'Shimano', 'Daiwa', '行者', '夜明']
const WORDS = ['超轻', '碳素', '黑坑', '竞技', '野钓', '加粗', '高灵敏', '速干', '防水', '折叠', '多功能', '强光']
const THINGS = ['台钓竿', '溪流竿', '路亚竿', '浮漂', '鱼钩', '主线', '子线', '饵料', '窝料', '钓箱', '钓椅', '抄网', '钓鱼伞', '夜钓灯', '头灯', '控鱼器']
/**
 * The three lists advance at different speeds, so neighbouring rows differ and the words mix. For
 * i = 100: brand 100 % 14 = 2, word 14 % 12 = 2, thing 33 % 16 = 1, number 1 + 3, giving "远帆 黑坑溪流竿
 * 4号".
 */
function generatedName(i: number): string {
  return `${BRANDS[i % BRANDS.length]} ${WORDS[Math.floor(i / 7) % WORDS.length]}${THINGS[Math.floor(i / 3) % THINGS.length]} ${1 + (i % 97)}号`
}

// goods rows as wide as real ones: every item has an illustrated description
const DESCRIPTION = '<h3>产品亮点</h3><p>' + '选材扎实、做工细致，适合日常野钓与黑坑竞技。'.repeat(12) + '</p><p><img src="/static/detail/rod-1.svg"></p>'

/**
 * Only inserts, so the goods table must already exist in the file. Runs synchronously on a
 * connection of its own.
 */
export function generateSqlite(file: string, now: number, count = GENERATED): void {
  const db = new Sqlite(file)
  db.pragma('journal_mode = WAL')
  const ins = db.prepare(
    `insert into goods (goods_name, main_image, sort_id, sort_pid, brand_id, goods_zhekou_jiage, goods_lingshou_jiage, goods_give_diyongquan, goods_give_points, stock, is_on_sale, is_tejia, is_remai, sales, goods_detail_content, created_at, updated_at)
     values (?, '/static/goods/g001-0.svg', ?, 21, 1, ?, ?, ?, ?, 100, 2, ?, ?, ?, ?, ?, ?)`,
  )
  const sorts = [22, 23, 24, 110, 26, 27, 37, 38, 41, 42, 60, 61, 75, 85, 90]
  // One transaction means one commit for the whole load instead of one per row, and a failing
  // insert leaves no rows behind.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Stays within 1000 to 50999. For i = 7: 55433 % 50000 = 5433, so the price is 6433.
      const price = 1000 + ((i * 7919) % 50000)
      ins.run(generatedName(i), sorts[i % sorts.length], price, Math.round(price * 1.4), i % 2 ? 0 : 300, i % 3 ? 0 : 500, i % 5 === 0 ? 2 : 0, i % 6 === 0 ? 2 : 0, (i * 31) % 5000, DESCRIPTION, now, now)
    }
  })()
  // Gathers planner statistics after the load, so that query plans reflect the new row counts.
  db.exec('analyze')
  db.close()
}

/**
 * The server builds the rows itself from generate_series, so none travel over the connection. The
 * handle stays open for the caller.
 */
export async function generatePostgres(handle: DbHandle, now: number, count = GENERATED): Promise<void> {
  const arr = (xs: string[]) => sql.raw(`array[${xs.map((x) => `'${x}'`).join(',')}]`)
  // PostgreSQL arrays count from 1, hence the 1 + in each index, and generate_series includes its
  // end, hence count - 1. The bigint cast keeps i * 7919 from overflowing a 32-bit integer, which
  // it would do above i = 271181.
  await sql`insert into goods (goods_name, main_image, sort_id, sort_pid, brand_id, goods_zhekou_jiage, goods_lingshou_jiage, goods_give_diyongquan, goods_give_points, stock, is_on_sale, is_tejia, is_remai, sales, goods_detail_content, created_at, updated_at)
    select (${arr(BRANDS)})[1 + i % ${sql.lit(BRANDS.length)}] || ' ' || (${arr(WORDS)})[1 + (i / 7) % ${sql.lit(WORDS.length)}] || (${arr(THINGS)})[1 + (i / 3) % ${sql.lit(THINGS.length)}] || ' ' || (1 + i % 97) || '号',
      '/static/goods/g001-0.svg', (array[22, 23, 24, 110, 26, 27, 37, 38, 41, 42, 60, 61, 75, 85, 90])[1 + i % 15], 21, 1, 1000 + (i::bigint * 7919) % 50000, 1400 + (i::bigint * 7919) % 50000, case when i % 2 = 0 then 300 else 0 end, case when i % 3 = 0 then 500 else 0 end,
      100, 2, case when i % 5 = 0 then 2 else 0 end, case when i % 6 = 0 then 2 else 0 end, (i * 31) % 5000, ${DESCRIPTION}, ${now}, ${now}
    from generate_series(0, ${sql.lit(count - 1)}) as i`.execute(handle.db)
  // as autovacuum would have it by now: the visibility map lets counts use index-only scans
  await sql`vacuum analyze goods`.execute(handle.db)
}
