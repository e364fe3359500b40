// content.Article — the stored articles the app shows (the user agreement,
// the privacy policy, ...): title and illustrated text (markup, sanitised by
// the app's rich-text component when shown).
import { fail, ok } from '../../../core/action.js'
import { id, text } from '../../../core/schema.js'
import { staffAction } from '../../core/staff-action.js'
import { OPERATIONS } from '../../core/roles.js'

export const list = staffAction({
  roles: OPERATIONS,
  readOnly: true,
  async handle({ db }) {
    return ok(await db.selectFrom('article').selectAll().orderBy('id').execute())
  },
})

export const save = staffAction({
  roles: OPERATIONS,
  body: { id: id(), title: text(1, 60), content: text(1, 100_000) },
  async handle({ db, body, clock, audit }) {
    const before = await db.selectFrom('article').selectAll().where('id', '=', body.id).executeTakeFirst()
    if (!before) return fail('文章不存在')
    const after = await db
      .updateTable('article')
      .set({ title: body.title.trim(), content: body.content, updated_at: clock.now() })
      .where('id', '=', before.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    await audit({ summary: '修改文章', targetType: 'article', targetId: after.id, before, after })
    return ok(after, {}, '已保存')
  },
})
