// goods.Goods — the shop's goods: the filtered, sorted, paged table; one
// item with its pictures and description; saving (prices, stock, credits,
// on/off sale, the home sections 特价 and 热卖); putting many on or off sale.
// The search index follows goods_name and is_on_sale by itself (triggers).
import { Flag } from '../../../../types/records.js'
import { fail, ok } from '../../../core/action.js'
import { flag, id, idOfWord, idOrNone, int, list as listOf, money, oneOf, optional, page, text } from '../../../core/schema.js'
import type { Executor } from '../../../db/index.js'
import { staffAction } from '../../core/staff-action.js'
import { OPERATIONS } from '../../core/roles.js'
import { pictureUrl } from '../../domain/fields.js'
import { holds, pageOf, pageSize, dayRange, inDays } from '../../domain/paging.js'
import { goodsRecord } from '../../domain/records.js'
import type { ConsoleGoodsDetail } from '../../../../types/console.js'

/**
 * Names a request may sort by. list puts the chosen one behind "g." to build its order by, so an
 * entry here must be a column of goods itself, not of the joined category or brand.
 */
const ORDER_COLUMNS = ['id', 'goods_zhekou_jiage', 'stock', 'sales', 'updated_at'] as const
/** Filter value of the yes/no columns: all, yes (2), no (0). */
const ANY = -1

/**
 * Reads one item through left joins, so goods without a brand (brand_id 0) still come back, with
 * brand_name null. Null means no such item. save calls it before and after writing, so its audit
 * row compares two records of the same shape.
 */
async function detailOf(db: Executor, goodsId: number): Promise<ConsoleGoodsDetail | null> {
  const g = await db
    .selectFrom('goods as g')
    .leftJoin('goods_sort as s', 's.id', 'g.sort_id')
    .leftJoin('brand as b', 'b.id', 'g.brand_id')
    .selectAll('g')
    .select(['s.sort_name', 'b.brand_name'])
    .where('g.id', '=', goodsId)
    .executeTakeFirst()
  if (!g) return null
  // Pictures come in the order save numbered them, from 1 up; id settles equal numbers.
  const images = await db.selectFrom('goods_image').select('img_url').where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute()
  return { ...goodsRecord(g, g), images: images.map((i) => i.img_url), goods_detail_content: g.goods_detail_content }
}

export const list = staffAction({
  roles: OPERATIONS,
  readOnly: true,
  body: {
    page: optional(page(), 1),
    page_size: optional(pageSize(), 20),
    keyword: optional(text(0, 60), ''),
    ...dayRange(),
    sort_id: optional(idOrNone(), 0),
    brand_id: optional(idOrNone(), 0),
    is_on_sale: optional(int({ min: ANY, max: 2 }), ANY),
    is_tejia: optional(int({ min: ANY, max: 2 }), ANY),
    is_remai: optional(int({ min: ANY, max: 2 }), ANY),
    order_by: optional(oneOf(ORDER_COLUMNS), 'id'),
    order: optional(oneOf(['asc', 'desc'] as const), 'desc'),
  },
  async handle({ db, dialect, body }) {
    let q = db.selectFrom('goods as g').leftJoin('goods_sort as s', 's.id', 'g.sort_id').leftJoin('brand as b', 'b.id', 'g.brand_id')
    if (body.from || body.to) q = q.where(inDays('g.created_at', body))
    if (body.keyword.trim()) {
      const kw = body.keyword.trim()
      const asId = idOfWord(kw)
      // When the keyword reads as an id, the item with that id and the items whose name matches
      // are both found: 12 gives item 12 as well as names matched by "12". Otherwise the name
      // alone is searched.
      q = asId === null ? q.where(holds(dialect, 'g.goods_name', kw)) : q.where((eb) => eb.or([eb('g.id', '=', asId), holds(dialect, 'g.goods_name', kw)]))
    }
    // Goods carry their category and its parent, so one id filters at either level: a second-level
    // id matches sort_id, a first-level id matches sort_pid. 0 leaves the filter off.
    if (body.sort_id) q = q.where((eb) => eb.or([eb('g.sort_id', '=', body.sort_id), eb('g.sort_pid', '=', body.sort_id)]))
    if (body.brand_id) q = q.where('g.brand_id', '=', body.brand_id)
    // These three compare with ANY because 0 is a value to filter on here; a plain truth test, as
    // for sort_id above, would drop the filter for "no".
    if (body.is_on_sale !== ANY) q = q.where('g.is_on_sale', '=', body.is_on_sale)
    if (body.is_tejia !== ANY) q = q.where('g.is_tejia', '=', body.is_tejia)
    if (body.is_remai !== ANY) q = q.where('g.is_remai', '=', body.is_remai)
    // The closing order by id keeps rows with equal values in a fixed order, so goods that share a
    // stock of 0, say, don't repeat or go missing between pages.
    const p = await pageOf(q, body.page, body.page_size, (qq) =>
      qq
        .selectAll('g')
        .select(['s.sort_name', 'b.brand_name'])
        .orderBy(`g.${body.order_by}`, body.order)
        .orderBy('g.id', 'desc'),
    )
    return ok({ ...p, rows: p.rows.map((g) => goodsRecord(g, g)) })
  },
})

export const detail = staffAction({
  roles: OPERATIONS,
  readOnly: true,
  body: { id: id() },
  async handle({ db, body }) {
    const d = await detailOf(db, body.id)
    return d ? ok(d) : fail('商品不存在')
  },
})

export const save = staffAction({
  roles: OPERATIONS,
  body: {
    id: optional(id(), 0),
    goods_name: text(1, 100),
    sort_id: id(),
    brand_id: optional(idOrNone(), 0),
    goods_zhekou_jiage: money({ min: 1 }),
    goods_lingshou_jiage: money({ min: 1 }),
    goods_give_diyongquan: optional(money(), 0),
    goods_give_points: optional(money(), 0),
    stock: int({ min: 0, max: 10_000_000 }),
    is_on_sale: flag(),
    is_tejia: flag(),
    is_remai: flag(),
    main_image: optional(pictureUrl(), ''),
    images: optional(listOf(pictureUrl(), { max: 12 }), []),
    goods_detail_content: optional(text(0, 50_000), ''),
  },
  async handle({ db, body, clock, audit }) {
    // A name of blanks is empty once trimmed, so the test is on the trimmed name, which is also
    // the one stored.
    const name = body.goods_name.trim()
    if (name === '') return fail('请填写商品名称')
    const sort = await db.selectFrom('goods_sort').select(['id', 'sort_pid']).where('id', '=', body.sort_id).executeTakeFirst()
    // Goods hang on second-level categories; sort_pid 0 marks a first-level one and is refused.
    // The parent read here is also copied into the goods row below.
    if (!sort || sort.sort_pid === 0) return fail('请选择二级分类')
    if (body.brand_id) {
      const brand = await db.selectFrom('brand').select('sort_id').where('id', '=', body.brand_id).executeTakeFirst()
      if (!brand) return fail('品牌不存在')
      // A brand belongs to a first-level category, so it is compared with the parent: category 12
      // under parent 3 takes a brand whose sort_id is 3. brand_id 0 means no brand and skips the
      // check.
      if (brand.sort_id !== sort.sort_pid) return fail('品牌不属于该商品的一级分类')
    }
    if (body.goods_zhekou_jiage > body.goods_lingshou_jiage) return fail('售价不能高于零售价')
    const images = body.images.filter((u) => u !== '')
    // Without a main image the first non-empty picture stands in; with neither, the save is
    // refused.
    const mainImage = body.main_image || images[0] || ''
    if (mainImage === '') return fail('请上传商品图片')
    const now = clock.now()
    // Shared by insert and update. sales and created_at are left out on purpose of the update:
    // they are set at insert, and an edit must not reset them.
    const values = {
      goods_name: name,
      sort_id: sort.id,
      sort_pid: sort.sort_pid,
      brand_id: body.brand_id,
      goods_zhekou_jiage: body.goods_zhekou_jiage,
      goods_lingshou_jiage: body.goods_lingshou_jiage,
      goods_give_diyongquan: body.goods_give_diyongquan,
      goods_give_points: body.goods_give_points,
      stock: body.stock,
      is_on_sale: body.is_on_sale,
      is_tejia: body.is_tejia,
      is_remai: body.is_remai,
      main_image: mainImage,
      goods_detail_content: body.goods_detail_content,
      updated_at: now,
    }
    let goodsId = body.id
    // Read ahead of the update, since afterwards the old values are gone. It also tells an edit
    // from a new item in the audit summary: id 0 leaves it null.
    const before = goodsId ? await detailOf(db, goodsId) : null
    if (goodsId && !before) return fail('商品不存在')
    if (goodsId) {
      await db.updateTable('goods').set(values).where('id', '=', goodsId).execute()
      // An edit replaces the whole picture list: the old rows go here and the sent ones are
      // inserted below. A request that leaves out images ends with the main image as its one
      // picture.
      await db.deleteFrom('goods_image').where('goods_id', '=', goodsId).execute()
    } else {
      goodsId = (await db.insertInto('goods').values({ ...values, sales: 0, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
    }
    // Never empty, because mainImage was checked above, so the insert has at least one row.
    const pictures = images.length > 0 ? images : [mainImage]
    await db
      .insertInto('goods_image')
      .values(pictures.map((img_url, i) => ({ goods_id: goodsId, img_url, sort: i + 1 })))
      .execute()
    // Read after the pictures are in, so the answer and the audit row include them.
    const after = await detailOf(db, goodsId)
    await audit({ summary: before ? '修改商品' : '新建商品', targetType: 'goods', targetId: goodsId, before, after })
    return ok(after, {}, '已保存')
  },
})

export const setOnSale = staffAction({
  roles: OPERATIONS,
  body: { ids: listOf(id(), { min: 1, max: 200 }), is_on_sale: flag() },
  async handle({ db, body, clock, audit }) {
    // Ids without a row are passed over; the call fails when none of them exists. An id sent twice
    // gives one row.
    const rows = await db.selectFrom('goods').select(['id', 'is_on_sale']).where('id', 'in', body.ids).execute()
    if (rows.length === 0) return fail('商品不存在')
    // Goods already in the wanted state keep their updated_at. With 5 found and 2 of them already
    // on sale, 3 are updated and changed is 3. When none differ the update is skipped, as its id
    // list would be empty.
    const changed = rows.filter((r) => r.is_on_sale !== body.is_on_sale)
    if (changed.length > 0) {
      await db
        .updateTable('goods')
        .set({ is_on_sale: body.is_on_sale, updated_at: clock.now() })
        .where(
          'id',
          'in',
          changed.map((r) => r.id),
        )
        .execute()
    }
    const summary = body.is_on_sale === Flag.yes ? '商品上架' : '商品下架'
    // One audit row per item found, including those whose state was already right; there before
    // and after are equal.
    for (const r of rows) await audit({ summary, targetType: 'goods', targetId: r.id, before: { is_on_sale: r.is_on_sale }, after: { is_on_sale: body.is_on_sale } })
    return ok({ changed: changed.length }, {}, body.is_on_sale === Flag.yes ? '已上架' : '已下架')
  },
})
