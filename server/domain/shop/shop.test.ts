// The shop's endpoints against a real server and database (SQLite, or
// PostgreSQL when DATABASE_URL is set).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness.js'
import type { PagedResult } from '../../../types/records.js'
import type { GoodsRow } from '../../../types/shop.js'
import { ftsPhrase } from './search.js'
import { escapeLike } from '../../db/like.js'
import { runHot } from '../../db/hot.js'
import { goodsDetail } from './detail.js'
import { sortRecords } from './sorts.js'

/**
 * The server and its database are shared by all the suites below, and some tests leave changes
 * behind, such as gallery rows for rod1 and a stock of 2 for rod3. A new test should not assume
 * the fixture is untouched.
 */
let s: TestServer
/**
 * Unix seconds. All goods get the same created_at, so the time cannot rank them: "newest first" in
 * the expectations means the order of insertion, that is, descending id.
 */
const now = 1_766_000_000

/** Category 1 (first level) with children 2 and 3; category 4 with child 5; brands 1, 2 in category 1. */
async function fixture(): Promise<Record<string, number>> {
  const db = s.db
  // Among the children of category 1 the sort values run against the ids (3 has sort 1, 2 has sort
  // 2), so display order can be told from id order. Category 6 has is_show 0 and must not appear
  // in any answer.
  await db
    .insertInto('goods_sort')
    .values([
      { id: 1, sort_name: '鱼竿', sort_pid: 0, img_url: '/static/category/c1.svg', sort: 1, is_show: 2 },
      { id: 2, sort_name: '台钓竿', sort_pid: 1, img_url: '', sort: 2, is_show: 2 },
      { id: 3, sort_name: '溪流竿', sort_pid: 1, img_url: '/x.svg', sort: 1, is_show: 2 },
      { id: 4, sort_name: '饵料', sort_pid: 0, img_url: '', sort: 2, is_show: 2 },
      { id: 5, sort_name: '商品饵', sort_pid: 4, img_url: '', sort: 1, is_show: 2 },
      { id: 6, sort_name: '隐藏', sort_pid: 1, img_url: '', sort: 3, is_show: 0 },
    ])
    .execute()
  // Brands 1 and 2 also have sort values that run against their ids, so the expected order is 2,
  // 1. Brand 3 belongs to category 4 and must stay out of category 1's list.
  await db
    .insertInto('brand')
    .values([
      { id: 1, brand_name: '青峰', sort_id: 1, img_url: '', sort: 2, is_show: 2 },
      { id: 2, brand_name: '溪川', sort_id: 1, img_url: '', sort: 1, is_show: 2 },
      { id: 3, brand_name: '老渔翁', sort_id: 4, img_url: '', sort: 1, is_show: 2 },
    ])
    .execute()
  // Maps each fixture key to the id the database generated, so that tests name goods by key and do
  // not depend on literal ids.
  const ids: Record<string, number> = {}
  // Inserts one goods row, with defaults for whatever the test does not care about. Prices and
  // credits are whole fen, and the retail price is twice the selling price. The defaults use ??
  // and not ||, so an explicit 0 is kept: with || a stock of 0 would turn into 10 and a sale of 0
  // into 2.
  const add = async (key: string, v: Partial<{ name: string; sort: number; pid: number; brand: number; price: number; d: number; p: number; stock: number; sale: number; tejia: number; remai: number; sales: number }>) => {
    const row = await db
      .insertInto('goods')
      .values({
        goods_name: v.name ?? key,
        main_image: `/static/goods/${key}.svg`,
        sort_id: v.sort ?? 2,
        sort_pid: v.pid ?? 1,
        brand_id: v.brand ?? 1,
        goods_zhekou_jiage: v.price ?? 1250,
        goods_lingshou_jiage: (v.price ?? 1250) * 2,
        goods_give_diyongquan: v.d ?? 0,
        goods_give_points: v.p ?? 0,
        stock: v.stock ?? 10,
        is_on_sale: v.sale ?? 2,
        is_tejia: v.tejia ?? 0,
        is_remai: v.remai ?? 0,
        sales: v.sales ?? 0,
        goods_detail_content: '<h3>亮点</h3><p>好竿</p>',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids[key] = row.id
  }
  // 23 goods in category 2 (brand 1), so the list has three pages
  for (let i = 1; i <= 23; i++) await add(`rod${i}`, { name: `台钓竿 ${i} 号`, tejia: i % 5 === 0 ? 2 : 0, remai: i % 4 === 0 ? 2 : 0, sales: i * 10, d: i % 2 ? 300 : 0, p: i % 3 ? 0 : 500 })
  // The inserts are awaited one at a time, so ids rise in the order written here. The expected
  // lists depend on it: these five come after the rods and therefore precede them when sorted
  // newest first.
  await add('stream', { name: 'Shimano 碳素溪流竿', sort: 3, brand: 2 })
  // The name holds a literal "%" for the wildcard tests, and this is the one on-sale goods besides
  // the rods that credits vouchers.
  await add('bait', { name: '鲫鱼专攻饵 100%天然', sort: 5, pid: 4, brand: 3, d: 200 })
  await add('under', { name: '饵料_速溶 型', sort: 5, pid: 4, brand: 3 })
  // Off sale, yet it carries both flags, a voucher credit and by far the highest sales. Any
  // section that left out the sale filter would show it, and the hot-selling one would show it
  // first.
  await add('off', { name: '下架的台钓竿', sale: 0, tejia: 2, remai: 2, sales: 9999, d: 100 })
  // Sold out but still on sale: lists and search include it, while the cart refuses it.
  await add('empty', { name: '售罄的鱼竿', sort: 3, brand: 2, stock: 0 })
  return ids
}

/**
 * Filled in beforeAll, so it can be read inside tests but not in an it.each table, which is
 * evaluated earlier, while the tests are being collected. That is why the cart table further down
 * passes the keys "off" and "empty" and looks up the id in the test body.
 */
let ids: Record<string, number>
beforeAll(async () => {
  s = await startTestServer()
  // Must follow the assignment of s, because fixture() reads the database from it.
  ids = await fixture()
})
afterAll(async () => {
  await s?.close()
})

describe('home sections', () => {
  it('lists hot-selling goods by sales and special-price goods newest first, on sale only', async () => {
    const remai = await s.call('goods.goods.GoodsList/getRemaiGoods')
    expect(remai.code).toBe('success')
    // The hot flag is set on every fourth rod and sales are ten times the number, so rod 20 leads
    // with 200 and rod 4 ends with 40.
    expect(remai.data!.map((g) => g.goods_name)).toEqual(['台钓竿 20 号', '台钓竿 16 号', '台钓竿 12 号', '台钓竿 8 号', '台钓竿 4 号'])
    const tejia = await s.call('goods.goods.GoodsList/getTejiaGoods')
    expect(tejia.data!.map((g) => g.goods_name)).toEqual(['台钓竿 20 号', '台钓竿 15 号', '台钓竿 10 号', '台钓竿 5 号'])
    // toEqual compares the whole record, so a further column in the answer would fail here. 1250
    // fen reads "12.50" and its double "25.00"; rod 20 is neither odd nor a multiple of 3, so both
    // credits are "0.00".
    expect(tejia.data![0]).toEqual({
      id: ids.rod20,
      main_image: '/static/goods/rod20.svg',
      goods_name: '台钓竿 20 号',
      goods_zhekou_jiage: '12.50',
      goods_lingshou_jiage: '25.00',
      goods_give_diyongquan: '0.00',
      goods_give_points: '0.00',
    })
  })
})

describe('product list', () => {
  // The body is loosely typed on purpose of the cases below, which send ids as strings or numbers
  // and pages that are not valid numbers.
  const list = (body: Record<string, unknown>) => s.post<PagedResult<GoodsRow>>('goods.goods.GoodsList/index', body)

  it('pages a second-level category newest first, and answers an empty page past the end', async () => {
    // Each case is page, expected count and first name. The 23 rods fill pages of 10, 10 and 3;
    // page 4 is the first past the end and 51 lies far beyond it. last_page stays 3 in all of
    // them.
    const cases: [number, number, string | undefined][] = [
      [1, 10, '台钓竿 23 号'],
      [2, 10, '台钓竿 13 号'],
      [3, 3, '台钓竿 3 号'],
      [4, 0, undefined],
      [51, 0, undefined],
    ]
    for (const [page, count, first] of cases) {
      const r = await list({ sort_id: '2', brand_id: '2', list_type: 'cate', page })
      expect(r.data!.current_page).toBe(page)
      expect(r.data!.last_page).toBe(3)
      expect(r.data!.data).toHaveLength(count)
      expect(r.data!.data[0]?.goods_name).toBe(first)
    }
  })

  it('lists a first-level category across its children, a brand by list_type "brand", and nothing for an unknown id', async () => {
    const first = await list({ sort_id: 1, brand_id: 1, list_type: 'cate', page: 1 })
    expect(first.data!.last_page).toBe(3) // 23 rods + the stream rod + the sold-out rod = 25
    // Both ids are 2, so only list_type decides: as a category that would be the rods, as a brand
    // it is the two goods of brand 2, which are in category 3.
    const brand = await list({ sort_id: 2, brand_id: 2, list_type: 'brand', page: 1 })
    expect(brand.data!.data.map((g) => g.goods_name)).toEqual(['售罄的鱼竿', 'Shimano 碳素溪流竿'])
    const none = await list({ sort_id: 999, brand_id: 999, list_type: 'cate', page: 1 })
    expect(none.data).toEqual({ data: [], current_page: 1, last_page: 0 })
  })

  // "2a" stands for input that a lenient parser such as parseInt would read as 2. The message must
  // begin with the word for page number, which shows that the page and not another field was
  // refused.
  it.each([0, -1, 1.5, '2a', null])('refuses page %s as bad input', async (page) => {
    const r = await list({ sort_id: 2, brand_id: 2, list_type: 'cate', page })
    expect(r.code).toBe('fail')
    expect(r.msg).toMatch(/^页码/)
  })

  it('lists the goods that credit vouchers or points', async () => {
    const r = await s.call('goods.goods.GoodsList/getShowLingquanPageGoods', { page: 1 })
    // odd rods credit vouchers (12), rods 3,6,..,21 points (7), of which 3,9,15,21 are odd: 15; plus the bait
    const all = [...r.data!.data]
    // Sixteen goods take two pages, so the remaining pages are fetched before counting. The loop
    // trusts last_page from the first answer.
    for (let p = 2; p <= r.data!.last_page; p++) all.push(...(await s.call('goods.goods.GoodsList/getShowLingquanPageGoods', { page: p })).data!.data)
    expect(all).toHaveLength(16)
    expect(all.every((g) => Number(g.goods_give_diyongquan) > 0 || Number(g.goods_give_points) > 0)).toBe(true)
    expect(all.some((g) => g.goods_name === '下架的台钓竿')).toBe(false)
  })
})

describe('categories and the tab strip', () => {
  it('answers first-level and second-level categories in display order, without hidden ones, and brands', async () => {
    const first = await s.call('goods.goods_sort.GoodsSort/firstSort')
    expect(first.data!.map((c) => c.id)).toEqual([1, 4])
    const second = await s.call('goods.goods_sort.GoodsSort/secondSort', { sort_pid: '1' })
    // Category 3 comes first by its sort value, and the hidden category 6 is absent. The exact
    // comparison also pins that sort and is_show are not sent to the app.
    expect(second.data).toEqual([
      { id: 3, sort_name: '溪流竿', sort_pid: 1, img_url: '/x.svg' },
      { id: 2, sort_name: '台钓竿', sort_pid: 1, img_url: '' },
    ])
    const brands = await s.call('goods.goods_sort.GoodsSort/brandList', { sort_id: '1' })
    expect(brands.data!.map((b) => b.brand_name)).toEqual(['溪川', '青峰'])
  })

  // Each case gives a title, the request body, the expected listtype and the expected ids in
  // display order. Category 2 leads to its parent 1 and so to the children 3 and 2; category 1 is
  // itself a parent and gives the same pair. An unknown brand, or no id at all, is a success with
  // an empty list, not an error.
  it.each([
    ['a category: its siblings', { sortid: '2', brandid: '' }, 'cate', [3, 2]],
    ['a first-level category: its children', { sortid: '1', brandid: '' }, 'cate', [3, 2]],
    ['a brand: the brands of its category', { sortid: '', brandid: '1' }, 'brand', [2, 1]],
    ['an unknown brand', { sortid: '', brandid: '77' }, 'brand', []],
    ['neither', { sortid: '', brandid: '' }, 'cate', []],
  ])('sort list of %s', async (_n, body, listtype, idsOut) => {
    const r = await s.call('goods.goods.SortList/index', body)
    expect(r.code).toBe('success')
    expect(r.listtype).toBe(listtype)
    expect(r.data!.map((x) => x.id)).toEqual(idsOut)
  })
})

describe('goods detail', () => {
  it('answers the record with its gallery, and refuses an unknown id', async () => {
    // The rows go in with sort 2 before sort 1, so the expected order can only come from sorting.
    // Only rod1 gets a gallery; rod2 must stay without one for the fallback check below.
    await s.db.insertInto('goods_image').values([
      { goods_id: ids.rod1, img_url: '/b.svg', sort: 2 },
      { goods_id: ids.rod1, img_url: '/a.svg', sort: 1 },
    ]).execute()
    const r = await s.call('goods.goods.Goods/goodsDetail', { goods_id: String(ids.rod1) })
    expect(r.data).toMatchObject({ id: ids.rod1, goods_name: '台钓竿 1 号', goods_give_diyongquan: '3.00', goods_detail_content: '<h3>亮点</h3><p>好竿</p>' })
    expect(r.data!.goodsImageList.map((i) => i.img_url)).toEqual(['/a.svg', '/b.svg'])
    // without gallery rows the main picture stands in
    const bare = await s.call('goods.goods.Goods/goodsDetail', { goods_id: ids.rod2 })
    expect(bare.data!.goodsImageList.map((i) => i.img_url)).toEqual(['/static/goods/rod2.svg'])
    expect(await s.call('goods.goods.Goods/goodsDetail', { goods_id: 999999 })).toMatchObject({ code: 'fail', msg: '商品不存在' })
  })

  it('builds and compiles its queries once: later requests bind the id only, and still read the item asked for', async () => {
    // a plugin sees every query Kysely builds and compiles
    let compiled = 0
    // withPlugin returns a new Kysely instance, so s.db itself is not counted. The comma
    // expression adds one to the counter and hands the query node back unchanged.
    const db = s.db.withPlugin({ transformQuery: (a) => (compiled++, a.node), transformResult: async (a) => a.result })
    const first = await goodsDetail(db, ids.rod1)
    const built = compiled
    expect(built).toBeGreaterThan(0)
    // A different item through the same queries. This call must add nothing to the counter, which
    // the last check of the test confirms.
    const second = await goodsDetail(db, ids.rod2)
    await sortRecords(db, 0)
    // Taken after the first sortRecords call, so it includes that one query. The repeat on the
    // next line must leave the counter here.
    const sorts = compiled
    await sortRecords(db, 0)
    // The lookup of the unknown id runs inside this expectation, before the counter is compared,
    // so the check that follows covers a miss as well.
    expect([second?.id, first?.id, await goodsDetail(db, 999999)]).toEqual([ids.rod2, ids.rod1, null])
    expect(compiled).toBe(sorts)
    // The one compilation since the first detail call belongs to sortRecords; the second detail
    // call therefore compiled nothing.
    expect(sorts - built).toBe(1)
  })
})

describe('goods search', () => {
  // The data is asserted to be present, so this helper suits accepted keywords only; refusals are
  // tested through s.call directly.
  const search = async (keywords: string, page = 1) => (await s.call('search.SearchGoods', { keywords, page })).data!
  const names = async (keywords: string) => (await search(keywords)).data.map((g) => g.goods_name)

  // The cases cover both ways of searching: one or two characters go through goods_gram, three or
  // more through the phrase or ILIKE match. "饵_" and "饵%" would find goods if the wildcards were
  // live. A NUL inside the keywords becomes a space, and "碳素 溪流" occurs in no name; a NUL at the
  // end is trimmed away.
  it.each([
    ['shimano', ['Shimano 碳素溪流竿']],
    ['SHIMANO', ['Shimano 碳素溪流竿']],
    ['碳素', ['Shimano 碳素溪流竿']],
    ['溪流竿', ['Shimano 碳素溪流竿']],
    ['竿', ['售罄的鱼竿', 'Shimano 碳素溪流竿', '台钓竿 23 号']],
    ['100%', ['鲫鱼专攻饵 100%天然']],
    ['%', ['鲫鱼专攻饵 100%天然']],
    ['0%天', ['鲫鱼专攻饵 100%天然']],
    ['_', ['饵料_速溶 型']],
    ['料_速', ['饵料_速溶 型']],
    ['饵_', []],
    ['饵%', []],
    ['"', []],
    ['""""', []],
    ['碳素\u0000溪流', []],
    ['shimano\u0000', ['Shimano 碳素溪流竿']],
    ['NOT 碳素', []],
    ['速溶 型', ['饵料_速溶 型']],
    ['SH', ['Shimano 碳素溪流竿']],
    ['s', ['Shimano 碳素溪流竿']],
    ['溪流', ['Shimano 碳素溪流竿']],
    ['架', ['下架的台钓竿'].slice(1)],
    ['下架', []],
  ])('keywords %j find %j', async (kw, expected) => {
    const got = await names(kw)
    // Three expected names are only the start of the first page, since "竿" matches 25 goods. Fewer
    // than three are the complete result, which the next line checks by length.
    expect(got.slice(0, expected.length)).toEqual(expected)
    if (expected.length < 3) expect(got).toHaveLength(expected.length)
  })

  it('pages the matches with last_page and answers an empty page past the end', async () => {
    // 23 on-sale names contain this keyword, giving three pages. The off-sale goods contains it
    // too and would come first if it were indexed.
    const p1 = await search('台钓竿')
    expect(p1.last_page).toBe(3)
    expect(p1.data[0]!.goods_name).toBe('台钓竿 23 号')
    const p3 = await search('台钓竿', 3)
    expect(p3.data.map((g) => g.goods_name)).toEqual(['台钓竿 3 号', '台钓竿 2 号', '台钓竿 1 号'])
    // The total comes from a count query separate from the page query, so last_page stays right
    // when the page itself has no rows.
    expect(await search('台钓竿', 9)).toEqual({ data: [], current_page: 9, last_page: 3 })
    // far pages bind their offset instead of writing it
    expect(await search('台钓竿', 51)).toEqual({ data: [], current_page: 51, last_page: 3 })
    expect(await search('竿', 99)).toMatchObject({ data: [], current_page: 99 })
  })

  it('refuses empty keywords and bad pages', async () => {
    // The keywords are two spaces: not an empty string as sent, but nothing is left after
    // trimming.
    expect(await s.call('search.SearchGoods', { keywords: '  ', page: 1 })).toMatchObject({ code: 'fail', msg: '请输入搜索词' })
    expect((await s.call('search.SearchGoods', { keywords: '竿', page: 0 })).code).toBe('fail')
  })

  it('escapes wildcards and quotes', () => {
    // In plain characters, a%b_c\d becomes a\%b\_c\\d. The backslash is escaped as well, or one
    // typed by the user would escape the character after it.
    expect(escapeLike('a%b_c\\d')).toBe('a\\%b\\_c\\\\d')
    expect(ftsPhrase('say "hi"')).toBe('"say ""hi"""')
  })

  it('follows renamed and deleted goods', async () => {
    // All writes in this test go straight to the goods table, so the search data has to follow
    // inserts, updates and deletes of that table without any help from the shop's code.
    const id = ids.under
    await s.db.updateTable('goods').set({ goods_name: '速溶饵料 新款' }).where('id', '=', id).execute()
    // A rename has two halves: the old name must stop matching and the new one must start. A
    // leftover entry would show up here.
    expect(await names('料_速')).toEqual([])
    expect(await names('溶饵料')).toEqual(['速溶饵料 新款'])
    await s.db.updateTable('goods').set({ goods_name: '饵料_速溶 型' }).where('id', '=', id).execute()
    expect(await names('料_速')).toEqual(['饵料_速溶 型'])
    // taken off sale and put back, renamed while off sale, deleted
    await s.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', id).execute()
    expect(await names('料_速')).toEqual([])
    // Renamed while it is off sale and so absent from search. Putting it back on sale must enter
    // the current name, not the one it had when it was taken off.
    await s.db.updateTable('goods').set({ goods_name: '饵料_速溶 二代' }).where('id', '=', id).execute()
    await s.db.updateTable('goods').set({ is_on_sale: 2 }).where('id', '=', id).execute()
    expect(await names('速溶 二代')).toEqual(['饵料_速溶 二代'])
    expect(await names('速溶 型')).toEqual([])
    const extra = await s.db.insertInto('goods').values({ goods_name: '临时测试浮漂', main_image: '', sort_id: 5, sort_pid: 4, brand_id: 3, goods_zhekou_jiage: 100, goods_lingshou_jiage: 200, goods_give_diyongquan: 0, goods_give_points: 0, stock: 1, is_on_sale: 2, is_tejia: 0, is_remai: 0, sales: 0, goods_detail_content: '', created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
    // Keywords of four, two and one characters are tried in turn, so on SQLite both the trigram
    // index and the gram table must have picked up the insert. The delete below is checked against
    // both as well.
    expect(await names('临时测试')).toEqual(['临时测试浮漂'])
    expect(await names('浮漂')).toEqual(['临时测试浮漂'])
    expect(await names('漂')).toEqual(['临时测试浮漂'])
    await s.db.deleteFrom('goods').where('id', '=', extra.id).execute()
    expect(await names('临时测试')).toEqual([])
    expect(await names('浮漂')).toEqual([])
    // the same name written again, and a price change, leave one entry
    await s.db.updateTable('goods').set({ goods_name: '饵料_速溶 型' }).where('id', '=', id).execute()
    await s.db.updateTable('goods').set({ goods_zhekou_jiage: 990 }).where('id', '=', id).execute()
    expect(await names('料_速')).toEqual(['饵料_速溶 型'])
    expect(await names('型')).toEqual(['饵料_速溶 型'])
    // a pair that occurs twice in a name finds the goods once
    const twice = await s.db.insertInto('goods').values({ goods_name: '鱼漂鱼漂套装', main_image: '', sort_id: 5, sort_pid: 4, brand_id: 3, goods_zhekou_jiage: 100, goods_lingshou_jiage: 200, goods_give_diyongquan: 0, goods_give_points: 0, stock: 1, is_on_sale: 2, is_tejia: 0, is_remai: 0, sales: 0, goods_detail_content: '', created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
    // "鱼漂" stands at the first and third characters of this name. searchGoods joins and counts
    // goods_gram rows directly, so two rows for the same pair would list the goods twice.
    expect(await search('鱼漂')).toEqual({ data: [expect.objectContaining({ goods_name: '鱼漂鱼漂套装' })], current_page: 1, last_page: 1 })
    await s.db.deleteFrom('goods').where('id', '=', twice.id).execute()
    await s.db.updateTable('goods').set({ goods_name: '饵料_速溶 型' }).where('id', '=', id).execute()
    // short keywords follow renames and sale status too
    expect(await names('型')).toEqual(['饵料_速溶 型'])
    await s.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', id).execute()
    expect(await names('型')).toEqual([])
    await s.db.updateTable('goods').set({ is_on_sale: 2 }).where('id', '=', id).execute()
    expect(await names('型')).toEqual(['饵料_速溶 型'])
  })
})

describe('saveToCart', () => {
  // Sends the session token apart from the userid in the body. cartid is read from the top level
  // of the reply, not from data.
  const save = (u: { id: number; token: string }, goodsid: number, cart_from: string) => s.post<{ cartid: number }>('order.cart.Cart/saveToCart', { userid: u.id, goodsid, cart_from }, u.token)
  // Reads the table itself, so hidden buy-now rows are seen too. Ordering by id makes whole-array
  // comparisons stable.
  const rows = (userId: number) => s.db.selectFrom('cart').select(['id', 'goods_id', 'number', 'cart_from', 'is_show']).where('user_id', '=', userId).orderBy('id').execute()

  it('"cart" adds one to the row of the same goods; "dirctbuy" keeps one hidden row of quantity 1 per goods', async () => {
    const u = await s.createUser()
    const a = await save(u, ids.rod1, 'cart')
    expect(a.code).toBe('success')
    expect(typeof a.cartid).toBe('number')
    const b = await save(u, ids.rod1, 'cart')
    expect(b.cartid).toBe(a.cartid)
    const d1 = await save(u, ids.rod1, 'dirctbuy')
    const d2 = await save(u, ids.rod1, 'dirctbuy')
    const other = await save(u, ids.rod2, 'dirctbuy')
    expect(d2.cartid).toBe(d1.cartid)
    expect(new Set([a.cartid, d1.cartid, other.cartid]).size).toBe(3)
    // Two adds give a quantity of 2, while two buy-nows of rod1 still give 1. The cart row and the
    // buy-now row of the same goods stay apart, and only the cart row is shown.
    expect(await rows(u.id)).toEqual([
      { id: a.cartid, goods_id: ids.rod1, number: 2, cart_from: 'cart', is_show: 2 },
      { id: d1.cartid, goods_id: ids.rod1, number: 1, cart_from: 'dirctbuy', is_show: 0 },
      { id: other.cartid, goods_id: ids.rod2, number: 1, cart_from: 'dirctbuy', is_show: 0 },
    ])
    // another user's cart is separate
    const v = await s.createUser()
    expect((await save(v, ids.rod1, 'cart')).cartid).not.toBe(a.cartid)
    expect((await save(v, ids.rod1, 'dirctbuy')).cartid).not.toBe(d1.cartid)
  })

  it('keeps one buy-now row when buy-nows of the same goods arrive at once', async () => {
    const u = await s.createUser()
    // The eight requests are started without waiting for one another. A plain "look for the row,
    // then insert" could find nothing several times over and leave several rows.
    const replies = await Promise.all(Array.from({ length: 8 }, () => save(u, ids.rod1, 'dirctbuy')))
    expect(replies.every((r) => r.code === 'success')).toBe(true)
    expect(new Set(replies.map((r) => r.cartid)).size).toBe(1)
    expect(await rows(u.id)).toEqual([expect.objectContaining({ goods_id: ids.rod1, number: 1, cart_from: 'dirctbuy' })])
  })

  it('keeps one row when adds of the same goods arrive at once', async () => {
    const u = await s.createUser()
    const replies = await Promise.all(Array.from({ length: 5 }, () => save(u, ids.rod2, 'cart')))
    expect(replies.every((r) => r.code === 'success')).toBe(true)
    // The quantity matters as much as the single row: if two adds read the same old number, one
    // would be lost and the total would fall below 5. The default stock of 10 leaves room for all
    // five.
    expect(await rows(u.id)).toEqual([expect.objectContaining({ goods_id: ids.rod2, number: 5 })])
  })

  it.each([
    ['off sale', 'off', 'cart', '该商品已下架'],
    ['off sale, buy now', 'off', 'dirctbuy', '该商品已下架'],
    ['out of stock', 'empty', 'cart', '该商品库存不足'],
    ['out of stock, buy now', 'empty', 'dirctbuy', '该商品库存不足'],
  ])('refuses goods %s and writes nothing', async (_n, key, from, msg) => {
    // A new user starts with no cart rows, so any row found afterwards would have come from the
    // refused request.
    const u = await s.createUser()
    expect(await save(u, ids[key]!, from)).toMatchObject({ code: 'fail', msg })
    expect(await rows(u.id)).toEqual([])
  })

  it('refuses more than the stock, unknown goods, a bad cart_from and a missing session', async () => {
    const u = await s.createUser()
    // With a stock of 2 the third add would make 3 and is refused. The message names the limit,
    // and the row keeps its quantity of 2.
    await s.db.updateTable('goods').set({ stock: 2 }).where('id', '=', ids.rod3).execute()
    await save(u, ids.rod3, 'cart')
    await save(u, ids.rod3, 'cart')
    expect(await save(u, ids.rod3, 'cart')).toMatchObject({ code: 'fail', msg: '该商品库存不足，最多可购买 2 件' })
    expect(await rows(u.id)).toEqual([expect.objectContaining({ number: 2 })])
    expect(await save(u, 999999, 'cart')).toMatchObject({ code: 'fail', msg: '商品不存在' })
    expect((await save(u, ids.rod3, 'other')).code).toBe('fail')
    // No token is passed here: a correct userid in the body does not count as a session.
    expect(await s.call('order.cart.Cart/saveToCart', { userid: u.id, goodsid: ids.rod3, cart_from: 'cart' })).toMatchObject({ code: 'fail', msg: '请先登录' })
  })
})

describe('unread messages', () => {
  it('counts the unread messages of the user; zero answers no success', async () => {
    const u = await s.createUser()
    const other = await s.createUser()
    const call = () => s.call('message.user.SystemMessage', { userid: u.id, path: 'app_index' }, u.token)
    // With nothing unread the code is "fail" but msgCount is still sent, so a caller must not
    // treat this answer as an error.
    expect(await call()).toMatchObject({ code: 'fail', msgCount: 0 })
    // Of the four rows two count: "c" has is_read 2 and "d" belongs to the other user.
    await s.db.insertInto('message').values([
      { user_id: u.id, title: 'a', content: '', is_read: 0, created_at: now },
      { user_id: u.id, title: 'b', content: '', is_read: 0, created_at: now },
      { user_id: u.id, title: 'c', content: '', is_read: 2, created_at: now },
      { user_id: other.id, title: 'd', content: '', is_read: 0, created_at: now },
    ]).execute()
    expect(await call()).toMatchObject({ code: 'success', msgCount: 2 })
    // A valid token of one user with the userid of another is answered as not logged in, so
    // nobody's count can be read with a different session.
    expect(await s.call('message.user.SystemMessage', { userid: u.id }, other.token)).toMatchObject({ code: 'fail', msg: '请先登录' })
  })
})

describe('hot queries', () => {
  it('reuse the compiled SQL with new parameters, and refuse parameters that do not match the query', async () => {
    // The key stands for the query's text, so each call under one key must build the same SQL and
    // differ only in its parameters, listed in the order they are bound.
    const byName = (name: string) => runHot(s.db, 'test-by-name', [name], () => s.db.selectFrom('goods').select('goods_name').where('goods_name', '=', name))
    expect(await byName('台钓竿 1 号')).toEqual([{ goods_name: '台钓竿 1 号' }])
    // The second call under the same key must return its own row; the name bound by the first call
    // must not stick to the reused query.
    expect(await byName('台钓竿 2 号')).toEqual([{ goods_name: '台钓竿 2 号' }])
    // The list says 1 while the query binds 2. Values written into a query but not listed would be
    // frozen for later calls, so the difference is an error and not ignored.
    await expect(runHot(s.db, 'test-mismatch', [1], () => s.db.selectFrom('goods').select('id').where('id', '=', 2))).rejects.toThrow(/do not match/)
  })
})
