// goods.Brand — brands, each under one first-level category.
import { fail, ok } from '../../../core/action.js'
import { flag, id, idOrNone, int, optional, text } from '../../../core/schema.js'
import { staffAction } from '../../core/staff-action.js'
import { OPERATIONS } from '../../core/roles.js'
import { pictureUrl } from '../../domain/fields.js'
import type { BrandRow } from '../../../../types/console.js'

export const list = staffAction({
  roles: OPERATIONS,
  readOnly: true,
  body: { sort_id: optional(idOrNone(), 0) },
  async handle({ db, body }) {
    // A left join, so that a brand whose category no longer exists stays in the list; its
    // sort_name then becomes ''.
    let q = db.selectFrom('brand as b').leftJoin('goods_sort as s', 's.id', 'b.sort_id')
    // 0, the default when the field is left out, means brands of all categories.
    if (body.sort_id) q = q.where('b.sort_id', '=', body.sort_id)
    const rows = await q.selectAll('b').select('s.sort_name').orderBy('b.sort_id').orderBy('b.sort').orderBy('b.id').execute()
    // One grouped query counts the goods of all brands, whatever the filter above. A brand without
    // goods has no group here and gets its 0 from the fallback below.
    const counts = await db.selectFrom('goods').select(['brand_id', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('brand_id').execute()
    const countOf = new Map(counts.map((c) => [c.brand_id, Number(c.n)]))
    return ok(rows.map((r): BrandRow => ({ ...r, sort_name: r.sort_name ?? '', goods_count: countOf.get(r.id) ?? 0 })))
  },
})

export const save = staffAction({
  roles: OPERATIONS,
  body: {
    id: optional(id(), 0),
    brand_name: text(1, 40),
    sort_id: id(),
    img_url: optional(pictureUrl(), ''),
    sort: optional(int({ min: -100000, max: 100000 }), 0),
    is_show: flag(),
  },
  async handle({ db, body, audit }) {
    // A single space satisfies text(1, 40), so the name is tested again once trimmed.
    const name = body.brand_name.trim()
    if (name === '') return fail('请填写品牌名称')
    // A first-level category is one with sort_pid 0. An unknown category and a lower-level one are
    // refused with the same message.
    const sort = await db.selectFrom('goods_sort').select('sort_pid').where('id', '=', body.sort_id).executeTakeFirst()
    if (!sort || sort.sort_pid !== 0) return fail('品牌须属于一个一级分类')
    // A save replaces all of these fields. An edit that leaves out img_url or sort does not keep
    // the old values but sets them to '' and 0.
    const values = { brand_name: name, sort_id: body.sort_id, img_url: body.img_url, sort: body.sort, is_show: body.is_show }
    if (body.id === 0) {
      const row = await db.insertInto('brand').values(values).returningAll().executeTakeFirstOrThrow()
      await audit({ summary: '新建品牌', targetType: 'brand', targetId: row.id, after: row })
      return ok(row, {}, '已创建')
    }
    // Serves as the existence check and as the `before` state in the audit row.
    const before = await db.selectFrom('brand').selectAll().where('id', '=', body.id).executeTakeFirst()
    if (!before) return fail('品牌不存在')
    const after = await db.updateTable('brand').set(values).where('id', '=', body.id).returningAll().executeTakeFirstOrThrow()
    await audit({ summary: '修改品牌', targetType: 'brand', targetId: after.id, before, after })
    return ok(after, {}, '已保存')
  },
})

export const remove = staffAction({
  roles: OPERATIONS,
  body: { id: id() },
  async handle({ db, body, audit }) {
    const before = await db.selectFrom('brand').selectAll().where('id', '=', body.id).executeTakeFirst()
    if (!before) return fail('品牌不存在')
    // One row is enough to refuse. Without this check the goods would be left with a brand_id that
    // leads to no brand.
    const goods = await db.selectFrom('goods').select('id').where('brand_id', '=', before.id).executeTakeFirst()
    if (goods) return fail('该品牌下还有商品，不能删除')
    await db.deleteFrom('brand').where('id', '=', before.id).execute()
    await audit({ summary: '删除品牌', targetType: 'brand', targetId: before.id, before })
    return ok(null, {}, '已删除')
  },
})
