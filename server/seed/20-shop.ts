// The demo shop: categories with their fixed ids, brands, goods with
// pictures and illustrated descriptions, and a welcome message for the demo
// user. Leaves a database that already has goods untouched.
import { sql } from 'kysely'
import type { SeedContext } from './index.js'
import {
  CATALOGUE,
  brandPicture,
  catalogueGoods,
  categoryPicture,
  detailPicture,
  goodsPicture,
  type CatalogueGoods,
} from '../domain/shop/catalogue.js'
import { DEMO_MOBILE } from './00-core.js'

/**
 * The illustrated description of a goods item (markup the app sanitises and
 * renders). It names no price, stock or credit: the operator changes those
 * in the console, and the product screen shows them as they are.
 */
export function describe(g: CatalogueGoods, sortName: string): string {
  return [
    `<h3>产品亮点</h3>`,
    `<p>${g.name}，${g.brand}出品的${sortName}。选材扎实、做工细致，适合日常野钓与黑坑竞技。</p>`,
    `<p><img src="${detailPicture(g.kind, 1)}" alt="${sortName}"></p>`,
    `<h3>规格参数</h3>`,
    `<ul><li>品牌：${g.brand}</li><li>品类：${sortName}</li></ul>`,
    `<p><img src="${detailPicture(g.kind, 2)}" alt="细节"></p>`,
    `<h3>购买须知</h3>`,
    `<p>商家自营，假一赔十，满38包邮。购买所获的抵用券与鳞豆以商品页所示为准，可用于参与抽奖活动。</p>`,
  ].join('')
}

/**
 * Categories and brands go in before the goods, whose rows refer to their ids; each goods row goes
 * in before its pictures for the same reason.
 */
export async function seed({ db, dialect, now }: SeedContext): Promise<void> {
  const any = await db.selectFrom('goods').select('id').limit(1).executeTakeFirst()
  if (any) return

  // Names of both category levels by id, read again when the goods descriptions are built.
  const sortName = new Map<number, string>()
  // Each brand name once, in order of first appearance; its position gives the picture number. If
  // one category lists A and B and the next B and C, the pictures are 1, 2, then 2, 3.
  const brandNames: string[] = []
  // Keyed by first-level category and name, since a brand listed under two categories gets a row,
  // and so an id, in each.
  const brandId = new Map<string, number>()
  let order = 0
  for (const first of CATALOGUE) {
    order += 1
    sortName.set(first.id, first.name)
    // First-level categories have sort_pid 0; the children below carry this id as their sort_pid.
    await db.insertInto('goods_sort').values({ id: first.id, sort_name: first.name, sort_pid: 0, img_url: categoryPicture(first.id), sort: order, is_show: 2 }).execute()
    for (const [i, second] of first.children.entries()) {
      sortName.set(second.id, second.name)
      await db
        .insertInto('goods_sort')
        .values({ id: second.id, sort_name: second.name, sort_pid: first.id, img_url: second.noPicture ? '' : categoryPicture(second.id), sort: i + 1, is_show: 2 })
        .execute()
    }
    for (const [i, name] of first.brands.entries()) {
      if (!brandNames.includes(name)) brandNames.push(name)
      const row = await db
        .insertInto('brand')
        .values({ brand_name: name, sort_id: first.id, img_url: brandPicture(brandNames.indexOf(name) + 1), sort: i + 1, is_show: 2 })
        .returning('id')
        .executeTakeFirstOrThrow()
      brandId.set(`${first.id}/${name}`, row.id)
    }
  }
  // Explicit ids do not advance a PostgreSQL sequence; without this step a later category insert
  // could draw an id that is already taken.
  if (dialect === 'postgres') {
    // ids were given explicitly: move the sequence past them
    await sql`select setval(pg_get_serial_sequence('goods_sort', 'id'), (select max(id) from goods_sort))`.execute(db)
  }

  const goods = catalogueGoods()
  // With 40 goods, n = 1 is dated 40 days back and n = 40 one day back.
  for (const g of goods) {
    // older goods first, so that "newest first" lists start at the end of the catalogue
    const created = now - 86400 * (goods.length - g.n + 1)
    // brand_id becomes 0 when the item's brand is not listed under its first-level category.
    const row = await db
      .insertInto('goods')
      .values({
        goods_name: g.name,
        main_image: goodsPicture(g.n, 0),
        sort_id: g.sortId,
        sort_pid: g.sortPid,
        brand_id: brandId.get(`${g.sortPid}/${g.brand}`) ?? 0,
        goods_zhekou_jiage: g.zhekou,
        goods_lingshou_jiage: g.lingshou,
        goods_give_diyongquan: g.diyongquan,
        goods_give_points: g.points,
        stock: g.stock,
        is_on_sale: 2,
        is_tejia: g.tejia ? 2 : 0,
        is_remai: g.remai ? 2 : 0,
        sales: g.sales,
        goods_detail_content: describe(g, sortName.get(g.sortId) ?? ''),
        created_at: created,
        updated_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Picture 0 is the main image stored above, so the gallery counts from 1: three pictures give
    // indexes and sort values 1, 2 and 3.
    await db
      .insertInto('goods_image')
      .values(Array.from({ length: g.pictures }, (_, k) => ({ goods_id: row.id, img_url: goodsPicture(g.n, k + 1), sort: k + 1 })))
      .execute()
  }

  const demo = await db.selectFrom('user').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst()
  // The shop is seeded even without the demo account; only the messages need it.
  if (demo) {
    await db
      .insertInto('message')
      .values([
        { user_id: demo.id, title: '欢迎来到 Varnolo', content: '新人专享：购物即可获得抵用券和鳞豆，快去“购物领卷”看看吧。', is_read: 0, created_at: now - 3600 },
        { user_id: demo.id, title: '发货提醒', content: '您关注的台钓竿已补货，库存充足。', is_read: 0, created_at: now - 600 },
      ])
      .execute()
  }
}
