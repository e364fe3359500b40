// goods.Sort — the two levels of categories. A first-level category has
// sort_pid 0; goods belong to second-level ones and carry their parent in
// goods.sort_pid, which follows when a category moves.
import { fail, ok } from '../../../core/action.js'
import { flag, id, idOrNone, int, optional, text } from '../../../core/schema.js'
import { staffAction } from '../../core/staff-action.js'
import { OPERATIONS } from '../../core/roles.js'
import { pictureUrl } from '../../domain/fields.js'
import type { SortNode } from '../../../../types/console.js'

/**
 * Reads the categories flat and builds the two-level tree in memory. Hidden categories are
 * included with their is_show value.
 */
export const list = staffAction({
  roles: OPERATIONS,
  readOnly: true,
  async handle({ db }) {
    const sorts = await db.selectFrom('goods_sort').selectAll().orderBy('sort').orderBy('id').execute()
    const counts = await db.selectFrom('goods').select(['sort_id', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('sort_id').execute()
    // Number() because some database drivers return a count as text, which would be joined rather
    // than added in the sum below. Categories without goods have no entry and get 0.
    const countOf = new Map(counts.map((c) => [c.sort_id, Number(c.n)]))
    const node = (s: (typeof sorts)[number]): SortNode => ({ ...s, goods_count: countOf.get(s.id) ?? 0, children: [] })
    const top = sorts.filter((s) => s.sort_pid === 0).map(node)
    // The map holds the same node objects as top, so children pushed through it appear in the
    // answer.
    const byId = new Map(top.map((t) => [t.id, t]))
    // sorts is already ordered by sort and id, so children keep that order. One whose parent is
    // not a first-level category is left out of the tree.
    for (const s of sorts) if (s.sort_pid !== 0) byId.get(s.sort_pid)?.children.push(node(s))
    // Replaces a first-level category's own count with the sum of its children: 4 and 7 give 11,
    // no children give 0.
    for (const t of top) t.goods_count = t.children.reduce((n, c) => n + c.goods_count, 0)
    return ok(top)
  },
})

export const save = staffAction({
  roles: OPERATIONS,
  body: {
    id: optional(id(), 0),
    sort_name: text(1, 40),
    sort_pid: optional(idOrNone(), 0),
    img_url: optional(pictureUrl(), ''),
    sort: optional(int({ min: -100000, max: 100000 }), 0),
    is_show: flag(),
  },
  async handle({ db, body, audit }) {
    const name = body.sort_name.trim()
    if (name === '') return fail('请填写分类名称')
    if (body.sort_pid !== 0) {
      const parent = await db.selectFrom('goods_sort').select(['id', 'sort_pid']).where('id', '=', body.sort_pid).executeTakeFirst()
      // The parent must itself be first-level; this keeps the tree at two levels, which is as deep
      // as list reads.
      if (!parent || parent.sort_pid !== 0) return fail('上级分类须为一级分类')
      if (parent.id === body.id) return fail('上级分类不能是自己')
    }
    const values = { sort_name: name, sort_pid: body.sort_pid, img_url: body.img_url, sort: body.sort, is_show: body.is_show }
    // id 0 means a new category; nothing hangs on it yet, so the checks on moves below don't
    // concern it.
    if (body.id === 0) {
      const row = await db.insertInto('goods_sort').values(values).returningAll().executeTakeFirstOrThrow()
      await audit({ summary: '新建分类', targetType: 'goods_sort', targetId: row.id, after: row })
      return ok(row, {}, '已创建')
    }
    const before = await db.selectFrom('goods_sort').selectAll().where('id', '=', body.id).executeTakeFirst()
    if (!before) return fail('分类不存在')
    // Turning a first-level category into a second-level one would put its children on a third
    // level and leave its brands on a category goods can't match them against, so either one
    // blocks it.
    if (before.sort_pid === 0 && body.sort_pid !== 0) {
      const child = await db.selectFrom('goods_sort').select('id').where('sort_pid', '=', before.id).executeTakeFirst()
      const brand = await db.selectFrom('brand').select('id').where('sort_id', '=', before.id).executeTakeFirst()
      if (child || brand) return fail('该分类下还有子分类或品牌，不能改为二级分类')
    }
    // The other way round, its goods would sit directly on a first-level category, which the goods
    // save refuses.
    if (before.sort_pid !== 0 && body.sort_pid === 0) {
      const goods = await db.selectFrom('goods').select('id').where('sort_id', '=', before.id).executeTakeFirst()
      if (goods) return fail('该分类下还有商品，不能改为一级分类')
    }
    const after = await db.updateTable('goods_sort').set(values).where('id', '=', body.id).returningAll().executeTakeFirstOrThrow()
    // Goods hold a copy of the parent id, so it is rewritten when the category changes parent.
    // Moving category 12 from 3 to 5 sets sort_pid 5 on the goods with sort_id 12, and the goods
    // list filtered by 5 then finds them.
    if (after.sort_pid !== before.sort_pid && after.sort_pid !== 0) await db.updateTable('goods').set({ sort_pid: after.sort_pid }).where('sort_id', '=', after.id).execute()
    await audit({ summary: '修改分类', targetType: 'goods_sort', targetId: after.id, before, after })
    return ok(after, {}, '已保存')
  },
})

export const remove = staffAction({
  roles: OPERATIONS,
  body: { id: id() },
  async handle({ db, body, audit }) {
    const before = await db.selectFrom('goods_sort').selectAll().where('id', '=', body.id).executeTakeFirst()
    if (!before) return fail('分类不存在')
    const child = await db.selectFrom('goods_sort').select('id').where('sort_pid', '=', before.id).executeTakeFirst()
    // Both columns are tested, so goods block the removal whether they name this category as their
    // own or as their parent.
    const goods = await db.selectFrom('goods').select('id').where((eb) => eb.or([eb('sort_id', '=', before.id), eb('sort_pid', '=', before.id)])).executeTakeFirst()
    const brand = await db.selectFrom('brand').select('id').where('sort_id', '=', before.id).executeTakeFirst()
    if (child || goods || brand) return fail('该分类下还有子分类、品牌或商品，不能删除')
    await db.deleteFrom('goods_sort').where('id', '=', before.id).execute()
    // The row is gone by now; before, read at the start, is what the audit trail keeps of it.
    await audit({ summary: '删除分类', targetType: 'goods_sort', targetId: before.id, before })
    return ok(null, {}, '已删除')
  },
})
