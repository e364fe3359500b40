// The demo catalogue as a shopper meets it.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { rootDir } from '../../delivery.js'

/**
 * One server with the demo data serves the whole file. The tests write no rows of their own, so
 * they can run in any order.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ demo: true })
})
afterAll(async () => {
  // If startTestServer rejects, s is still undefined when this hook runs. The optional call keeps
  // a TypeError from being added to the real failure.
  await s?.close()
})

/**
 * Maps a picture URL to a path on disk: "/static/goods/a.svg" becomes static/goods/a.svg under
 * rootDir.
 */
const fileOf = (url: string) => path.join(rootDir, url.replace(/^\//, ''))

describe('demo catalogue', () => {
  it('starts the categories with 21 鱼竿 and holds every fixed category id', async () => {
    const first = await s.call('goods.goods_sort.GoodsSort/firstSort')
    expect(first.data![0]).toMatchObject({ id: 21, sort_name: '鱼竿' })
    const rows = await s.db.selectFrom('goods_sort').select(['id', 'sort_pid']).execute()
    const byId = new Map(rows.map((r) => [r.id, r.sort_pid]))
    // A missing id gives undefined, which fails this check just as a parent of 0 does. Each of
    // these ids must therefore exist and sit below the first level.
    for (const id of [23, 26, 37, 41, 50, 60, 70, 75, 80, 85, 90, 110]) expect(byId.get(id), `category ${id}`).toBeGreaterThan(0)
    expect(byId.get(110)).toBe(21)
    for (const c of first.data!) expect(fs.existsSync(fileOf(c.img_url)), c.img_url).toBe(true)
  })

  it('has at least 80 goods on sale, each with a main picture and 3 to 5 gallery pictures that exist', async () => {
    const goods = await s.db.selectFrom('goods').select(['id', 'main_image', 'goods_give_diyongquan', 'goods_give_points', 'is_tejia', 'is_remai', 'goods_zhekou_jiage', 'goods_lingshou_jiage']).execute()
    expect(goods.length).toBeGreaterThanOrEqual(80)
    const images = await s.db.selectFrom('goods_image').select(['goods_id', 'img_url']).execute()
    for (const g of goods) {
      const mine = images.filter((i) => i.goods_id === g.id)
      expect(mine.length).toBeGreaterThanOrEqual(3)
      expect(mine.length).toBeLessThanOrEqual(5)
      // The main picture is checked along with the gallery but is not counted in the 3 to 5.
      for (const url of [g.main_image, ...mine.map((i) => i.img_url)]) expect(fs.existsSync(fileOf(url)), url).toBe(true)
      expect(g.goods_lingshou_jiage).toBeGreaterThan(g.goods_zhekou_jiage)
    }
    const crediting = goods.filter((g) => g.goods_give_diyongquan > 0 || g.goods_give_points > 0)
    // With 80 goods the bound is 26.67, so at least 27 must credit vouchers or points.
    expect(crediting.length).toBeGreaterThan(goods.length / 3)
    expect(goods.filter((g) => g.is_tejia === 2).length).toBeGreaterThan(5)
    expect(goods.filter((g) => g.is_remai === 2).length).toBeGreaterThan(5)
  })

  it('fills the home sections, pages 台钓竿 past page one, and every description picture exists', async () => {
    // Exactly ten are expected, so each section needs at least ten goods that qualify, more than
    // the flag counts above ask for.
    expect((await s.call('goods.goods.GoodsList/getRemaiGoods')).data!.length).toBe(10)
    expect((await s.call('goods.goods.GoodsList/getTejiaGoods')).data!.length).toBe(10)
    const list = await s.call('goods.goods.GoodsList/index', { sort_id: '23', brand_id: '23', list_type: 'cate', page: 1 })
    expect(list.data!.last_page).toBeGreaterThanOrEqual(2)
    const detail = await s.call('goods.goods.Goods/goodsDetail', { goods_id: list.data!.data[0]!.id })
    expect(detail.data!.goods_detail_content).toMatch(/<h3>/)
    const pics = [...detail.data!.goods_detail_content.matchAll(/src="([^"]+)"/g)].map((m) => m[1]!)
    // Without this check a description with no pictures would pass, because the loop below would
    // have nothing to test.
    expect(pics.length).toBeGreaterThan(0)
    for (const p of pics) expect(fs.existsSync(fileOf(p)), p).toBe(true)
  })
})
