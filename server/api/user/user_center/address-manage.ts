// user.user_center.AddressManage — the user's delivery addresses: list,
// delete, and save (`index`, add or edit). Every address is bound to its
// user; an id of someone else's address is answered as not found.
import { action, fail, ok, Refusal } from '../../../core/action.js'
import { flag, id, int, oneOf, optional, record, text } from '../../../core/schema.js'
import { addressCount, listAddresses, MAX_ADDRESSES, ownAddress, regionFields, regionOfArea } from '../../../domain/accounts/addresses.js'
import { MOBILE_PATTERN } from '../../../domain/accounts/rules.js'

export const addressList = action({
  auth: 'user',
  readOnly: true,
  async handle({ db, user }) {
    return ok(await listAddresses(db, user.id), {}, '获取成功')
  },
})

export const addressDelete = action({
  auth: 'user',
  body: { id: id() },
  async handle({ db, user, body }) {
    // The user id is part of the condition, so an id belonging to someone else deletes zero rows
    // and gets the same answer as an id that does not exist.
    const r = await db.deleteFrom('address').where('id', '=', body.id).where('user_id', '=', user.id).executeTakeFirst()
    if (Number(r.numDeletedRows) !== 1) return fail('地址不存在或已删除')
    return ok(null, {}, '操作成功')
  },
})

/**
 * 0 stands for no choice and is also the default, so a form without a region passes the schema and
 * is judged in the handler.
 */
const code = () => optional(int({ min: 0, max: 999999 }), 0)

export const index = action({
  auth: 'user',
  body: {
    id: optional(id()),
    contact_person: optional(text(0, 40), ''),
    contact_mobile: optional(text(0, 20), ''),
    address_name: optional(text(0, 200), ''),
    detail_address: optional(text(0, 120), ''),
    area: optional(text(0, 200), ''),
    latitude: optional(text(0, 32), ''),
    longitude: optional(text(0, 32), ''),
    address_type: optional(text(0, 20), 'handwrite'),
    is_default: flag(),
    citycode: optional(record({ province: code(), city: code(), area: code() }), { province: 0, city: 0, area: 0 }),
    controltype: optional(oneOf(['修改', '添加'] as const), '添加'),
  },
  async handle({ db, dialect, user, body, clock }) {
    const contactPerson = body.contact_person.trim()
    const contactMobile = body.contact_mobile.trim()
    const detail = body.detail_address.trim()
    if (contactPerson === '') return fail('请填写收货人姓名')
    if (!MOBILE_PATTERN.test(contactMobile)) return fail('请输入正确的手机号码')
    const editing = body.controltype === '修改'
    // Adding ignores any id sent along. Editing without an id, or with one that is not the user's,
    // leaves this undefined and is refused on the next line.
    const existing = editing ? (body.id ? await ownAddress(db, user.id, body.id) : undefined) : undefined
    if (editing && !existing) return fail('地址不存在或已删除')
    // a chosen area decides the region; an edit without a choice keeps the stored one
    const chosen = body.citycode.area !== 0 ? regionOfArea(body.citycode.area) : null
    // An unknown area is refused even when editing, instead of silently keeping the old region.
    if (body.citycode.area !== 0 && !chosen) return fail('收货城市地址无效，请重新选择')
    if (!existing && !chosen) return fail('请选择收货城市地址')
    if (detail === '') return fail('请填写详细地址信息')
    // Only adding is counted, so a user who already has the maximum can still edit.
    if (!existing && (await addressCount(db, dialect, user.id)) >= MAX_ADDRESSES) return fail(`最多只能添加${MAX_ADDRESSES}个收货地址`)

    const now = clock.now()
    // Shared by update and insert. When an edit chooses no area, the region columns are left out
    // of the object altogether, so the update does not touch them.
    const fields = {
      ...(chosen ? regionFields(chosen) : {}),
      contact_person: contactPerson,
      contact_mobile: contactMobile,
      detail_address: detail,
      area: detail,
      is_default: body.is_default,
      latitude: body.latitude,
      longitude: body.longitude,
      address_type: body.address_type || 'handwrite',
      updated_at: now,
    }
    // The old default is cleared before the address is written. The other way round, this update
    // would also reset the row that was just saved as default.
    if (body.is_default === 2) {
      await db.updateTable('address').set({ is_default: 0 }).where('user_id', '=', user.id).where('is_default', '<>', 0).execute()
    }
    let savedId: number
    if (existing) {
      await db.updateTable('address').set(fields).where('id', '=', existing.id).where('user_id', '=', user.id).execute()
      savedId = existing.id
    } else {
      // The check on `chosen` above has already returned in this case; repeating it here lets the
      // compiler treat `chosen` as present in the insert.
      if (!chosen) throw new Refusal('请选择收货城市地址')
      const row = await db
        .insertInto('address')
        .values({ user_id: user.id, ...regionFields(chosen), ...fields, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      savedId = row.id
    }
    // Read back through the same owner-bound lookup, so the answer shows the row as stored,
    // including a region an edit left alone.
    return ok(await ownAddress(db, user.id, savedId), {}, existing ? '地址修改成功' : '地址添加成功')
  },
})
