// activity.Activity — lucky-draw activities: the table, creating and editing
// one (prize goods, kind, count of numbers, price per number, per-user limit,
// start time, recommended), pausing and resuming. A period copies the
// activity's values when it opens, so an edit applies from the next period.
import { Flag } from '../../../../types/records.js'
import { fail, ok } from '../../../core/action.js'
import { flag, id, int, list as listOf, money, oneOf, optional, page, text } from '../../../core/schema.js'
import { openNextPeriod, openPeriod } from '../../../domain/draws/periods.js'
import { staffAction } from '../../core/staff-action.js'
import { OPERATIONS } from '../../core/roles.js'
import { pictureUrl } from '../../domain/fields.js'
import { holds, pageOf, pageSize, dayRange, inDays } from '../../domain/paging.js'
import { activityRecords } from '../../domain/activities.js'
import { ActiveSort } from '../../../../types/draws.js'

/**
 * Caps both the count of numbers a period may have and the per-user limit.
 */
const MAX_NUMBERS = 100_000

/**
 * Each filter has a default that switches it off: 0 for the kind, blank for the keyword, -1 for
 * is_enabled. The last one cannot use 0, because 0 is a value the filter may ask for.
 */
export const list = staffAction({
  roles: OPERATIONS,
  readOnly: true,
  body: {
    page: optional(page(), 1),
    page_size: optional(pageSize(), 20),
    active_sort_id: optional(int({ min: 0, max: 2 }), 0),
    keyword: optional(text(0, 60), ''),
    ...dayRange(),
    is_enabled: optional(int({ min: -1, max: 2 }), -1),
  },
  async handle({ db, dialect, body }) {
    // Kysely builders are immutable, so each condition has to be assigned back to q; a bare
    // q.where(...) would filter nothing. Conditions added this way are joined with AND.
    let q = db.selectFrom('luck_active_goods')
    if (body.from || body.to) q = q.where(inDays('created_at', body))
    if (body.active_sort_id) q = q.where('active_sort_id', '=', body.active_sort_id)
    if (body.keyword.trim()) q = q.where(holds(dialect, 'active_goods_name', body.keyword.trim()))
    if (body.is_enabled !== -1) q = q.where('is_enabled', '=', body.is_enabled)
    const p = await pageOf(q, body.page, body.page_size, (qq) => qq.selectAll().orderBy('id', 'desc'))
    // Only the rows are replaced by their console form; whatever else pageOf answered passes
    // through unchanged.
    return ok({ ...p, rows: await activityRecords(db, p.rows) })
  },
})

/**
 * activityRecords works on a list, so the single row is wrapped in an array and the first record
 * taken out again.
 */
export const detail = staffAction({
  roles: OPERATIONS,
  readOnly: true,
  body: { id: id() },
  async handle({ db, body }) {
    const a = await db.selectFrom('luck_active_goods').selectAll().where('id', '=', body.id).executeTakeFirst()
    if (!a) return fail('活动不存在')
    return ok((await activityRecords(db, [a]))[0])
  },
})

/**
 * An id of 0, or none, creates an activity and opens its first period; another id edits that
 * activity and opens nothing. The prize goods are looked up first in both cases, so an edit is
 * also refused when its goods row is gone.
 */
export const save = staffAction({
  roles: OPERATIONS,
  body: {
    id: optional(id(), 0),
    goods_id: id(),
    active_sort_id: oneOf(['1', '2'] as const),
    active_name: optional(text(0, 60), ''),
    active_goods_name: optional(text(0, 100), ''),
    active_total_value: optional(money(), 0),
    active_goods_value: optional(money(), 0),
    active_total_number: int({ min: 1, max: MAX_NUMBERS }),
    active_single_number_value: money({ min: 1 }),
    active_limit_join_number: optional(int({ min: 0, max: MAX_NUMBERS }), 0),
    is_recommend: flag(),
    images: optional(listOf(pictureUrl(), { max: 12 }), []),
    /** Start of the first period (unix s); 0 or a past time: at once. */
    first_start_time: optional(int({ min: 0 }), 0),
    close_after_seconds: optional(int({ min: 0, max: 365 * 86400 }), 0),
  },
  async handle({ db, body, clock, audit }) {
    const goods = await db.selectFrom('goods').select(['id', 'goods_name', 'goods_zhekou_jiage', 'main_image']).where('id', '=', body.goods_id).executeTakeFirst()
    if (!goods) return fail('奖品商品不存在')
    // The body carries the kind as the string '1' or '2'. It must be a number for the insert and
    // for the strict comparisons below, where '1' !== 1 would refuse every edit.
    const kind = Number(body.active_sort_id)
    const now = clock.now()
    // Blank entries go first, so a list holding only blanks counts as empty and falls back to the
    // goods' main picture.
    const images = body.images.filter((u) => u !== '')
    // These columns are shared by insert and update. The fallbacks use ||, so 0 and blank both
    // mean "not given": with a goods price of 5000, totals of 0 and 0 store 5000 and 5000, while a
    // total of 8000 with a goods value of 0 stores 8000 for both. An edit writes the whole set, so
    // a field left out returns to its fallback instead of keeping the stored value.
    const values = {
      goods_id: goods.id,
      active_name: body.active_name.trim(),
      active_goods_name: body.active_goods_name.trim() || goods.goods_name,
      active_total_value: body.active_total_value || goods.goods_zhekou_jiage,
      active_goods_value: body.active_goods_value || body.active_total_value || goods.goods_zhekou_jiage,
      active_total_number: body.active_total_number,
      active_single_number_value: body.active_single_number_value,
      active_limit_join_number: body.active_limit_join_number,
      is_recommend: body.is_recommend,
      active_images: JSON.stringify(images.length > 0 ? images : goods.main_image ? [goods.main_image] : []),
      first_start_time: body.first_start_time,
      close_after_seconds: body.close_after_seconds,
    }
    if (body.id === 0) {
      const row = await db
        .insertInto('luck_active_goods')
        .values({ ...values, active_sort_id: kind, is_enabled: Flag.yes, created_at: now })
        .returningAll()
        .executeTakeFirstOrThrow()
      // Only the vouchers kind can start later, and only when the time is still ahead: with now at
      // 1000, 1600 is passed on, while 900 or 0 gives undefined. For the other kind the time is
      // stored but not used here.
      const startAt = kind === ActiveSort.vouchers && row.first_start_time > now ? row.first_start_time : undefined
      // The period is opened from the inserted row, since it needs the id the database has just
      // given.
      const first = await openPeriod(db, row, now, startAt)
      await audit({ summary: '新建活动', targetType: 'luck_active_goods', targetId: row.id, after: { ...row, first_period: first.id } })
      return ok((await activityRecords(db, [row]))[0], {}, '已创建')
    }
    const before = await db.selectFrom('luck_active_goods').selectAll().where('id', '=', body.id).executeTakeFirst()
    if (!before) return fail('活动不存在')
    // The kind is compared rather than dropped silently, so a caller sending another one is told.
    // The update below does not write it.
    if (before.active_sort_id !== kind) return fail('活动类型创建后不能修改')
    const after = await db.updateTable('luck_active_goods').set(values).where('id', '=', before.id).returningAll().executeTakeFirstOrThrow()
    await audit({ summary: '修改活动', targetType: 'luck_active_goods', targetId: after.id, before, after })
    return ok((await activityRecords(db, [after]))[0], {}, '已保存，下一期起生效')
  },
})

/**
 * Pausing only stores the flag; a period already open is not touched here. Resuming may also open
 * a period.
 */
export const setEnabled = staffAction({
  roles: OPERATIONS,
  body: { id: id(), is_enabled: flag() },
  async handle({ db, body, clock, audit }) {
    const before = await db.selectFrom('luck_active_goods').selectAll().where('id', '=', body.id).executeTakeFirst()
    if (!before) return fail('活动不存在')
    // Stored before openNextPeriod is called, which is handed only the id and so cannot learn of
    // the new flag from its arguments.
    await db.updateTable('luck_active_goods').set({ is_enabled: body.is_enabled }).where('id', '=', before.id).execute()
    // resumed: its next period opens at once when none is open
    const opened = body.is_enabled === Flag.yes ? await openNextPeriod(db, before.id, clock.now()) : null
    // opened_period is null after a pause, and also after a resume that opened nothing.
    await audit({
      summary: body.is_enabled === Flag.yes ? '恢复活动' : '暂停活动',
      targetType: 'luck_active_goods',
      targetId: before.id,
      before: { is_enabled: before.is_enabled },
      after: { is_enabled: body.is_enabled, opened_period: opened?.id ?? null },
    })
    // Read again so that the reply shows the row as it stands after both the flag change and any
    // opening.
    const after = await db.selectFrom('luck_active_goods').selectAll().where('id', '=', before.id).executeTakeFirstOrThrow()
    return ok((await activityRecords(db, [after]))[0], {}, body.is_enabled === Flag.yes ? '已恢复' : '已暂停，不再开新一期')
  },
})
