// setting.Setting — the app-wide settings every user record carries
// (`systmInfo`): the site name, the logo and the customer-service number
// (管理员 only; the customer-service picture is content, content.Kefu).
import { fail, ok } from '../../../core/action.js'
import { oneOf, text } from '../../../core/schema.js'
import { staffAction } from '../../core/staff-action.js'
import { ADMIN_ONLY } from '../../core/roles.js'
import { pictureUrl } from '../../domain/fields.js'

/** The settings the console edits, with their labels and how a value is checked. */
export const SETTINGS = {
  site_name: { label: '站点名称', check: (v: string) => (v.trim() !== '' && [...v].length <= 40 ? null : '站点名称为 1 至 40 个字') },
  logo: { label: '站点标志', picture: true, check: (v: string) => (v !== '' ? null : '请上传站点标志') },
  kefu_mobile: { label: '客服电话', check: (v: string) => (/^[0-9+\-\s]{5,20}$/.test(v) ? null : '客服电话格式不正确') },
} as const

/**
 * The cast restores the literal keys that Object.keys widens to string[], and the tuple form says
 * there is at least one. The order of entries in SETTINGS is also the order list answers in.
 */
type Key = keyof typeof SETTINGS
const KEYS = Object.keys(SETTINGS) as [Key, ...Key[]]

export const list = staffAction({
  roles: ADMIN_ONLY,
  readOnly: true,
  // Answers one entry per key of SETTINGS, not per stored row, so a setting that was never saved
  // still appears, with an empty value. Stored names outside KEYS are left out.
  async handle({ db }) {
    const rows = await db.selectFrom('system_setting').selectAll().where('name', 'in', KEYS).execute()
    const value = new Map(rows.map((r) => [r.name, r.value]))
    // Tests that the `picture` key is present, since only some entries carry it.
    return ok(KEYS.map((name) => ({ name, label: SETTINGS[name].label, picture: 'picture' in SETTINGS[name], value: value.get(name) ?? '' })))
  },
})

export const save = staffAction({
  roles: ADMIN_ONLY,
  body: { name: oneOf(KEYS), value: text(0, 300) },
  async handle({ db, body, audit }) {
    const spec = SETTINGS[body.name]
    // Normalising comes before the check, so the rule judges exactly what will be stored: "
    // 400-123 " is checked and saved as "400-123".
    const value = 'picture' in spec ? pictureUrl().parse(body.value, 'value') : body.value.trim()
    const problem = spec.check(value)
    if (problem) return fail(problem)
    const before = await db.selectFrom('system_setting').select('value').where('name', '=', body.name).executeTakeFirst()
    // The row read above decides between update and insert, and also supplies the audit's old
    // value. A first save has no old value, so `before` is null there.
    if (before) await db.updateTable('system_setting').set({ value }).where('name', '=', body.name).execute()
    else await db.insertInto('system_setting').values({ name: body.name, value }).execute()
    // Settings are keyed by name and not by number, so targetId is 0 and the name inside
    // before/after tells which setting changed.
    await audit({ summary: `修改设置：${spec.label}`, targetType: 'system_setting', targetId: 0, before: before ? { [body.name]: before.value } : null, after: { [body.name]: value } })
    return ok({ name: body.name, value }, {}, '已保存')
  },
})
