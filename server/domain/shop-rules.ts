// The shop's rules the operator sets in the console: the delivery threshold
// and charge, the days after which a shipped order counts as received, the
// minutes an unpaid order waits, the days after-sales has to answer. Each is
// a row of `system_setting` (amounts in fen, the rest whole numbers); a rule
// without a row has its default (the delivery rule of types/orders.ts, the
// order times of the server's settings). They are read at each use — one
// read of a handful of keyed rows — so a change holds at once in every
// server process, without a restart and without a cache to go stale.
import { DEFAULT_DELIVERY_RULE, type DeliveryRule, type DeliveryRuleWire } from '../../types/orders.js'
import { toFen, yuan } from '../core/money.js'
import type { Config } from '../config.js'
import type { Executor } from '../db/index.js'
import { runPrepared } from '../db/hot.js'

export interface ShopRules {
  /** fen */
  freeDeliveryFrom: number
  /** fen */
  deliveryCharge: number
  autoReceiveDays: number
  orderCloseMinutes: number
  aftersaleAnswerDays: number
}

export const DEFAULT_AFTERSALE_ANSWER_DAYS = 3

type RuleField = keyof ShopRules

export interface RuleSpec {
  field: RuleField
  label: string
  /** An amount (fen inside, yuan in the form) or a whole number of `unit`. */
  kind: 'yuan' | 'count'
  unit: string
  min: number
  max: number
}

/** The rules by their setting name, in the order the settings screen shows them. */
export const SHOP_RULES = {
  free_delivery_from: { field: 'freeDeliveryFrom', label: '包邮门槛', kind: 'yuan', unit: '元', min: 0, max: 10_000_000 },
  delivery_charge: { field: 'deliveryCharge', label: '运费', kind: 'yuan', unit: '元', min: 0, max: 100_000 },
  order_auto_receive_days: { field: 'autoReceiveDays', label: '自动确认收货', kind: 'count', unit: '天', min: 1, max: 90 },
  order_close_minutes: { field: 'orderCloseMinutes', label: '未付款订单关闭', kind: 'count', unit: '分钟', min: 1, max: 1440 },
  aftersale_answer_days: { field: 'aftersaleAnswerDays', label: '售后处理时限', kind: 'count', unit: '天', min: 1, max: 30 },
} as const satisfies Record<string, RuleSpec>

export type ShopRuleName = keyof typeof SHOP_RULES
export const SHOP_RULE_NAMES = Object.keys(SHOP_RULES) as [ShopRuleName, ...ShopRuleName[]]

export function isShopRule(name: string): name is ShopRuleName {
  return Object.hasOwn(SHOP_RULES, name)
}

/** The rules that hold without a row. */
export function defaultShopRules(config: Pick<Config, 'orderCloseMinutes' | 'orderAutoReceiveDays'>): ShopRules {
  return {
    freeDeliveryFrom: DEFAULT_DELIVERY_RULE.freeFrom,
    deliveryCharge: DEFAULT_DELIVERY_RULE.charge,
    autoReceiveDays: config.orderAutoReceiveDays,
    orderCloseMinutes: config.orderCloseMinutes,
    aftersaleAnswerDays: DEFAULT_AFTERSALE_ANSWER_DAYS,
  }
}

/** A stored value of the rule, or null when it is not one (a row written by hand). */
function storedValue(spec: RuleSpec, text: string): number | null {
  if (!/^\d{1,12}$/.test(text)) return null
  const n = Number(text)
  return n >= spec.min && n <= spec.max ? n : null
}

/** Reads the rules now in force (the given names only, or all). */
export async function readShopRules(db: Executor, config: Pick<Config, 'orderCloseMinutes' | 'orderAutoReceiveDays'>, names: readonly ShopRuleName[] = SHOP_RULE_NAMES): Promise<ShopRules> {
  const rules = defaultShopRules(config)
  const rows = (await runPrepared(db, `shop-rules:${names.join(',')}`, [...names], () => db.selectFrom('system_setting').select(['name', 'value']).where('name', 'in', names))).rows
  for (const r of rows) {
    if (!isShopRule(r.name)) continue
    const spec: RuleSpec = SHOP_RULES[r.name]
    const v = storedValue(spec, r.value)
    if (v !== null) rules[spec.field] = v
  }
  return rules
}

/** The delivery rule now in force. */
export async function readDeliveryRule(db: Executor): Promise<DeliveryRule> {
  // the delivery rule's defaults do not depend on the settings
  const r = await readShopRules(db, { orderCloseMinutes: 0, orderAutoReceiveDays: 0 }, ['free_delivery_from', 'delivery_charge'])
  return { freeFrom: r.freeDeliveryFrom, charge: r.deliveryCharge }
}

export function deliveryRuleWire(rule: DeliveryRule): DeliveryRuleWire {
  return { free_delivery_from: yuan(rule.freeFrom), delivery_charge: yuan(rule.charge) }
}

/** A value of a rule as the settings form shows it: yuan text for amounts, the number for counts. */
export function ruleText(name: ShopRuleName, value: number): string {
  return SHOP_RULES[name].kind === 'yuan' ? yuan(value) : String(value)
}

export function ruleValueOf(name: ShopRuleName, rules: ShopRules): number {
  return rules[SHOP_RULES[name].field]
}

/**
 * Parses the form's value of a rule into what is stored (fen or the count),
 * or the reason it is refused.
 */
export function parseRuleValue(name: ShopRuleName, text: string): { value: number } | { problem: string } {
  const spec: RuleSpec = SHOP_RULES[name]
  const t = text.trim()
  if (spec.kind === 'yuan') {
    const fen = toFen(t)
    if (fen === null || fen < 0) return { problem: `${spec.label}应为金额（最多两位小数）` }
    if (fen < spec.min || fen > spec.max) return { problem: `${spec.label}应在 ${yuan(spec.min)} 至 ${yuan(spec.max)} 元之间` }
    return { value: fen }
  }
  if (!/^\d{1,9}$/.test(t) || Number(t) < spec.min || Number(t) > spec.max) return { problem: `${spec.label}应为 ${spec.min} 至 ${spec.max} ${spec.unit}的整数` }
  return { value: Number(t) }
}
