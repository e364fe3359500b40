// content.Carousel — the home carousel: entries with their picture and the
// colour behind the title bar, in order, shown or hidden.
import { fail, ok } from '../../../core/action.js'
import { flag, id, int, optional } from '../../../core/schema.js'
import { staffAction } from '../../core/staff-action.js'
import { OPERATIONS } from '../../core/roles.js'
import { colour, pictureUrl } from '../../domain/fields.js'

/**
 * Staff endpoints that list, save and delete the rows of home_carousel. One save call covers both
 * cases: id 0 inserts an entry, any other id overwrites all four editable fields of an existing
 * one. The list includes hidden entries, so staff can show them again.
 */
export const list = staffAction({
  roles: OPERATIONS,
  readOnly: true,
  async handle({ db }) {
    // Lower sort values come first, and entries with equal sort keep the order in which their ids
    // were given.
    return ok(await db.selectFrom('home_carousel').selectAll().orderBy('sort').orderBy('id').execute())
  },
})

export const save = staffAction({
  roles: OPERATIONS,
  body: { id: optional(id(), 0), src: pictureUrl(), background: colour(), sort: optional(int({ min: -100000, max: 100000 }), 0), is_show: flag() },
  async handle({ db, body, audit }) {
    // The picture field can yield an empty string, so the requirement of a picture is enforced
    // here.
    if (body.src === '') return fail('请上传轮播图片')
    // An edit replaces the whole set: a sort left out of the request is saved as 0, not kept from
    // the stored row.
    const values = { src: body.src, background: body.background, sort: body.sort, is_show: body.is_show }
    if (body.id === 0) {
      const row = await db.insertInto('home_carousel').values(values).returningAll().executeTakeFirstOrThrow()
      await audit({ summary: '新建轮播图', targetType: 'home_carousel', targetId: row.id, after: row })
      return ok(row, {}, '已创建')
    }
    // Without this read an unknown id would make the update throw, and the audit entry would have
    // no before state.
    const before = await db.selectFrom('home_carousel').selectAll().where('id', '=', body.id).executeTakeFirst()
    if (!before) return fail('轮播图不存在')
    const after = await db.updateTable('home_carousel').set(values).where('id', '=', body.id).returningAll().executeTakeFirstOrThrow()
    await audit({ summary: '修改轮播图', targetType: 'home_carousel', targetId: after.id, before, after })
    return ok(after, {}, '已保存')
  },
})

export const remove = staffAction({
  roles: OPERATIONS,
  body: { id: id() },
  async handle({ db, body, audit }) {
    const before = await db.selectFrom('home_carousel').selectAll().where('id', '=', body.id).executeTakeFirst()
    if (!before) return fail('轮播图不存在')
    await db.deleteFrom('home_carousel').where('id', '=', body.id).execute()
    // The entry carries the full deleted row, which was read before the delete.
    await audit({ summary: '删除轮播图', targetType: 'home_carousel', targetId: before.id, before })
    return ok(null, {}, '已删除')
  },
})
