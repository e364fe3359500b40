// prize.Shipment — won prizes the winners asked to have shipped: the table,
// the couriers, and shipping one (courier and tracking number; the winner is
// told by a message).
import { fail, ok } from '../../../core/action.js'
import { id, int, oneOf, optional, page, text } from '../../../core/schema.js'
import { ShipmentStatus } from '../../../db/tables/ershou.js'
import { shipPrize } from '../../../domain/prizes/prizes.js'
import { staffAction } from '../../core/staff-action.js'
import { personalView, shownRow } from '../../core/privacy.js'
import { SERVICE } from '../../core/roles.js'
import { COURIER_CODES, COURIERS } from '../../domain/couriers.js'
import { expressSnRefusal } from '../../../../types/shipping.js'
import { holds, pageOf, pageSize, dayRange, inDays } from '../../domain/paging.js'
import type { ShipmentRow } from '../../../../types/console.js'

export const couriers = staffAction({
  roles: SERVICE,
  readOnly: true,
  async handle() {
    return ok(COURIERS.map((c) => ({ name: c.name, code: c.code })))
  },
})

export const list = staffAction({
  roles: SERVICE,
  readOnly: true,
  body: { page: optional(page(), 1), page_size: optional(pageSize(), 20), status: optional(int({ min: 0, max: 2 }), ShipmentStatus.waiting), keyword: optional(text(0, 40), ''), ...dayRange() },
  async handle({ db, dialect, body, staff }) {
    let q = db.selectFrom('prize_shipment')
    if (body.from || body.to) q = q.where(inDays('created_at', body))
    if (body.status) q = q.where('status', '=', body.status as ShipmentStatus)
    const kw = body.keyword.trim()
    if (kw) q = q.where((eb) => eb.or([holds(dialect, 'goods_name', kw), holds(dialect, 'contact_person', kw), holds(dialect, 'contact_mobile', kw), eb('express_sn', '=', kw)]))
    const p = await pageOf(q, body.page, body.page_size, (qq) => qq.selectAll().orderBy('id', 'desc'))
    const view = personalView(staff.role)
    return ok({ ...p, rows: (p.rows as ShipmentRow[]).map((r) => shownRow(view, r, { mobile: ['contact_mobile'], street: ['area'] })) })
  },
})

export const ship = staffAction({
  roles: SERVICE,
  body: { id: id(), express_code: oneOf(COURIER_CODES), express_sn: text(1, 40) },
  async handle({ db, body, clock, audit, staff }) {
    const sn = body.express_sn.trim()
    const refusal = expressSnRefusal(sn)
    if (refusal) return fail(refusal)
    const before = await db.selectFrom('prize_shipment').selectAll().where('id', '=', body.id).executeTakeFirst()
    if (!before) return fail('发货记录不存在')
    const courier = COURIERS.find((c) => c.code === body.express_code)!
    await shipPrize(db, before.join_id, { expressName: courier.name, expressCode: courier.code, expressSn: sn }, clock.now())
    const after = await db.selectFrom('prize_shipment').selectAll().where('id', '=', body.id).executeTakeFirstOrThrow()
    await audit({ summary: '奖品发货', targetType: 'prize_shipment', targetId: before.id, before: { status: before.status }, after: { status: after.status, express_name: after.express_name, express_sn: after.express_sn, join_id: after.join_id } })
    return ok(shownRow(personalView(staff.role), after as ShipmentRow, { mobile: ['contact_mobile'], street: ['area'] }), {}, '已发货')
  },
})
