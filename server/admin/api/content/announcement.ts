// content.Announcement — announcements to everyone (公告): title, body as
// markup (the app sanitises it before drawing; the console never renders
// it), order, published or withdrawn.
import { fail, ok } from '../../../core/action.js'
import { flag, id, int, optional, text } from '../../../core/schema.js'
import { staffAction } from '../../core/staff-action.js'
import { OPERATIONS } from '../../core/roles.js'

/**
 * Staff endpoints that list, save and delete the rows of gonggao. Saving with id 0 publishes a new
 * announcement, any other id edits an existing one, and hiding is an edit of is_show rather than a
 * deletion. Every change is audited with the full row.
 */
export const list = staffAction({
  roles: OPERATIONS,
  readOnly: true,
  async handle({ db }) {
    // A higher sort comes first; the publication time and then the id settle ties, which keeps the
    // order stable.
    return ok(await db.selectFrom('gonggao').selectAll().orderBy('sort', 'desc').orderBy('published_at', 'desc').orderBy('id', 'desc').execute())
  },
})

export const save = staffAction({
  roles: OPERATIONS,
  body: { id: optional(id(), 0), title: text(1, 100), content: text(1, 100_000), is_show: flag(), sort: optional(int({ min: -100000, max: 100000 }), 0) },
  async handle({ db, body, clock, audit }) {
    const title = body.title.trim()
    // Tested after trimming, so a title of nothing but spaces is refused.
    if (title === '') return fail('请填写公告标题')
    // published_at is not among the shared values: it is set once on insert, and an edit keeps the
    // announcement's place among others of equal sort.
    const values = { title, content: body.content, is_show: body.is_show, sort: body.sort }
    if (body.id === 0) {
      const row = await db.insertInto('gonggao').values({ ...values, published_at: clock.now() }).returningAll().executeTakeFirstOrThrow()
      await audit({ summary: '发布公告', targetType: 'gonggao', targetId: row.id, after: row })
      return ok(row, {}, '已发布')
    }
    // Serves both as the existence check and as the before state of the audit entry.
    const before = await db.selectFrom('gonggao').selectAll().where('id', '=', body.id).executeTakeFirst()
    if (!before) return fail('公告不存在')
    const after = await db.updateTable('gonggao').set(values).where('id', '=', before.id).returningAll().executeTakeFirstOrThrow()
    await audit({ summary: '修改公告', targetType: 'gonggao', targetId: after.id, before, after })
    return ok(after, {}, '已保存')
  },
})

export const remove = staffAction({
  roles: OPERATIONS,
  body: { id: id() },
  async handle({ db, body, audit }) {
    // Read before the deletion, because the audit entry is then where the removed text is kept.
    const before = await db.selectFrom('gonggao').selectAll().where('id', '=', body.id).executeTakeFirst()
    if (!before) return fail('公告不存在')
    await db.deleteFrom('gonggao').where('id', '=', before.id).execute()
    await audit({ summary: '删除公告', targetType: 'gonggao', targetId: before.id, before })
    return ok(null, {}, '已删除')
  },
})
