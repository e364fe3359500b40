// prize.Shipment — won prizes the winners asked to have shipped: the table,
// the couriers, and shipping one (courier and tracking number; the winner is
// told by a message), by hand or from a shipping file (previewed first).
import { fail, ok, Refusal } from '../../../core/action.js'
import { id, idOfWord, int, oneOf, optional, page, text, type Parsed } from '../../../core/schema.js'
import type { DialectName, Executor } from '../../../db/index.js'
import { ShipmentStatus } from '../../../db/tables/ershou.js'
import { shipPrize } from '../../../domain/prizes/prizes.js'
import { staffAction, type StaffContext } from '../../core/staff-action.js'
import { personalView, shownRow, type PersonalView } from '../../core/privacy.js'
import { SERVICE } from '../../core/roles.js'
import { COURIER_CODES, COURIERS } from '../../domain/couriers.js'
import { expressSnRefusal } from '../../../../types/shipping.js'
import { holds, pageOf, pageSize, dayRange, inDays } from '../../domain/paging.js'
import { shippingFileActions, type ShipTarget } from '../../domain/shipping-file.js'
import type { ShipmentRow } from '../../../../types/console.js'

/**
 * Copies just name and code, so other fields a courier entry may have are not sent.
 */
export const couriers = staffAction({
  roles: SERVICE,
  readOnly: true,
  async handle() {
    return ok(COURIERS.map((c) => ({ name: c.name, code: c.code })))
  },
})

/** The table's filter, which its export reads too. */
export const SHIPMENT_FILTER = { status: optional(int({ min: 0, max: 2 }), ShipmentStatus.waiting), keyword: optional(text(0, 40), ''), ...dayRange() }

export function filteredShipments(db: Executor, dialect: DialectName, f: Parsed<typeof SHIPMENT_FILTER>) {
  let q = db.selectFrom('prize_shipment')
  if (f.from || f.to) q = q.where(inDays('created_at', f))
  if (f.status) q = q.where('status', '=', f.status as ShipmentStatus)
  const kw = f.keyword.trim()
  if (kw) q = q.where((eb) => eb.or([holds(dialect, 'goods_name', kw), holds(dialect, 'contact_person', kw), holds(dialect, 'contact_mobile', kw), eb('express_sn', '=', kw)]))
  return q
}

/** A shipment as the staff member's role sees its personal data. */
export function shownShipment(view: PersonalView, r: ShipmentRow): ShipmentRow {
  return shownRow(view, r, { mobile: ['contact_mobile'], street: ['area'] })
}

export const list = staffAction({
  roles: SERVICE,
  readOnly: true,
  body: { page: optional(page(), 1), page_size: optional(pageSize(), 20), ...SHIPMENT_FILTER },
  async handle({ db, dialect, body, staff }) {
    const p = await pageOf(filteredShipments(db, dialect, body), body.page, body.page_size, (qq) => qq.selectAll().orderBy('id', 'desc'))
    const view = personalView(staff.role)
    return ok({ ...p, rows: (p.rows as ShipmentRow[]).map((r) => shownShipment(view, r)) })
  },
})

/** Ships one waiting prize (the guarded move, the winner's message) with its audit row; by hand and from a file. */
async function shipOneShipment(db: Executor, shipmentId: number, courier: { code: string; name: string }, sn: string, now: number, audit: StaffContext<unknown, unknown>['audit']): Promise<ShipmentRow> {
  const before = await db.selectFrom('prize_shipment').selectAll().where('id', '=', shipmentId).executeTakeFirst()
  if (!before) throw new Refusal('发货记录不存在')
  await shipPrize(db, before.join_id, { expressName: courier.name, expressCode: courier.code, expressSn: sn }, now)
  const after = await db.selectFrom('prize_shipment').selectAll().where('id', '=', shipmentId).executeTakeFirstOrThrow()
  await audit({ summary: '奖品发货', targetType: 'prize_shipment', targetId: before.id, before: { status: before.status }, after: { status: after.status, express_name: after.express_name, express_sn: after.express_sn, join_id: after.join_id } }, db)
  return after as ShipmentRow
}

export const ship = staffAction({
  roles: SERVICE,
  body: { id: id(), express_code: oneOf(COURIER_CODES), express_sn: text(1, 40) },
  async handle({ db, body, clock, audit, staff }) {
    const sn = body.express_sn.trim()
    const refusal = expressSnRefusal(sn)
    if (refusal) return fail(refusal)
    const courier = COURIERS.find((c) => c.code === body.express_code)!
    return ok(shownShipment(personalView(staff.role), await shipOneShipment(db, body.id, courier, sn, clock.now(), audit)), {}, '已发货')
  },
})

/** The prize shipments a shipping file names by their record ids. */
function shipmentTarget(db: Executor): ShipTarget {
  return {
    unknownText: '发货记录不存在',
    wrongStateText: '该奖品不在待发货状态',
    async find(refs) {
      const ids = refs.map(idOfWord).filter((n): n is number => n !== null)
      const found = new Map<string, { id: number; waiting: boolean }>()
      for (let i = 0; i < ids.length; i += 500) {
        const rows = await db.selectFrom('prize_shipment').select(['id', 'status']).where('id', 'in', ids.slice(i, i + 500)).execute()
        for (const r of rows) found.set(String(r.id), { id: r.id, waiting: r.status === ShipmentStatus.waiting })
      }
      return found
    },
  }
}

const shippingFile = shippingFileActions(SERVICE, { target: shipmentTarget, shipOne: shipOneShipment, summary: '奖品批量发货', targetType: 'prize_shipment', unit: '件' })

/** A shipping file judged line by line; nothing is written. */
export const previewShipFile = shippingFile.preview

/** Ships the good lines of a shipping file, each as its own move; a file sent again ships nothing twice. */
export const shipFile = shippingFile.ship
