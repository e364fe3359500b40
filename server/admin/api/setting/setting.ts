// setting.Setting — the app-wide settings every user record carries
// (`systmInfo`): the site name, the logo and the customer-service number;
// and the shop's rules (delivery threshold and charge, order times, the
// after-sales time limit), which the server reads at each use
// (domain/shop-rules.ts). 管理员 only; the customer-service picture is
// content, content.Kefu.
import { fail, ok } from '../../../core/action.js'
import { oneOf, text } from '../../../core/schema.js'
import { isShopRule, parseRuleValue, readShopRules, ruleText, ruleValueOf, SHOP_RULES, type ShopRuleName } from '../../../domain/shop-rules.js'
import { staffAction } from '../../core/staff-action.js'
import { ADMIN_ONLY } from '../../core/roles.js'
import { pictureUrl } from '../../domain/fields.js'
import type { SettingRow } from '../../../../types/console.js'

/** The text settings the console edits, with their labels and how a value is checked. */
export const SETTINGS = {
  site_name: { label: '站点名称', check: (v: string) => (v.trim() !== '' && [...v].length <= 40 ? null : '站点名称为 1 至 40 个字') },
  logo: { label: '站点标志', picture: true, check: (v: string) => (v !== '' ? null : '请上传站点标志') },
  kefu_mobile: { label: '客服电话', check: (v: string) => (/^[0-9+\-\s]{5,20}$/.test(v) ? null : '客服电话格式不正确') },
} as const

type TextKey = keyof typeof SETTINGS
type Key = TextKey | ShopRuleName
const TEXT_KEYS = Object.keys(SETTINGS) as TextKey[]
const KEYS = [...TEXT_KEYS, ...(Object.keys(SHOP_RULES) as ShopRuleName[])] as [Key, ...Key[]]

export const list = staffAction({
  roles: ADMIN_ONLY,
  readOnly: true,
  async handle({ db, config }) {
    const rows = await db.selectFrom('system_setting').selectAll().where('name', 'in', TEXT_KEYS).execute()
    const value = new Map(rows.map((r) => [r.name, r.value]))
    const rules = await readShopRules(db, config)
    return ok(
      KEYS.map((name): SettingRow => {
        if (isShopRule(name)) {
          const spec = SHOP_RULES[name]
          return { name, label: spec.label, kind: spec.kind, unit: spec.unit, value: ruleText(name, ruleValueOf(name, rules)) }
        }
        return { name, label: SETTINGS[name].label, kind: 'picture' in SETTINGS[name] ? 'picture' : 'text', unit: '', value: value.get(name) ?? '' }
      }),
    )
  },
})

export const save = staffAction({
  roles: ADMIN_ONLY,
  body: { name: oneOf(KEYS), value: text(0, 300) },
  async handle({ db, body, config, audit }) {
    const name = body.name
    // stored: fen or the count for a rule, the text itself otherwise; shown: as the form writes it
    let stored: string
    let shown: string
    let label: string
    let before: { value: string } | undefined
    if (isShopRule(name)) {
      const parsed = parseRuleValue(name, body.value)
      if ('problem' in parsed) return fail(parsed.problem)
      stored = String(parsed.value)
      shown = ruleText(name, parsed.value)
      label = SHOP_RULES[name].label
      before = { value: ruleText(name, ruleValueOf(name, await readShopRules(db, config, [name]))) }
    } else {
      const spec = SETTINGS[name]
      const value = 'picture' in spec ? pictureUrl().parse(body.value, 'value') : body.value.trim()
      const problem = spec.check(value)
      if (problem) return fail(problem)
      stored = shown = value
      label = spec.label
      before = await db.selectFrom('system_setting').select('value').where('name', '=', name).executeTakeFirst()
    }
    await db
      .insertInto('system_setting')
      .values({ name, value: stored })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value: stored }))
      .execute()
    await audit({ summary: `修改设置：${label}`, targetType: 'system_setting', targetId: 0, before: before ? { [name]: before.value } : null, after: { [name]: shown } })
    return ok({ name, value: shown }, {}, '已保存')
  },
})
