// The demo data as a shopper meets it: every lucky-draw period stands for a
// product of the shop, with that product's pictures; a points period has a
// per-user limit; every picture named exists; the demo account's ledgers and
// participations read in time order; descriptions name nothing that the
// operator changes elsewhere (price, stock, credits).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testClock, type TestServer } from '../test/harness.js'
import { DEMO_MOBILE } from './00-core.js'
import { ActiveSort } from '../../types/draws.js'
import { yuan } from '../core/money.js'

/**
 * Two levels up from server/seed is the project root, where static, pages, components and server
 * lie side by side.
 */
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
/**
 * path.join keeps the url's leading slash inside root, where path.resolve would jump to the top of
 * the disk. Urls outside /static/ count as missing.
 */
const pictureExists = (url: string) => url.startsWith('/static/') && fs.existsSync(path.join(root, url))

let s: TestServer
beforeAll(async () => {
  // Demo mode runs the seeds during the start, at this fixed time. The tests below only read, so
  // they share one server.
  s = await startTestServer({ clock: testClock(1_800_000_050), demo: true })
})
afterAll(async () => {
  await s?.close()
})

describe('demo data', () => {
  it('makes every activity the product of the shop it shows, with its own pictures; points periods have a limit', async () => {
    const activities = await s.db.selectFrom('luck_active_goods').selectAll().execute()
    // Without a minimum, an empty table would let the loop below pass with nothing checked.
    expect(activities.length).toBeGreaterThan(10)
    for (const a of activities) {
      const g = await s.db.selectFrom('goods').select(['id', 'goods_name', 'main_image']).where('id', '=', a.goods_id).executeTakeFirst()
      expect(g, `activity ${a.id} ${a.active_goods_name}`).toBeDefined()
      expect(a.active_goods_name).toBe(g!.goods_name)
      // The pictures a period may show: the product's main image plus its gallery rows.
      const own = [g!.main_image, ...(await s.db.selectFrom('goods_image').select('img_url').where('goods_id', '=', g!.id).execute()).map((i) => i.img_url)]
      for (const img of JSON.parse(a.active_images) as string[]) expect(own, `${a.active_goods_name}: ${img}`).toContain(img)
      if (a.active_sort_id === ActiveSort.points) expect(a.active_limit_join_number, a.active_goods_name).toBeGreaterThanOrEqual(1)
    }
    // The limit is stored on the activity and again on each period made from it, so both tables
    // are checked.
    const periods = await s.db.selectFrom('luck_active').select(['id', 'active_sort_id', 'active_limit_join_number']).execute()
    for (const p of periods.filter((p) => p.active_sort_id === ActiveSort.points)) expect(p.active_limit_join_number, `period ${p.id}`).toBeGreaterThanOrEqual(1)
  })

  it('names only pictures that exist, in the data and in the screens', async () => {
    const named: string[] = []
    for (const r of await s.db.selectFrom('goods').select('main_image').execute()) named.push(r.main_image)
    for (const r of await s.db.selectFrom('goods_image').select('img_url').execute()) named.push(r.img_url)
    for (const r of await s.db.selectFrom('luck_active_goods').select('active_images').execute()) named.push(...(JSON.parse(r.active_images) as string[]))
    for (const r of await s.db.selectFrom('ershou_goods').select('main_image').execute()) named.push(r.main_image)
    // Walks a folder recursively and returns .vue and .ts paths relative to root. Test files are
    // left out, so a path written merely as test data does not count.
    const sources = (dir: string): string[] =>
      fs.readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? sources(`${dir}/${e.name}`) : /\.(vue|ts)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [`${dir}/${e.name}`] : []))
    for (const f of [...sources('pages'), ...sources('components'), ...sources('server/seed')]) {
      // Matches a path only when it fills the whole quoted literal. One built with a placeholder,
      // or standing inside a longer HTML string, is not picked up; m[1] is the path without its
      // quotes.
      for (const m of fs.readFileSync(path.join(root, f), 'utf8').matchAll(/['"`](\/static\/[\w\-/.]+\.(?:svg|png|jpe?g|webp))['"`]/g)) named.push(m[1]!)
    }
    // Empty strings stand for no picture and are skipped. Comparing the list with [] makes a
    // failure print the missing paths.
    expect(named.filter((u) => u && !pictureExists(u))).toEqual([])
  })

  it("keeps the demo account's ledger rows and participations in time order", async () => {
    const demo = await s.db.selectFrom('user').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
    const logs = await s.db.selectFrom('account_log').select(['id', 'account', 'created_at']).where('user_id', '=', demo.id).orderBy('id').execute()
    expect(logs.length).toBeGreaterThan(10)
    const times = (rows: { created_at: number }[]) => rows.map((r) => Number(r.created_at))
    const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b)
    // Each account is a ledger of its own, so order is checked within it. Rows with equal times
    // pass, since sorting leaves the list of times the same.
    for (const account of new Set(logs.map((l) => l.account))) {
      const t = times(logs.filter((l) => l.account === account))
      expect(t, account).toEqual(sorted(t))
    }
    // The seed that reorders ids touches account_log alone, so participations must already be
    // inserted in time order.
    const joins = await s.db.selectFrom('luck_join').select(['id', 'created_at']).where('user_id', '=', demo.id).orderBy('id').execute()
    expect(joins.length).toBeGreaterThan(3)
    expect(times(joins)).toEqual(sorted(times(joins)))
  })

  it('describes goods without their price, which the operator may change', async () => {
    const goods = await s.db.selectFrom('goods').select(['goods_name', 'goods_zhekou_jiage', 'goods_detail_content']).execute()
    for (const g of goods) {
      // Looks for the price as yuan() writes it; the next check bars the words for price and stock
      // as well.
      expect(g.goods_detail_content, g.goods_name).not.toContain(yuan(g.goods_zhekou_jiage))
      expect(g.goods_detail_content).not.toMatch(/售价|库存/)
    }
  })
})
