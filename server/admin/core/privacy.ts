// Shoppers' personal data in the console: mobile numbers and street
// addresses as the staff member's role may see them in lists (PERSONAL_DATA
// of roles.ts), and the one way to see a record's full values — a reveal,
// written to the audit trail, refused for a deleted account's records. The
// sealed numbers of a verification are revealed the same way.
import { Refusal } from '../../core/action.js'
import type { Executor } from '../../db/index.js'
import type { Config } from '../../config.js'
import { secretBox } from '../../domain/wallet/secret-box.js'
import { DELETED_ACCOUNT_REFUSALS, refuseIfDeleted } from '../domain/deleted-accounts.js'
import { maskMobile } from '../domain/fields.js'
import { PERSONAL_DATA, type StaffRole } from './roles.js'
import type { AuditEntry } from './staff-action.js'

export interface PersonalView {
  mobile(v: string | null): string
  /** The street part of an address (the region before it stays). */
  street(v: string): string
}

export function maskStreet(street: string): string {
  const chars = [...street.trim()]
  if (chars.length === 0) return ''
  return chars.slice(0, Math.min(2, chars.length - 1)).join('') + '****'
}

const FULL: PersonalView = { mobile: (v) => v ?? '', street: (v) => v }
const MASKED: PersonalView = { mobile: maskMobile, street: maskStreet }

export function personalView(role: StaffRole): PersonalView {
  return PERSONAL_DATA[role] === 'full' ? FULL : MASKED
}

/** An address written "region street" (as the console's rows write it) with its street as the view shows it. */
function shownAddress(view: PersonalView, address: string): string {
  const at = address.indexOf(' ')
  return at < 0 ? view.street(address) : `${address.slice(0, at)} ${view.street(address.slice(at + 1))}`
}

type StringKey<T> = { [K in keyof T]: T[K] extends string ? K : never }[keyof T]

/** A row with its personal fields as the staff member's role sees them: mobile numbers, whole addresses ("region street"), streets. */
export function shownRow<T extends object>(view: PersonalView, row: T, fields: { mobile?: StringKey<T>[]; address?: StringKey<T>[]; street?: StringKey<T>[] }): T {
  if (view === FULL) return row
  const out = { ...row } as Record<string, unknown>
  for (const k of fields.mobile ?? []) out[k as string] = view.mobile(out[k as string] as string)
  for (const k of fields.address ?? []) out[k as string] = shownAddress(view, out[k as string] as string)
  for (const k of fields.street ?? []) out[k as string] = view.street(out[k as string] as string)
  return out as T
}

const addressOf = (region: string, street: string) => `${region} ${street}`.trim()

interface RevealKind {
  summary: string
  /** The record's owner and how to read its full values (once the owner is known to be there); undefined when there is no such record. */
  read(db: Executor, id: number, config: Pick<Config, 'dataKey' | 'dataDir' | 'demo'>): Promise<{ userId: number; values(): Promise<Record<string, string>> } | undefined>
}

const userMobile = async (db: Executor, userId: number) => (await db.selectFrom('user').select('mobile').where('id', '=', userId).executeTakeFirst())?.mobile ?? ''

/** What can be revealed, by the audit trail's target type. */
export const REVEAL_KINDS = {
  user: {
    summary: '查看用户完整手机号',
    async read(db, id) {
      const u = await db.selectFrom('user').select(['id', 'mobile']).where('id', '=', id).executeTakeFirst()
      return u && { userId: u.id, values: async () => ({ mobile: u.mobile ?? '' }) }
    },
  },
  shop_order: {
    summary: '查看订单完整收货信息',
    async read(db, id) {
      const o = await db.selectFrom('shop_order').select(['user_id', 'contact_mobile', 'address_name', 'area']).where('id', '=', id).executeTakeFirst()
      return o && { userId: o.user_id, values: async () => ({ user_mobile: await userMobile(db, o.user_id), contact_mobile: o.contact_mobile, address: addressOf(o.address_name, o.area) }) }
    },
  },
  prize_shipment: {
    summary: '查看奖品发货完整收货信息',
    async read(db, id) {
      const p = await db.selectFrom('prize_shipment').select(['user_id', 'contact_mobile', 'area']).where('id', '=', id).executeTakeFirst()
      return p && { userId: p.user_id, values: async () => ({ contact_mobile: p.contact_mobile, area: p.area }) }
    },
  },
  withdrawal: {
    summary: '查看提现用户完整手机号',
    async read(db, id) {
      const w = await db.selectFrom('withdrawal').select('user_id').where('id', '=', id).executeTakeFirst()
      return w && { userId: w.user_id, values: async () => ({ mobile: await userMobile(db, w.user_id) }) }
    },
  },
  verification: {
    summary: '查看实名认证完整号码',
    async read(db, id, config) {
      const v = await db.selectFrom('verification').select(['user_id', 'id_card_cipher', 'bank_account_cipher']).where('id', '=', id).executeTakeFirst()
      if (!v) return undefined
      return {
        userId: v.user_id,
        async values() {
          const box = secretBox(config)
          return { id_card_number: box.open(v.id_card_cipher), bank_account: box.open(v.bank_account_cipher), mobile: await userMobile(db, v.user_id) }
        },
      }
    },
  },
} as const satisfies Record<string, RevealKind>

export type RevealKindName = keyof typeof REVEAL_KINDS
export const REVEAL_KIND_NAMES = Object.keys(REVEAL_KINDS) as [RevealKindName, ...RevealKindName[]]

/** The full values of one record, with the audit row of the look. */
export async function revealPersonal(
  ctx: { db: Executor; config: Pick<Config, 'dataKey' | 'dataDir' | 'demo'>; audit(entry: AuditEntry): Promise<void> },
  kind: RevealKindName,
  id: number,
): Promise<Record<string, string>> {
  const spec: RevealKind = REVEAL_KINDS[kind]
  const found = await spec.read(ctx.db, id, ctx.config)
  if (!found) throw new Refusal(kind === 'verification' ? '认证记录不存在' : '记录不存在')
  await refuseIfDeleted(ctx.db, found.userId, DELETED_ACCOUNT_REFUSALS.reveal)
  const values = await found.values()
  await ctx.audit({ summary: spec.summary, targetType: kind, targetId: id, after: { user_id: found.userId } })
  return values
}
