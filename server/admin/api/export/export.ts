// export.Export — the console's tables as XLSX or CSV files: the rows the
// table's own filter lets through (the list's query builder, not a copy),
// every page of them, with personal numbers masked as the table shows them
// (the list's own row functions). Each export is open to the roles that may
// read its table, and each writes an audit row once its last row has gone
// out: who, which export, the filter, the number of rows.
import { fail } from '../../../core/action.js'
import { id, oneOf, type Parsed, type Shape } from '../../../core/schema.js'
import { yuan } from '../../../core/money.js'
import { dateTimeText } from '../../../core/time.js'
import { staffAction, type FileDownload, type StaffContext } from '../../core/staff-action.js'
import { ADMIN_ONLY, OPERATIONS, SERVICE } from '../../core/roles.js'
import { CONTENT_TYPES, contentDisposition, EXPORT_FORMATS, ExportAborted, exportStream, type ExportFormat, type ExportSheet } from '../../domain/export.js'
import { maskMobile } from '../../domain/fields.js'
import { personalView } from '../../core/privacy.js'
import type { ShipmentRow } from '../../../../types/console.js'
import { filteredOrders, listedOrder, ORDER_FILTER } from '../order/order.js'
import { filteredShipments, shownShipment, SHIPMENT_FILTER } from '../prize/shipment.js'
import { ershouRow, ERSHOU_FILTER, filteredErshou } from '../prize/ershou.js'
import { filteredUsers, userRow, USER_FILTER, filteredLedger, ledgerRow, LEDGER_FILTER } from '../user/user.js'
import { columns as withdrawalColumns, filteredWithdrawals, rowOf as withdrawalRow, shown as shownWithdrawal, WITHDRAWAL_FILTER, type Raw as RawWithdrawal } from '../wallet/withdrawal.js'
import { columns as verificationColumns, filteredVerifications, rowOf as verificationRow, shown as shownVerification, VERIFICATION_FILTER } from '../wallet/verification.js'
import { AUDIT_FILTER, filteredAudit } from '../audit/audit.js'
import { ORDER_STATE_TIP, PAY_STYLE_NAME, type OrderStatusCode } from '../../../../types/orders.js'
import { ShipmentStatus, VerifyStatus, WithdrawalStatus } from '../../../../types/states.js'
import { Flag } from '../../../../types/records.js'
import type { RawReply } from '../../../core/action.js'

/**
 * Spread into the body of each export beside the filter of its list; download takes it out again.
 */
const format = { format: oneOf(EXPORT_FORMATS) }

/**
 * What an export's handler receives: the parsed filter fields plus the chosen format. download
 * accepts the general form, Ctx<Shape>, since it needs nothing from the filter but to record it.
 */
type Ctx<S extends Shape> = StaffContext<Parsed<S> & { format: ExportFormat }, { id: number }>

/** The file of one export; its audit row is written after the last row, with the count. */
function download<Row extends { id: number }>(ctx: Ctx<Shape>, name: string, sheet: ExportSheet<Row>): RawReply<FileDownload> {
  // The format is split off, so that `filter` in the audit row holds just the conditions that
  // chose the rows; for participations that is the id of the period.
  const { format: kind, ...filter } = ctx.body as { format: ExportFormat } & Record<string, unknown>
  // The callback runs when the stream has ended, long after the handler has returned its reply.
  // That is why the audit call is given ctx.root: a transaction belonging to the handler could not
  // be relied on by then. `rows` is the number written, and `complete: false` is added if an error
  // cut the file short.
  const body = exportStream(sheet, kind, async (rows, error) => {
    // a download broken off is recorded too: the rows up to there have left
    await ctx.audit({ summary: `导出${sheet.title}`, targetType: 'export', targetId: 0, after: { export: name, format: kind, filter, rows, ...(error ? { complete: false } : {}) } }, ctx.root)
    // An ExportAborted leaves its trace in the audit row alone; other errors also go to the log,
    // since the reply is already under way and can no longer turn into an error message.
    if (error && !(error instanceof ExportAborted)) ctx.log.error({ err: error, endpoint: ctx.endpoint }, 'export failed')
  })
  // A raw reply takes the place of the ok() envelope the other actions use, because the body is
  // the file itself.
  return { raw: { contentType: CONTENT_TYPES[kind], disposition: contentDisposition(sheet.title, kind, ctx.clock.now()), body } }
}

/**
 * Rows may lack a time or hold null; both reach dateTimeText as null.
 */
const time = (t: number | null | undefined) => dateTimeText(t ?? null)
/**
 * In this and the next four tables a code without an entry does not empty its cell: the columns
 * fall back to the raw code, so a new kind or state shows up as itself until it is given a text
 * here.
 */
const ORDER_KIND: Record<string, string> = { goods: '商城订单', ershou: '二手订单' }
/**
 * Keyed by the shared status constants, so the texts follow if a number changes there.
 */
const SHIPMENT_STATE: Record<number, string> = { [ShipmentStatus.waiting]: '待发货', [ShipmentStatus.shipped]: '已发货' }
const WITHDRAWAL_STATE: Record<number, string> = { [WithdrawalStatus.held]: '待打款', [WithdrawalStatus.paid]: '已打款', [WithdrawalStatus.refused]: '已驳回' }
const VERIFY_STATE: Record<number, string> = { [VerifyStatus.waiting]: '待审核', [VerifyStatus.verified]: '已通过', [VerifyStatus.refused]: '已驳回', [VerifyStatus.withdrawn]: '已撤回' }
/**
 * Used by the ledger and the withdrawals alike, and for the title of a ledger file.
 */
const ACCOUNT_NAME: Record<string, string> = { money: '余额', wallet: '钱包', diyongquan: '抵用卷', points: '鳞豆' }

export const orders = staffAction({
  roles: SERVICE,
  readOnly: true,
  body: { ...format, ...ORDER_FILTER },
  async handle(ctx) {
    const { db, dialect, body } = ctx
    // A row is the list's own row plus `lines`, one text of all goods in the order. An order with
    // several goods thus stays a single line in the file, and its amounts are not repeated.
    const sheet: ExportSheet<ReturnType<typeof listedOrder> & { lines: string }> = {
      title: '订单',
      // The contract for readPage in each export here: at most `limit` rows, highest id first, all
      // below `before`, or from the top when it is null. If a page of three ends with ids 9, 7 and
      // 4, then 4 as `before` goes on with the next lower id. Unlike an offset, this neither
      // repeats nor skips rows when new ones with higher ids arrive during the download.
      async readPage(before: number | null, limit: number) {
        let q = filteredOrders(db, dialect, body)
        // Qualified with the alias, because the joined user table has an id as well and a bare one
        // would be ambiguous.
        if (before !== null) q = q.where('o.id', '<', before)
        // The descending order and the `<` above belong together; changing one without the other
        // would lose or repeat rows between pages. selectAll('o') covers the order's columns
        // alone, so the two user columns are named separately. listedOrder is given the view for
        // the staff member's role, which decides how personal data appears.
        const rows = (await q.selectAll('o').select(['u.mobile', 'u.nick_name']).orderBy('o.id', 'desc').limit(limit).execute()).map((r) => listedOrder(r, personalView(ctx.staff.role)))
        // One query fetches the goods for the whole page instead of one per order. An empty page
        // skips it, as an empty `in ()` list is not valid SQL in every database.
        const goods = rows.length ? await db.selectFrom('order_goods').select(['order_id', 'goods_name', 'number', 'unit_price']).where('order_id', 'in', rows.map((r) => r.id)).orderBy('id').execute() : []
        const linesOf = new Map<number, string[]>()
        // Groups the goods by order, keeping the id order of the query. An order with two goods
        // collects two texts, each with name, number and unit price.
        for (const g of goods) linesOf.set(g.order_id, [...(linesOf.get(g.order_id) ?? []), `${g.goods_name} ×${g.number}（${yuan(Number(g.unit_price))}）`])
        // The texts become one cell, separated by "；". An order without goods gets an empty cell.
        return rows.map((r) => ({ ...r, lines: (linesOf.get(r.id) ?? []).join('；') }))
      },
      columns: [
        { header: '订单号', value: (r) => r.order_sn },
        { header: '类型', value: (r) => ORDER_KIND[r.order_kind] ?? r.order_kind },
        { header: '状态', value: (r) => ORDER_STATE_TIP[r.order_status as OrderStatusCode]?.tip ?? String(r.order_status) },
        { header: '用户ID', value: (r) => r.user_id },
        { header: '用户昵称', value: (r) => r.user_nick_name },
        { header: '用户手机号', value: (r) => r.user_mobile },
        { header: '收件人', value: (r) => r.contact_person },
        { header: '收件电话', value: (r) => r.contact_mobile },
        { header: '收货地址', value: (r) => r.address },
        { header: '商品明细', value: (r) => r.lines },
        { header: '商品金额（元）', value: (r) => r.order_total_money },
        { header: '运费（元）', value: (r) => r.order_express_money },
        { header: '实付（元）', value: (r) => r.order_paid_money },
        { header: '支付方式', value: (r) => r.pay_style_name || (r.order_pay_style ? PAY_STYLE_NAME[r.order_pay_style] : '') },
        { header: '快递公司', value: (r) => r.express_name },
        { header: '快递单号', value: (r) => r.express_sn },
        { header: '备注', value: (r) => r.order_desc },
        { header: '下单时间', value: (r) => time(r.created_at) },
        { header: '支付时间', value: (r) => time(r.paid_at) },
        { header: '发货时间', value: (r) => time(r.shipped_at) },
        { header: '收货时间', value: (r) => time(r.received_at) },
      ],
    }
    return download(ctx, 'orders', sheet)
  },
})

export const prizes = staffAction({
  roles: SERVICE,
  readOnly: true,
  body: { ...format, ...SHIPMENT_FILTER },
  async handle(ctx) {
    const { db, dialect, body } = ctx
    return download(ctx, 'prizes', {
      title: '奖品发货',
      // Follows the same paging contract as the orders: descending ids, continued below `before`.
      async readPage(before: number | null, limit: number) {
        let q = filteredShipments(db, dialect, body)
        if (before !== null) q = q.where('id', '<', before)
        // Depends on the role alone, so one view serves the whole page.
        const view = personalView(ctx.staff.role)
        // The cast tells the compiler the shape but checks nothing at run time. If a column of the
        // shipment table changes, ShipmentRow has to be kept in step by hand.
        return (await q.selectAll().orderBy('id', 'desc').limit(limit).execute()).map((r) => shownShipment(view, r as ShipmentRow))
      },
      columns: [
        { header: '发货记录ID', value: (r) => r.id },
        { header: '参与记录ID', value: (r) => r.join_id },
        { header: '用户ID', value: (r) => r.user_id },
        { header: '奖品', value: (r) => r.goods_name },
        { header: '收件人', value: (r) => r.contact_person },
        { header: '收件电话', value: (r) => r.contact_mobile },
        { header: '收货地址', value: (r) => `${r.address_name} ${r.area}`.trim() },
        { header: '状态', value: (r) => SHIPMENT_STATE[r.status] ?? String(r.status) },
        { header: '快递公司', value: (r) => r.express_name },
        { header: '快递单号', value: (r) => r.express_sn },
        { header: '中奖时间', value: (r) => time(r.created_at) },
        { header: '发货时间', value: (r) => time(r.shipped_at) },
      ],
    })
  },
})

/** The participations of one period (the activities' people read them). */
export const participations = staffAction({
  roles: OPERATIONS,
  readOnly: true,
  body: { ...format, id: id() },
  async handle(ctx) {
    const { db, body } = ctx
    // Looked up before the download starts, because a plain failure message is possible only until
    // the file reply is returned. The period's number also goes into the title.
    const period = await db.selectFrom('luck_active').select(['id', 'active_sn']).where('id', '=', body.id).executeTakeFirst()
    if (!period) return fail('活动期次不存在')
    return download(ctx, 'participations', {
      title: `参与记录-${period.active_sn}`,
      async readPage(before: number | null, limit: number) {
        // Built here and not by a list's query builder, so the rows arrive raw: the columns below
        // have to mask the mobile number and convert the two amounts themselves. The mask does not
        // depend on the role. The inner join drops a participation whose user row does not exist.
        let q = db
          .selectFrom('luck_join as j')
          .innerJoin('user as u', 'u.id', 'j.user_id')
          .select(['j.id', 'j.user_id', 'u.nick_name', 'u.mobile', 'j.join_number_total', 'j.paid_diyongquan', 'j.paid_points', 'j.is_winer', 'j.is_refund', 'j.created_at'])
          .where('j.active_id', '=', period.id)
        // Both joined tables have an id; paging goes by that of the participation, which is also
        // the `id` of the row.
        if (before !== null) q = q.where('j.id', '<', before)
        return q.orderBy('j.id', 'desc').limit(limit).execute()
      },
      columns: [
        { header: '参与记录ID', value: (r) => r.id },
        { header: '用户ID', value: (r) => r.user_id },
        { header: '用户昵称', value: (r) => r.nick_name },
        { header: '用户手机号', value: (r) => maskMobile(r.mobile) },
        { header: '幸运号数量', value: (r) => r.join_number_total },
        { header: '抵用卷', value: (r) => yuan(r.paid_diyongquan) },
        { header: '鳞豆', value: (r) => yuan(r.paid_points) },
        { header: '中奖', value: (r) => (r.is_winer === Flag.yes ? '是' : '否') },
        { header: '已退回', value: (r) => (r.is_refund === Flag.yes ? '是' : '否') },
        { header: '参与时间', value: (r) => time(r.created_at) },
      ],
    })
  },
})

export const ershou = staffAction({
  roles: SERVICE,
  readOnly: true,
  body: { ...format, ...ERSHOU_FILTER },
  async handle(ctx) {
    const { db, dialect, body } = ctx
    return download(ctx, 'ershou', {
      title: '二手商品',
      // Same paging as above; a bare id is used here, without a table alias.
      async readPage(before: number | null, limit: number) {
        let q = filteredErshou(db, dialect, body)
        if (before !== null) q = q.where('id', '<', before)
        // ershouRow is handed to map directly and so is also called with the index and the array.
        // If it ever gains a second parameter, wrap it in an arrow function, or it will receive
        // the index.
        return (await q.selectAll().orderBy('id', 'desc').limit(limit).execute()).map(ershouRow)
      },
      columns: [
        { header: '商品ID', value: (r) => r.id },
        { header: '商品名称', value: (r) => r.goods_name },
        { header: '来源', value: (r) => r.source },
        { header: '发布用户ID', value: (r) => r.publisher_user_id },
        { header: '售价（元）', value: (r) => r.goods_zhekou_jiage },
        { header: '回收价（元）', value: (r) => r.goods_huishou_jiage },
        { header: '代卖回款（元）', value: (r) => r.payout },
        { header: '参与记录ID', value: (r) => r.join_id ?? '' },
        { header: '已售出', value: (r) => (r.is_saled_out === Flag.yes ? '是' : '否') },
        { header: '已下架', value: (r) => (r.is_huishou_by_sys === Flag.yes ? '是' : '否') },
        { header: '发布时间', value: (r) => time(r.created_at) },
      ],
    })
  },
})

export const users = staffAction({
  roles: SERVICE,
  readOnly: true,
  body: { ...format, ...USER_FILTER },
  async handle(ctx) {
    const { db, dialect, body } = ctx
    // The status column tests deleted_at before disabled_at, so an account that is both closed and
    // disabled is shown as 已注销.
    return download(ctx, 'users', {
      title: '用户',
      async readPage(before: number | null, limit: number) {
        let q = filteredUsers(db, dialect, body)
        if (before !== null) q = q.where('id', '<', before)
        // userRow takes the role's view as its second argument, hence the arrow function. The
        // mobile column prints what userRow returns, so masking has to happen there and not in the
        // column.
        return (await q.selectAll().orderBy('id', 'desc').limit(limit).execute()).map((u) => userRow(u, personalView(ctx.staff.role)))
      },
      columns: [
        { header: '用户ID', value: (r) => r.id },
        { header: '手机号', value: (r) => r.mobile },
        { header: '昵称', value: (r) => r.nick_name },
        { header: '余额（元）', value: (r) => r.user_money },
        { header: '钱包（元）', value: (r) => r.user_wallet },
        { header: '抵用卷', value: (r) => r.user_diyongquan },
        { header: '鳞豆', value: (r) => r.user_points },
        { header: '会员等级', value: (r) => r.user_grade_id },
        { header: '实名认证', value: (r) => (r.is_shimingrenzheng === Flag.yes ? '是' : '否') },
        { header: '状态', value: (r) => (r.deleted_at ? '已注销' : r.disabled_at ? '已停用' : '正常') },
        { header: '最近登录城市', value: (r) => r.last_login_city },
        { header: '注册时间', value: (r) => time(r.created_at) },
      ],
    })
  },
})

export const ledger = staffAction({
  roles: SERVICE,
  readOnly: true,
  body: { ...format, ...LEDGER_FILTER },
  async handle(ctx) {
    const { db, body } = ctx
    // body.id is the id of a user here, not of a ledger entry. An unknown user gets a message;
    // without this check the result would be a file for somebody who does not exist.
    const user = await db.selectFrom('user').select('id').where('id', '=', body.id).executeTakeFirst()
    if (!user) return fail('用户不存在')
    // Account and user id are part of the title, which also goes into the file name, so that
    // downloads for several users can be told apart.
    return download(ctx, 'ledger', {
      title: `${ACCOUNT_NAME[body.account]}明细-用户${user.id}`,
      async readPage(before: number | null, limit: number) {
        let q = filteredLedger(db, body)
        // This id is the entry's own, the one paging runs on, and has nothing to do with the user
        // id in the body.
        if (before !== null) q = q.where('id', '<', before)
        // ledgerRow too is passed to map directly, so its second argument would be the index.
        return (await q.selectAll().orderBy('id', 'desc').limit(limit).execute()).map(ledgerRow)
      },
      columns: [
        { header: '流水ID', value: (r) => r.id },
        { header: '账户', value: (r) => ACCOUNT_NAME[r.account] ?? r.account },
        { header: '变动', value: (r) => r.amount },
        { header: '变动后', value: (r) => r.balance_after },
        { header: '类型', value: (r) => r.log_type },
        { header: '说明', value: (r) => r.title },
        { header: '关联', value: (r) => (r.ref_type ? `${r.ref_type}:${r.ref_id}` : '') },
        { header: '时间', value: (r) => time(r.created_at) },
      ],
    })
  },
})

export const withdrawals = staffAction({
  roles: SERVICE,
  readOnly: true,
  body: { ...format, ...WITHDRAWAL_FILTER },
  async handle(ctx) {
    const { db, dialect, body } = ctx
    return download(ctx, 'withdrawals', {
      title: '提现',
      async readPage(before: number | null, limit: number) {
        let q = filteredWithdrawals(db, dialect, body)
        // `w` is the alias that filteredWithdrawals gives the table; renaming it there means
        // changing it here and in the ordering below.
        if (before !== null) q = q.where('w.id', '<', before)
        // Three pieces shared with the withdrawal list, in a fixed order: its columns are
        // selected, withdrawalRow turns the raw record into a row, and shownWithdrawal then
        // applies the role's view. A new column should read from that last result, since the name
        // and card number have not been through the view before it.
        return (await q.select(withdrawalColumns).orderBy('w.id', 'desc').limit(limit).execute()).map((r) => shownWithdrawal(personalView(ctx.staff.role), withdrawalRow(r as RawWithdrawal)))
      },
      columns: [
        { header: '提现ID', value: (r) => r.id },
        { header: '用户ID', value: (r) => r.user_id },
        { header: '手机号', value: (r) => r.mobile },
        { header: '账户', value: (r) => ACCOUNT_NAME[r.account] ?? r.account },
        { header: '金额（元）', value: (r) => r.amount },
        { header: '手续费（元）', value: (r) => r.fee },
        { header: '实付（元）', value: (r) => r.net },
        { header: '姓名', value: (r) => r.true_name },
        { header: '银行', value: (r) => r.bank_name },
        { header: '卡号', value: (r) => r.bank_account },
        { header: '状态', value: (r) => WITHDRAWAL_STATE[r.status] ?? String(r.status) },
        { header: '打款流水号', value: (r) => r.reference },
        { header: '驳回原因', value: (r) => r.refuse_reason },
        { header: '申请时间', value: (r) => time(r.created_at) },
        { header: '处理时间', value: (r) => time(r.settled_at) },
      ],
    })
  },
})

export const verifications = staffAction({
  roles: SERVICE,
  readOnly: true,
  body: { ...format, ...VERIFICATION_FILTER },
  async handle(ctx) {
    const { db, dialect, body } = ctx
    return download(ctx, 'verifications', {
      title: '实名认证',
      async readPage(before: number | null, limit: number) {
        let q = filteredVerifications(db, dialect, body)
        // As with the withdrawals, the alias `v` comes from the query builder.
        if (before !== null) q = q.where('v.id', '<', before)
        // verificationRow shapes the record first, then shownVerification applies the view for the
        // role. The identity card and bank card columns print the result as it is, so leaving out
        // the second step would put the unmasked record into the file.
        return (await q.select(verificationColumns).orderBy('v.id', 'desc').limit(limit).execute()).map((r) => shownVerification(personalView(ctx.staff.role), verificationRow(r)))
      },
      columns: [
        { header: '认证ID', value: (r) => r.id },
        { header: '用户ID', value: (r) => r.user_id },
        { header: '手机号', value: (r) => r.mobile },
        { header: '姓名', value: (r) => r.true_name },
        { header: '身份证号', value: (r) => r.id_card_number },
        { header: '银行', value: (r) => r.bank_name },
        { header: '卡号', value: (r) => r.bank_account },
        { header: '状态', value: (r) => VERIFY_STATE[r.status] ?? String(r.status) },
        { header: '驳回原因', value: (r) => r.refuse_reason },
        { header: '提交时间', value: (r) => time(r.created_at) },
        { header: '审核时间', value: (r) => time(r.reviewed_at) },
      ],
    })
  },
})

/**
 * Open to fewer roles than the other exports: the rows carry the before and after state of records
 * from all over the console.
 */
export const audit = staffAction({
  roles: ADMIN_ONLY,
  readOnly: true,
  body: { ...format, ...AUDIT_FILTER },
  async handle(ctx) {
    const { db, dialect, body } = ctx
    // This download is itself recorded, but only once its last row is out, so the file does not
    // contain its own entry.
    return download(ctx, 'audit', {
      title: '操作日志',
      async readPage(before: number | null, limit: number) {
        let q = filteredAudit(db, dialect, body)
        if (before !== null) q = q.where('id', '<', before)
        // No row function comes between: the stored rows go out as they are, with the before and
        // after states as JSON text in one cell each.
        return q.selectAll().orderBy('id', 'desc').limit(limit).execute()
      },
      columns: [
        { header: '日志ID', value: (r) => r.id },
        { header: '操作人', value: (r) => r.staff_name },
        { header: '操作', value: (r) => r.summary },
        { header: '接口', value: (r) => r.endpoint },
        { header: '对象', value: (r) => r.target_type },
        { header: '对象ID', value: (r) => r.target_id },
        { header: '变更前', value: (r) => r.before_json },
        { header: '变更后', value: (r) => r.after_json },
        { header: 'IP', value: (r) => r.ip },
        { header: '时间', value: (r) => time(r.created_at) },
      ],
    })
  },
})
