// The goods lists' kept counts follow every change of goods, and the voucher
// shopping tab's page is read through its own index, not a scan of goods.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { analyze, planOf } from '../../test/plans.js'
import { creditingFilter, goodsPageQuery } from './goods.js'
import type { GoodsTable } from '../../db/tables/shop.js'
import type { PagedResult } from '../../../types/records.js'

let s: TestServer
const now = 1_766_000_000

beforeAll(async () => {
  s = await startTestServer()
})
afterAll(async () => {
  await s?.close()
})

type Placing = Partial<Pick<GoodsTable, 'sort_id' | 'sort_pid' | 'brand_id' | 'goods_give_diyongquan' | 'goods_give_points' | 'is_on_sale' | 'stock' | 'sales' | 'goods_name'>>

async function addGoods(v: Placing): Promise<number> {
  const row = await s.db
    .insertInto('goods')
    .values({
      goods_name: '计数用鱼竿',
      main_image: '',
      sort_id: 902,
      sort_pid: 901,
      brand_id: 901,
      goods_zhekou_jiage: 1000,
      goods_lingshou_jiage: 1500,
      goods_give_diyongquan: 0,
      goods_give_points: 0,
      stock: 10,
      is_on_sale: 2,
      is_tejia: 0,
      is_remai: 0,
      sales: 0,
      goods_detail_content: '',
      created_at: now,
      updated_at: now,
      ...v,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** What the kept counts say, and what counting the goods says, list by list (empty entries left out). */
async function keptAndReal(): Promise<[Record<string, number>, Record<string, number>]> {
  const kept = await s.db.selectFrom('goods_list_count').selectAll().where('n', '!=', 0).execute()
  const real = await sql<{ k: string; n: number }>`
    select 'sort:' || sort_id as k, count(*) as n from goods where is_on_sale = 2 group by sort_id
    union all select 'pid:' || sort_pid, count(*) from goods where is_on_sale = 2 group by sort_pid
    union all select 'brand:' || brand_id, count(*) from goods where is_on_sale = 2 group by brand_id
    union all select 'credit:0', count(*) from goods where is_on_sale = 2 and (goods_give_diyongquan > 0 or goods_give_points > 0) having count(*) > 0`.execute(s.db)
  return [Object.fromEntries(kept.map((r) => [`${r.list}:${r.ref}`, Number(r.n)])), Object.fromEntries(real.rows.map((r) => [r.k, Number(r.n)]))]
}

describe('kept counts of the goods lists', () => {
  const ids: number[] = []
  const steps: [string, () => Promise<unknown>][] = [
    ['goods added on sale and off sale', async () => {
      for (let i = 0; i < 6; i++) ids.push(await addGoods({ sort_id: 902 + (i % 2), brand_id: 901 + (i % 3), goods_give_diyongquan: i % 2 ? 300 : 0, goods_give_points: i % 3 ? 0 : 50 }))
      ids.push(await addGoods({ is_on_sale: 0, goods_give_diyongquan: 100 }))
    }],
    ['stock, sales and name changed', () => s.db.updateTable('goods').set({ stock: 0, sales: 40, goods_name: '改名的鱼竿' }).where('id', 'in', ids).execute()],
    ['moved to another category and brand', () => s.db.updateTable('goods').set({ sort_id: 905, sort_pid: 904, brand_id: 909 }).where('id', '=', ids[0]!).execute()],
    ['credits changed both ways', async () => {
      await s.db.updateTable('goods').set({ goods_give_diyongquan: 0, goods_give_points: 0 }).where('id', '=', ids[1]!).execute()
      await s.db.updateTable('goods').set({ goods_give_points: 10 }).where('id', '=', ids[2]!).execute()
    }],
    ['taken off sale, put back on sale', async () => {
      await s.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', 'in', [ids[3]!, ids[4]!]).execute()
      await s.db.updateTable('goods').set({ is_on_sale: 2 }).where('id', 'in', [ids[4]!, ids[6]!]).execute()
    }],
    ['a category moved under another first-level one', () => s.db.updateTable('goods').set({ sort_pid: 906 }).where('sort_id', '=', 903).execute()],
    ['the same values written again', () => s.db.updateTable('goods').set({ sort_id: 902, brand_id: 901 }).where('id', '=', ids[5]!).execute()],
    ['deleted on sale and off sale', () => s.db.deleteFrom('goods').where('id', 'in', [ids[2]!, ids[3]!]).execute()],
  ]

  it.each(steps.map(([name, step], i) => [name, step, i] as const))('agree with the goods after: %s', async (_name, step) => {
    await step()
    const [kept, real] = await keptAndReal()
    expect(kept).toEqual(real)
  })

  it('give the lists their page counts', async () => {
    for (let i = 0; i < 23; i++) await addGoods({ sort_id: 912, sort_pid: 911, brand_id: 911, goods_give_points: 5 })
    await addGoods({ sort_id: 912, sort_pid: 911, is_on_sale: 0 })
    await s.db.insertInto('goods_sort').values([
        { id: 911, sort_name: '计数一级', sort_pid: 0, img_url: '', sort: 1, is_show: 2 },
        { id: 912, sort_name: '计数二级', sort_pid: 911, img_url: '', sort: 1, is_show: 2 },
      ]).execute()
    const list = (body: object) => s.post<PagedResult<unknown>>('goods.goods.GoodsList/index', body)
    for (const body of [{ sort_id: 912, list_type: 'cate' }, { sort_id: 911, list_type: 'cate' }, { brand_id: 911, list_type: 'brand' }]) {
      expect((await list({ ...body, page: 3 })).data).toMatchObject({ current_page: 3, last_page: 3 })
      expect((await list({ ...body, page: 3 })).data!.data).toHaveLength(3)
    }
    const [kept] = await keptAndReal()
    const tab = await s.post<PagedResult<unknown>>('goods.goods.GoodsList/getShowLingquanPageGoods', { page: 1 })
    expect(tab.data!.last_page).toBe(Math.ceil(kept['credit:0']! / 10))
  })
})

describe('the voucher shopping tab', () => {
  it('reads its page through its own index, not a scan of goods', async () => {
    // many goods, few of them crediting: where a scan would be the planner's choice without the index
    const rows = 10_000
    const series =
      s.handle.dialect === 'sqlite'
        ? sql`with recursive i(n) as (select 0 union all select n + 1 from i where n < ${sql.lit(rows - 1)}) select n from i`
        : sql`select n from generate_series(0, ${sql.lit(rows - 1)}) as n`
    await sql`insert into goods (goods_name, main_image, sort_id, sort_pid, brand_id, goods_zhekou_jiage, goods_lingshou_jiage, goods_give_diyongquan, goods_give_points, stock, is_on_sale, goods_detail_content, created_at, updated_at)
      select 'plan goods', '', 922, 921, 921, 1000, 1500, case when n % 100 = 0 then 300 else 0 end, 0, 10, 2, '', ${now}, ${now} from (${series}) as i`.execute(s.db)
    await analyze(s, 'goods')
    for (const page of [1, 30]) {
      const plan = (await planOf(s, goodsPageQuery(s.db, creditingFilter, page))).join('\n')
      expect(plan).toContain('goods_crediting')
      expect(plan).not.toMatch(/SCAN goods(?! USING)|Seq Scan on goods/)
    }
    const first = await s.post<PagedResult<{ goods_give_diyongquan: string; goods_give_points: string }>>('goods.goods.GoodsList/getShowLingquanPageGoods', { page: 1 })
    expect(first.data!.data).toHaveLength(10)
    for (const g of first.data!.data) expect(Number(g.goods_give_diyongquan) + Number(g.goods_give_points)).toBeGreaterThan(0)
  })
})
