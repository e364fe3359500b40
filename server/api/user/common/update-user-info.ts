// user.common.UpdateUserInfo/index — the fresh user record; stores the
// location fields that are sent (start-up refresh, home screen locating).
import { action, ok } from '../../../core/action.js'
import { optional, text } from '../../../core/schema.js'
import { userRecord } from '../../../domain/user-record.js'

/**
 * Each name is both a body field and a column of user, so a new entry needs both.
 */
const LOCATION_FIELDS = ['latitude', 'longitude', 'last_login_ip', 'last_login_contry', 'last_login_province', 'last_login_city', 'last_login_area'] as const

export const index = action({
  auth: 'user',
  body: {
    latitude: optional(text(0, 32)),
    longitude: optional(text(0, 32)),
    last_login_ip: optional(text(0, 64)),
    last_login_contry: optional(text(0, 40)),
    last_login_province: optional(text(0, 40)),
    last_login_city: optional(text(0, 40)),
    last_login_area: optional(text(0, 40)),
  },
  async handle({ db, body, user }) {
    const changes: Partial<Record<(typeof LOCATION_FIELDS)[number], string>> = {}
    // Only undefined counts as not sent: an empty text passes the schema and overwrites the stored
    // value.
    for (const f of LOCATION_FIELDS) if (body[f] !== undefined) changes[f] = body[f]
    // An update with nothing to set is not valid SQL, so a call without location fields only
    // reads. The record is read afterwards to include the new values.
    if (Object.keys(changes).length > 0) await db.updateTable('user').set(changes).where('id', '=', user.id).execute()
    return ok(await userRecord(db, user.id), {}, '获取成功')
  },
})
