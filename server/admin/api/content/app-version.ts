// content.AppVersion — the app version records; the newest one by
// publication time is what the upgrade check (app.Gengxin/index) answers.
import { fail, ok } from '../../../core/action.js'
import { flag, id, int, optional, text } from '../../../core/schema.js'
import { FieldError, fieldMessage, type Field } from '../../../core/schema.js'
import { staffAction } from '../../core/staff-action.js'
import { OPERATIONS } from '../../core/roles.js'

/** A download address: http(s) only, or empty. */
function downloadUrl(): Field<string> {
  // The limit of 500 characters is checked on the value as sent, before the trim below, so
  // surrounding spaces count towards it.
  const inner = text(0, 500)
  return {
    kind: 'text',
    optional: false,
    parse(v, name) {
      // Trimmed first, so a value of spaces alone becomes '' and passes as "no address".
      const s = inner.parse(v, name).trim()
      if (s !== '' && !/^https?:\/\/[^\s]+$/i.test(s)) throw new FieldError(fieldMessage(name, '应为 http(s) 地址'))
      return s
    },
  }
}

export const list = staffAction({
  roles: OPERATIONS,
  readOnly: true,
  async handle({ db }) {
    // The id settles the order of records published in the same second.
    return ok(await db.selectFrom('app_version').selectAll().orderBy('published_at', 'desc').orderBy('id', 'desc').execute())
  },
})

export const save = staffAction({
  roles: OPERATIONS,
  body: {
    id: optional(id(), 0),
    version: text(1, 20),
    version_name: text(1, 40),
    download_url: optional(downloadUrl(), ''),
    description: optional(text(0, 2000), ''),
    is_force: flag(),
    /** Unix s; 0: now. */
    published_at: optional(int({ min: 0 }), 0),
  },
  async handle({ db, body, clock, audit }) {
    // The length rule of the body counts spaces, so the digits are checked on the trimmed text: "
    // 2022091203 " passes, "2.0.1" does not.
    if (!/^\d{6,12}$/.test(body.version.trim())) return fail('版本号应为数字（如 2022091203）')
    // Insert and update share these values. An edit that leaves out published_at or sends 0
    // therefore moves the record to the current time, which can make it the newest one.
    const values = {
      version: body.version.trim(),
      version_name: body.version_name.trim(),
      download_url: body.download_url,
      description: body.description,
      is_force: body.is_force,
      published_at: body.published_at || clock.now(),
    }
    if (body.id === 0) {
      const row = await db.insertInto('app_version').values(values).returningAll().executeTakeFirstOrThrow()
      await audit({ summary: '发布版本记录', targetType: 'app_version', targetId: row.id, after: row })
      return ok(row, {}, '已发布')
    }
    // Read before the update, both for the audit row and so that an unknown id gets a message
    // instead of the throw of executeTakeFirstOrThrow.
    const before = await db.selectFrom('app_version').selectAll().where('id', '=', body.id).executeTakeFirst()
    if (!before) return fail('版本记录不存在')
    const after = await db.updateTable('app_version').set(values).where('id', '=', body.id).returningAll().executeTakeFirstOrThrow()
    await audit({ summary: '修改版本记录', targetType: 'app_version', targetId: after.id, before, after })
    return ok(after, {}, '已保存')
  },
})

export const remove = staffAction({
  roles: OPERATIONS,
  body: { id: id() },
  async handle({ db, body, audit }) {
    // After the delete the audit row has no other source for what the record held.
    const before = await db.selectFrom('app_version').selectAll().where('id', '=', body.id).executeTakeFirst()
    if (!before) return fail('版本记录不存在')
    await db.deleteFrom('app_version').where('id', '=', body.id).execute()
    await audit({ summary: '删除版本记录', targetType: 'app_version', targetId: before.id, before })
    return ok(null, {}, '已删除')
  },
})
