// content.Kefu — the customer-service contact picture (its WeChat code) the
// app's customer-service screen shows; the newest row counts.
import { fail, ok } from '../../../core/action.js'
import { staffAction } from '../../core/staff-action.js'
import { OPERATIONS } from '../../core/roles.js'
import { pictureUrl } from '../../domain/fields.js'

/**
 * Reads and replaces the contact picture kept in kefu. Saving adds a row and reading takes the one
 * with the highest id, so the two work together without updating a row in place.
 */
export const get = staffAction({
  roles: OPERATIONS,
  readOnly: true,
  async handle({ db }) {
    const row = await db.selectFrom('kefu').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst()
    // With no row yet, the answer is an empty picture and time 0 instead of a failure.
    return ok({ wx_img: row?.wx_img ?? '', updated_at: row?.updated_at ?? 0 })
  },
})

export const save = staffAction({
  roles: OPERATIONS,
  body: { wx_img: pictureUrl() },
  async handle({ db, body, clock, audit }) {
    if (body.wx_img === '') return fail('请上传客服二维码')
    const before = await db.selectFrom('kefu').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst()
    // An insert, not an update: earlier pictures stay in the table, and the new row counts because
    // its id is higher.
    const row = await db.insertInto('kefu').values({ wx_img: body.wx_img, updated_at: clock.now() }).returningAll().executeTakeFirstOrThrow()
    await audit({ summary: '修改客服二维码', targetType: 'kefu', targetId: row.id, before: before ? { wx_img: before.wx_img } : null, after: { wx_img: row.wx_img } })
    return ok({ wx_img: row.wx_img, updated_at: row.updated_at }, {}, '已保存')
  },
})
