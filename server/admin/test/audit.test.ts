// Every console action that changes something writes its audit row (who,
// what, the record before and after) in the transaction of the change; a
// refused change writes none. The steps below walk every changing endpoint.
import sharp from 'sharp'
import { generate } from 'otplib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { consoleClient, staffClient, type ConsoleClient } from '../test-client.js'
import { loadAdminRoutes } from '../plugin.js'
import { createStaff } from '../domain/staff.js'
import { beginSetup, confirmSetup } from '../core/second-factor.js'
import { addAddress, joinBody } from '../../domain/draws/testkit.js'
import { submitVerification } from '../../domain/wallet/verification.js'
import { requestWithdrawal } from '../../domain/wallet/withdrawals.js'
import { withIdCheckCharacter, withLuhnDigit } from '../../domain/wallet/identity.js'
import { wonPrize } from './prize-kit.js'
import { paidOrder } from './order-kit.js'
import { DealType } from '../../../types/draws.js'
import { ActiveStatus } from '../../../types/draws.js'
import { OrderStatus } from '../../../types/orders.js'
import { AftersaleKind, AftersaleState, type AftersaleKindName } from '../../../types/aftersales.js'
import { shipOrder } from '../../domain/orders/states.js'
import { approveRequest, requestOf } from '../../domain/aftersales/requests.js'
import { Flag } from '../../../types/records.js'
import { ShipmentStatus, VerifyStatus, WithdrawalStatus } from '../../../types/states.js'

/**
 * One server and database serve the whole file and are not reset between tests. The records the
 * walk creates are what the refusal test and the audit screen test work on afterwards.
 */
let s: TestServer
let admin: ConsoleClient
let adminName: string
// staffClient puts a session cookie straight into the client, so the admin needs no login request.
// The generated user name is kept because the walk compares it with staff_name in the audit rows.
beforeAll(async () => {
  s = await startTestServer()
  ;({ client: admin, userName: adminName } = await staffClient(s, 'admin'))
})
afterAll(() => s.close())

/**
 * The newest row is the one with the highest id. With an empty table this throws instead of
 * returning undefined, so a missing row shows up here and not as a confusing property error in a
 * check.
 */
const lastAudit = () => s.db.selectFrom('admin_audit').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
/**
 * Number() turns the count into a plain number whatever form the database driver gives it, since
 * the tests compare it with toBe and add 1 to it.
 */
const auditCount = async () => Number((await s.db.selectFrom('admin_audit').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

/**
 * Draws a real PNG in a single flat colour, so the upload endpoint gets bytes it can decode and
 * resize and no image file has to be kept with the tests. The Buffer is copied into a plain
 * Uint8Array before it becomes the Blob's content.
 */
async function png(width: number, height: number): Promise<Blob> {
  const data = await sharp({ create: { width, height, channels: 3, background: '#2f7fd6' } }).png().toBuffer()
  return new Blob([new Uint8Array(data)], { type: 'image/png' })
}

/**
 * One console request and the audit row it must leave. The walk takes the client from as, builds
 * the body, counts the rows, sends the request, compares the new row with endpoint, summary and
 * target, and runs check last.
 */
interface Step {
  /**
   * Path under the console API. The coverage test also looks for it here, so a changing endpoint
   * with no step fails that test.
   */
  endpoint: string
  /**
   * A function, not a value: it runs when its step is reached, so it can read ids stored by
   * earlier steps. It may also create records of its own; the rows are counted after it returns,
   * so any audit rows from that preparation are not charged to the step.
   */
  body: () => unknown | Promise<unknown>
  /**
   * The exact text expected in the row's summary. An endpoint that both creates and edits has a
   * different summary for each, which is why such endpoints appear in several steps.
   */
  summary: string
  /**
   * Expected target_type of the row, the kind of record changed.
   */
  target: string
  /** Checks of the row and of the change itself; may keep ids for later steps. */
  check?: (row: Awaited<ReturnType<typeof lastAudit>>, data: any) => void | Promise<void>
  /**
   * When set, this multipart form is sent in place of the body. body is still called, so form
   * steps return an empty object from it.
   */
  form?: () => Promise<FormData>
  /** Runs as another client (steps that end the session they run in). */
  as?: () => Promise<ConsoleClient>
}

/**
 * An after-sales request on a new paid order, waiting for the step's
 * action: a refund-only request submitted, or a return whose parcel was
 * sent. It asks the whole order back: 20.00 and the 6.00 delivery charge.
 */
async function aftersaleRequest(kind: AftersaleKindName): Promise<number> {
  // A single time in whole seconds is used for the order, the shipment and the approval, so those
  // direct domain calls agree on when things happened.
  const now = Math.round(Date.now() / 1000)
  const { buyer, orderId } = await paidOrder(s, now)
  const line = await s.db.selectFrom('order_goods').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()
  // A return concerns goods the buyer has received, so the order is shipped first. A refund-only
  // request stays on an order that is paid but not shipped.
  if (kind === AftersaleKind.returnRefund) await s.db.transaction().execute((trx) => shipOrder(trx, orderId, { expressName: '中通快递', expressCode: 'zhongtong', expressSn: 'ZT2026122402' }, now))
  // The request goes through the shopper's endpoint with the buyer's own token, as the app would
  // send it. Only the console action under test is left to the step.
  const r = await s.call('order.aftersale.Apply/index', { userid: buyer.id, order_id: orderId, kind, lines: [{ order_goods_id: line.id, count: 1 }], reason: '不想要了' }, buyer.token)
  if (kind === AftersaleKind.returnRefund) {
    // The request is read inside the transaction that approves it. Approval happens through the
    // domain function and not the console, because the step using this return tests the later
    // action, receiving the parcel.
    await s.db.transaction().execute(async (trx) => approveRequest(trx, await requestOf(trx, r.data.id), now))
    // Sending the parcel brings the return to parcelSent, the state the receive step expects to
    // find in its before record.
    await s.call('order.aftersale.ReturnParcel/index', { userid: buyer.id, id: r.data.id, express_code: 'zhongtong', express_sn: 'ZT2026122403' }, buyer.token)
  }
  return r.data.id
}

/**
 * Ids handed from one step to later ones, filled in by checks and bodies. Reading a name before
 * its step has run gives undefined, so moving a step can break those that follow it.
 */
const ids: Record<string, number> = {}
/**
 * An empty before_json becomes the text 'null' and parses to null. A newly created record
 * therefore reads as null here, which the first goods step asserts.
 */
const before = (row: { before_json: string }) => JSON.parse(row.before_json || 'null')
const after = (row: { after_json: string }) => JSON.parse(row.after_json || 'null')

/**
 * The order matters: steps build on records left by earlier ones, such as category, then brand,
 * picture, goods, activity and period. pictureUrl and factor are declared further down, which
 * works because the functions here read them only once the tests run. factorClient can be named
 * directly since function declarations are hoisted.
 */
const STEPS: Step[] = [
  { endpoint: 'goods.Sort/save', body: () => ({ sort_name: '鱼竿', is_show: 2 }), summary: '新建分类', target: 'goods_sort', check: (r, d) => void (ids.top = d.id, expect(after(r).sort_name).toBe('鱼竿')) },
  { endpoint: 'goods.Sort/save', body: () => ({ sort_name: '台钓竿', sort_pid: ids.top, is_show: 2 }), summary: '新建分类', target: 'goods_sort', check: (_r, d) => void (ids.sub = d.id) },
  { endpoint: 'goods.Sort/save', body: () => ({ sort_name: '临时', is_show: 0 }), summary: '新建分类', target: 'goods_sort', check: (_r, d) => void (ids.temp = d.id) },
  {
    endpoint: 'goods.Sort/save',
    // The same endpoint as for a new category; the id makes it an edit, and the expected summary
    // changes with it.
    body: () => ({ id: ids.sub, sort_name: '台钓竿（新）', sort_pid: ids.top, is_show: 2 }),
    summary: '修改分类',
    target: 'goods_sort',
    // The old and new names are both checked, so a row that recorded the new state twice would
    // fail.
    check: (r) => {
      expect(before(r).sort_name).toBe('台钓竿')
      expect(after(r).sort_name).toBe('台钓竿（新）')
    },
  },
  { endpoint: 'goods.Sort/remove', body: () => ({ id: ids.temp }), summary: '删除分类', target: 'goods_sort', check: (r) => expect(before(r).sort_name).toBe('临时') },
  { endpoint: 'goods.Brand/save', body: () => ({ brand_name: '青峰', sort_id: ids.top, is_show: 2 }), summary: '新建品牌', target: 'brand', check: (_r, d) => void (ids.brand = d.id) },
  { endpoint: 'goods.Brand/save', body: () => ({ brand_name: '临时品牌', sort_id: ids.top, is_show: 2 }), summary: '新建品牌', target: 'brand', check: (_r, d) => void (ids.brand2 = d.id) },
  { endpoint: 'goods.Brand/save', body: () => ({ id: ids.brand2, brand_name: '临时品牌二', sort_id: ids.top, is_show: 0 }), summary: '修改品牌', target: 'brand', check: (r) => expect([before(r).brand_name, after(r).brand_name]).toEqual(['临时品牌', '临时品牌二']) },
  { endpoint: 'goods.Brand/remove', body: () => ({ id: ids.brand2 }), summary: '删除品牌', target: 'brand' },
  {
    endpoint: 'content.Picture/upload',
    body: () => ({}),
    form: async () => {
      const f = new FormData()
      f.append('folder', 'goods')
      // The picture is 1600 by 1200 on purpose, larger than the size the upload is expected to
      // store, so the step proves that it is scaled down.
      f.append('file', await png(1600, 1200), 'big.png')
      return f
    },
    summary: '上传图片',
    target: 'picture',
    check: (r, d) => {
      ids.picture = 0
      // Both sides are halved, 1600 to 800 and 1200 to 600, so the 4:3 shape is kept.
      expect(d).toMatchObject({ width: 800, height: 600 })
      // The stored name is 32 hex digits and does not come from the uploaded file name. The next
      // assertion finds the original name, big.png, in the audit row.
      expect(d.url).toMatch(/^\/uploads\/goods\/[a-f0-9]{32}\.png$/)
      expect(after(r).original).toBe('big.png')
      // Kept for the goods and carousel steps, whose picture fields must hold an address on this
      // site.
      pictureUrl = d.url
    },
  },
  {
    endpoint: 'goods.Goods/save',
    // Prices are sent as decimal text, with or without decimals. Only the subcategory is sent; the
    // parent is left for the server to fill in.
    body: () => ({ goods_name: '青峰 鲫鱼竿 3.6米', sort_id: ids.sub, brand_id: ids.brand, goods_zhekou_jiage: '128.00', goods_lingshou_jiage: '199', goods_give_diyongquan: '5', stock: 20, is_on_sale: 2, is_tejia: 2, is_remai: 0, images: [pictureUrl] }),
    summary: '新建商品',
    target: 'goods',
    check: (r, d) => {
      ids.goods = d.id
      expect(before(r)).toBeNull()
      // sort_pid was not in the request: it is found from the subcategory. main_image equals the
      // one picture in the list.
      expect(after(r)).toMatchObject({ goods_zhekou_jiage: '128.00', sort_pid: ids.top, images: [pictureUrl], main_image: pictureUrl })
    },
  },
  {
    endpoint: 'goods.Goods/save',
    // goods_give_diyongquan is left out here on purpose, although the step before set it to 5; the
    // check below shows what an omitted amount becomes.
    body: () => ({ id: ids.goods, goods_name: '青峰 鲫鱼竿 3.6米', sort_id: ids.sub, brand_id: ids.brand, goods_zhekou_jiage: '99.50', goods_lingshou_jiage: '199', stock: 18, is_on_sale: 2, is_tejia: 0, is_remai: 2, images: [pictureUrl] }),
    summary: '修改商品',
    target: 'goods',
    check: async (r) => {
      // The before record must hold the values of the creating step, 128.00 and 20, which shows it
      // was taken ahead of the update.
      expect(before(r)).toMatchObject({ goods_zhekou_jiage: '128.00', stock: 20, is_tejia: Flag.yes })
      expect(after(r)).toMatchObject({ goods_zhekou_jiage: '99.50', stock: 18, is_remai: Flag.yes })
      const g = await s.db.selectFrom('goods').selectAll().where('id', '=', ids.goods).executeTakeFirstOrThrow()
      // The table keeps money as whole hundredths, so 99.50 is stored as 9950, while the audit row
      // shows the decimal text. The omitted goods_give_diyongquan was saved as 0 and did not keep
      // its earlier 5.
      expect(g).toMatchObject({ goods_zhekou_jiage: 9950, stock: 18, goods_give_diyongquan: 0 })
    },
  },
  { endpoint: 'goods.Goods/setOnSale', body: () => ({ ids: [ids.goods], is_on_sale: 0 }), summary: '商品下架', target: 'goods', check: (r) => expect([before(r), after(r)]).toEqual([{ is_on_sale: Flag.yes }, { is_on_sale: Flag.no }]) },
  { endpoint: 'goods.Goods/setOnSale', body: () => ({ ids: [ids.goods], is_on_sale: 2 }), summary: '商品上架', target: 'goods' },
  {
    endpoint: 'activity.Activity/save',
    // Ten shares at 2 each. The total value is not sent; it comes from the price of the goods.
    body: () => ({ goods_id: ids.goods, active_sort_id: '1', active_total_number: 10, active_single_number_value: '2', is_recommend: 2 }),
    summary: '新建活动',
    target: 'luck_active_goods',
    check: async (r, d) => {
      ids.activity = d.id
      // The value is the edited price, 99.50, written here in hundredths as 9950, unlike the
      // decimal text in the goods rows.
      expect(after(r)).toMatchObject({ active_total_value: 9950, active_goods_name: '青峰 鲫鱼竿 3.6米' })
      // Saving a new activity also opens its first period, already running with no shares sold.
      // Its id is kept for the cancel step.
      expect(d.current).toMatchObject({ active_status: ActiveStatus.running, sold_number: 0, active_total_number: 10 })
      ids.period = d.current.id
    },
  },
  {
    endpoint: 'activity.Activity/save',
    // Raises the shares from 10 to 20 while the first period is still running. The step that
    // resumes the activity later proves that this reaches the second period.
    body: () => ({ id: ids.activity, goods_id: ids.goods, active_sort_id: '1', active_total_number: 20, active_single_number_value: '2', is_recommend: 0 }),
    summary: '修改活动',
    target: 'luck_active_goods',
    check: (r) => expect([before(r).active_total_number, after(r).active_total_number]).toEqual([10, 20]),
  },
  { endpoint: 'activity.Activity/setEnabled', body: () => ({ id: ids.activity, is_enabled: 0 }), summary: '暂停活动', target: 'luck_active_goods' },
  {
    endpoint: 'activity.Period/cancel',
    // Gives the cancelled period something to refund: a new user with a diyongquan balance joins
    // it with 3 shares through the shopper's endpoint.
    body: async () => {
      const u = await s.createUser({ diyongquan: 1000 })
      const addressId = await addAddress(s.db, u.id, Math.round(Date.now() / 1000))
      // Asserted while preparing, so a join that failed is reported as such and not as a wrong
      // refund later.
      expect(await s.call('luck_active.ConfirmActive/index', joinBody({ id: u.id, token: u.token, addressId }, ids.period, 3), u.token)).toMatchObject({ code: 'success' })
      ids.player = u.id
      return { id: ids.period, reason: '奖品缺货' }
    },
    summary: '取消活动期次并退款',
    target: 'luck_active',
    check: async (r) => {
      // The refund is 3 shares at 2, so 6.00, returned to the diyongquan account it was paid from,
      // with one join listed.
      expect(after(r)).toMatchObject({ active_status: ActiveStatus.cancelled, reason: '奖品缺货', refunded: '6.00', refunds: [{ user_id: ids.player, account: 'diyongquan', amount: '6.00', joins: 1 }] })
      // paused: no next period opens
      const open = await s.db.selectFrom('luck_active').select('id').where('luck_active_goods_id', '=', ids.activity).where('active_status', 'in', [ActiveStatus.notStarted, ActiveStatus.running, ActiveStatus.ended]).execute()
      // The step before paused the activity. Without that pause the cancellation could be followed
      // by a new period, and this list would not be empty.
      expect(open).toEqual([])
    },
  },
  {
    endpoint: 'activity.Activity/setEnabled',
    body: () => ({ id: ids.activity, is_enabled: 2 }),
    summary: '恢复活动',
    target: 'luck_active_goods',
    check: async (r) => {
      // The audit row names the period that resuming opened, and the record is then read by that
      // id. It must be number 2 and have the 20 shares set by the earlier edit.
      const opened = after(r).opened_period as number
      const p = await s.db.selectFrom('luck_active').selectAll().where('id', '=', opened).executeTakeFirstOrThrow()
      // the edit applies from the next period on
      expect(p).toMatchObject({ active_status: ActiveStatus.running, active_total_number: 20, period_no: 2 })
    },
  },
  { endpoint: 'user.User/setDisabled', body: () => ({ id: ids.player, disabled: 2, reason: '违规' }), summary: '停用用户账号', target: 'user', check: (r) => expect(after(r)).toMatchObject({ reason: '违规' }) },
  { endpoint: 'user.User/setDisabled', body: () => ({ id: ids.player, disabled: 0 }), summary: '启用用户账号', target: 'user', check: (r) => expect(after(r)).toMatchObject({ disabled_at: null }) },
  {
    endpoint: 'wallet.Verification/reveal',
    // This user serves several later steps: revealing the phone number, approving the verification
    // and both withdrawals. The wallet of 30000 hundredths, 300.00, covers two withdrawals of 100.
    body: async () => {
      const u = await s.createUser({ wallet: 30000 })
      // The ID number is given as 17 digits and the card as 18; the helpers append the check
      // character and the Luhn digit, so both pass validation.
      await submitVerification(s.db, s.config, u.id, { trueName: '李四', idCardNumber: withIdCheckCharacter('11010519491231002'), bankId: 1, bankAccount: withLuhnDigit('622202100112345678') }, Math.round(Date.now() / 1000))
      ids.verifier = u.id
      ids.verification = (await s.db.selectFrom('verification').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow()).id
      return { id: ids.verification }
    },
    summary: '查看实名认证完整号码',
    target: 'verification',
  },
  {
    endpoint: 'privacy.Personal/reveal',
    // Showing a full number alters no record, yet it must be logged, so it counts among the
    // endpoints that need a row.
    body: () => ({ kind: 'user', id: ids.verifier }),
    summary: '查看用户完整手机号',
    target: 'user',
    check: (r, d) => {
      // The reply must hold the full number, 1 followed by ten digits. A masked one would fail the
      // pattern and make the next assertion meaningless.
      expect(d.mobile).toMatch(/^1\d{10}$/)
      // the number itself stays out of the trail
      expect(r.after_json + r.before_json).not.toContain(d.mobile)
    },
  },
  { endpoint: 'wallet.Verification/approve', body: () => ({ id: ids.verification }), summary: '实名认证通过', target: 'verification', check: (r) => expect([before(r).status, after(r).status]).toEqual([VerifyStatus.waiting, VerifyStatus.verified]) },
  {
    endpoint: 'wallet.Verification/refuse',
    // A separate user is refused here, because the verification approved in the step above is
    // still needed for the withdrawals.
    body: async () => {
      const u = await s.createUser()
      await submitVerification(s.db, s.config, u.id, { trueName: '王五', idCardNumber: withIdCheckCharacter('11010519491231002'), bankId: 1, bankAccount: withLuhnDigit('622202100112345678') }, Math.round(Date.now() / 1000))
      return { id: (await s.db.selectFrom('verification').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow()).id, reason: '照片模糊' }
    },
    summary: '实名认证驳回',
    target: 'verification',
    check: (r) => expect(after(r)).toMatchObject({ status: VerifyStatus.refused, reason: '照片模糊' }),
  },
  {
    endpoint: 'wallet.Withdrawal/pay',
    body: async () => {
      // The request is made through the domain function, since asking for a withdrawal is the
      // shopper's act and not a console change. bankId is the verification approved earlier.
      const w = await s.db.transaction().execute((trx) => requestWithdrawal(trx, { userId: ids.verifier, way: 'qianbao', typedAmount: '100', bankId: ids.verification, now: Math.round(Date.now() / 1000), timeZone: 'Asia/Shanghai' }))
      return { id: w.id, reference: 'REF-1' }
    },
    summary: '提现打款',
    target: 'withdrawal',
    // toEqual on the after record allows no extra fields. Net equals amount, so nothing was
    // deducted from this 100.00.
    check: (r) => expect([before(r).status, after(r)]).toEqual([WithdrawalStatus.held, { status: WithdrawalStatus.paid, reference: 'REF-1', amount: '100.00', net: '100.00' }]),
  },
  {
    endpoint: 'wallet.Withdrawal/refuse',
    body: async () => {
      // A second request is needed because the first one is already paid. Refusing it must report
      // the full 100.00 as returned.
      const w = await s.db.transaction().execute((trx) => requestWithdrawal(trx, { userId: ids.verifier, way: 'qianbao', typedAmount: '100', bankId: ids.verification, now: Math.round(Date.now() / 1000), timeZone: 'Asia/Shanghai' }))
      return { id: w.id, reason: '户名不符' }
    },
    summary: '提现驳回并退回',
    target: 'withdrawal',
    check: (r) => expect(after(r)).toEqual({ status: WithdrawalStatus.refused, reason: '户名不符', returned: '100.00' }),
  },
  {
    endpoint: 'prize.Shipment/ship',
    body: async () => {
      // Sets up a won prize whose winner chose delivery; its shipment record is then found through
      // the join.
      const { joinId } = await wonPrize(s, Math.round(Date.now() / 1000), DealType.ship)
      const row = await s.db.selectFrom('prize_shipment').select('id').where('join_id', '=', joinId).executeTakeFirstOrThrow()
      return { id: row.id, express_code: 'yuantong', express_sn: 'YT20261224001' }
    },
    summary: '奖品发货',
    target: 'prize_shipment',
    // Only the courier code yuantong was sent, so the courier name in the row was looked up by the
    // server.
    check: (r) => expect([before(r).status, after(r).status, after(r).express_name]).toEqual([ShipmentStatus.waiting, ShipmentStatus.shipped, '圆通速递']),
  },
  {
    endpoint: 'prize.Ershou/takeBack',
    body: async () => {
      // Same setup as for shipping, but the prize is put up for consignment, which gives it a row
      // in ershou_goods to take back.
      const { joinId } = await wonPrize(s, Math.round(Date.now() / 1000), DealType.consign)
      return { id: (await s.db.selectFrom('ershou_goods').select('id').where('join_id', '=', joinId).executeTakeFirstOrThrow()).id }
    },
    summary: '二手商品下架',
    target: 'ershou_goods',
  },
  // a file whose lines ship nothing still leaves the row of the file (each shipped line adds its own, as order.Order/ship)
  ...(['order.Order/shipFile', 'prize.Shipment/shipFile'] as const).map((endpoint) => ({
    endpoint,
    body: () => ({}),
    form: async () => {
      const f = new FormData()
      // A header and one line with an order number that matches nothing, so the file is read
      // without fault but ships nothing. That leaves the row of the file as the only one.
      f.append('file', new Blob(['订单号,快递公司,快递单号\r\n999999999,顺丰速运,SF1234567890\r\n']), 'ship.csv')
      return f
    },
    summary: endpoint.startsWith('order.') ? '批量发货' : '奖品批量发货',
    target: endpoint.startsWith('order.') ? 'shop_order' : 'prize_shipment',
    // The header is not counted: one line read, none shipped.
    check: (r: { after_json: string }) => expect(after(r)).toEqual({ file: 'ship.csv', lines: 1, shipped: 0 }),
  })),
  {
    endpoint: 'order.Order/ship',
    // Each order step makes its own paid order, because shipping or refunding it ends the state
    // the other steps need.
    body: async () => ({ id: (await paidOrder(s, Math.round(Date.now() / 1000))).orderId, express_code: 'zhongtong', express_sn: 'ZT2026122401' }),
    summary: '订单发货',
    target: 'shop_order',
    check: (r) => expect([before(r).order_status, after(r)]).toEqual([OrderStatus.paid, { order_status: OrderStatus.shipped, express_name: '中通快递', express_code: 'zhongtong', express_sn: 'ZT2026122401' }]),
  },
  {
    endpoint: 'order.Order/refund',
    body: async () => ({ id: (await paidOrder(s, Math.round(Date.now() / 1000))).orderId, reason: '顾客取消' }),
    summary: '订单退款',
    target: 'shop_order',
    // The refund is compared with the paid amount in the before record, so the check holds
    // whatever price the test order has.
    check: (r) => expect(after(r)).toMatchObject({ order_status: OrderStatus.refunded, to: 'money', reason: '顾客取消', refunded: before(r).order_paid_money }),
  },
  {
    endpoint: 'order.Aftersale/approve',
    body: async () => ({ id: await aftersaleRequest(AftersaleKind.refundOnly) }),
    summary: '同意售后申请',
    target: 'aftersale',
    // Approving a refund-only request pays at once: it goes from submitted straight to refunded.
    // The amount is 20.00 for the goods plus 6.00 delivery, 26.00.
    check: (r) => expect([before(r), after(r)]).toMatchObject([{ state: AftersaleState.submitted }, { state: AftersaleState.refunded, refunded_amount: '26.00', refund_way: 'money' }]),
  },
  {
    endpoint: 'order.Aftersale/refuse',
    body: async () => ({ id: await aftersaleRequest(AftersaleKind.refundOnly), reason: '商品已打包' }),
    summary: '拒绝售后申请',
    target: 'aftersale',
    check: (r) => expect(after(r)).toMatchObject({ state: AftersaleState.refused, reason: '商品已打包' }),
  },
  {
    endpoint: 'order.Aftersale/receive',
    body: async () => ({ id: await aftersaleRequest(AftersaleKind.returnRefund) }),
    summary: '确认收到退货',
    target: 'aftersale',
    // For a return the money moves when the parcel is received, not at approval, so the before
    // state is parcelSent. The delivery charge is included here as well.
    check: (r) => expect([before(r), after(r)]).toMatchObject([{ state: AftersaleState.parcelSent }, { state: AftersaleState.refunded, refunded_amount: '26.00' }]),
  },
  {
    endpoint: 'content.Article/save',
    body: async () => {
      // Edits the article with the lowest id that the test database already holds, keeping its
      // title so that only the content changes.
      const a = await s.db.selectFrom('article').selectAll().orderBy('id').limit(1).executeTakeFirstOrThrow()
      ids.article = a.id
      return { id: a.id, title: a.title, content: '<p>新的协议内容</p>' }
    },
    summary: '修改文章',
    target: 'article',
    check: (r) => expect(after(r).content).toBe('<p>新的协议内容</p>'),
  },
  {
    endpoint: 'setting.Setting/save',
    body: () => ({ name: 'kefu_mobile', value: '400-123-4567' }),
    summary: '修改设置：客服电话',
    target: 'system_setting',
    check: async (r) => {
      // The before value is the one the test database starts with, so no earlier step may write
      // this setting.
      expect([before(r), after(r)]).toEqual([{ kefu_mobile: '400-800-1234' }, { kefu_mobile: '400-123-4567' }])
      // every user record carries the settings
      const u = await s.createUser()
      // Reads the setting back as a new shopper, which proves the change reaches the app and not
      // just the audit row.
      const rec = await s.call<any>('user.user_center.GetUserInfo/index', { userid: u.id }, u.token)
      expect(rec.data.systmInfo.kefu_mobile).toBe('400-123-4567')
    },
  },
  { endpoint: 'content.Announcement/save', body: () => ({ title: '春节发货安排', content: '<p>初一至初三暂停发货</p>', is_show: 2, sort: 5 }), summary: '发布公告', target: 'gonggao', check: async (_r, d) => {
      ids.gonggao = d.id
      // the app lists it
      expect(JSON.stringify(await s.call('message.gonggao.SystemGonggao/index', {}))).toContain('春节发货安排')
    } },
  {
    endpoint: 'content.Announcement/save',
    // Hides the announcement; its flag goes from 2 to 0 in the check below.
    body: () => ({ id: ids.gonggao, title: '春节发货安排', content: '<p>初一至初五暂停发货</p>', is_show: 0 }),
    summary: '修改公告',
    target: 'gonggao',
    check: (r) => expect([before(r).is_show, after(r).is_show]).toEqual([2, 0]),
  },
  { endpoint: 'content.Announcement/remove', body: () => ({ id: ids.gonggao }), summary: '删除公告', target: 'gonggao' },
  { endpoint: 'content.Kefu/save', body: () => ({ wx_img: '/static/logo.svg' }), summary: '修改客服二维码', target: 'kefu', check: async (r) => {
      expect(after(r)).toEqual({ wx_img: '/static/logo.svg' })
      // The shopper's endpoint must already return the new picture, so saving has to take effect
      // at once.
      expect(JSON.stringify(await s.call('other.Kefu/index', {}))).toContain('/static/logo.svg')
    } },
  { endpoint: 'content.AppVersion/save', body: () => ({ version: '2023010101', version_name: '2023.01.01.01', description: '新版本', is_force: 0 }), summary: '发布版本记录', target: 'app_version', check: (_r, d) => void (ids.version = d.id) },
  { endpoint: 'content.AppVersion/save', body: () => ({ id: ids.version, version: '2023010101', version_name: '2023.01.01.01', description: '修正说明', is_force: 2 }), summary: '修改版本记录', target: 'app_version', check: (r) => expect([before(r).is_force, after(r).is_force]).toEqual([Flag.no, Flag.yes]) },
  { endpoint: 'content.AppVersion/remove', body: () => ({ id: ids.version }), summary: '删除版本记录', target: 'app_version' },
  { endpoint: 'content.Carousel/save', body: () => ({ src: pictureUrl, background: '#AA3300', sort: 9, is_show: 2 }), summary: '新建轮播图', target: 'home_carousel', check: (_r, d) => void (ids.carousel = d.id, expect(d.background).toBe('#aa3300')) },
  { endpoint: 'content.Carousel/save', body: () => ({ id: ids.carousel, src: pictureUrl, background: '#aa3300', sort: 0, is_show: 2 }), summary: '修改轮播图', target: 'home_carousel' },
  { endpoint: 'content.Carousel/remove', body: () => ({ id: ids.carousel }), summary: '删除轮播图', target: 'home_carousel' },
  { endpoint: 'staff.Staff/create', body: () => ({ user_name: 'ops-one', real_name: '小李', password: 'abc12345', role: 'operations' }), summary: '新建员工账号', target: 'staff', check: (r, d) => void (ids.staff = d.id, expect(r.after_json).not.toMatch(/password|scrypt/)) },
  { endpoint: 'staff.Staff/update', body: () => ({ id: ids.staff, real_name: '小李', role: 'service', is_enabled: 2 }), summary: '修改员工账号', target: 'staff', check: (r) => expect([before(r).role, after(r).role]).toEqual(['operations', 'service']) },
  { endpoint: 'staff.Staff/resetPassword', body: () => ({ id: ids.staff, password: 'xyz98765' }), summary: '重置员工密码', target: 'staff', check: (r) => expect(r.after_json + r.before_json).not.toMatch(/xyz98765/) },
  { endpoint: 'auth.Session/login', body: () => ({ user_name: 'ops-one', password: 'xyz98765' }), summary: '登录后台', target: 'staff', check: (r) => expect(r.staff_name).toBe('ops-one'), as: async () => consoleClient(s) },
  {
    endpoint: 'auth.Session/changePassword',
    // secret123 is the password staffClient gives each member it creates, so the old password
    // matches.
    body: () => ({ old_password: 'secret123', new_password: 'secret456' }),
    summary: '修改本人密码',
    target: 'staff',
    // A throwaway staff member changes the password, leaving the admin's own login and session as
    // they were for the steps that follow.
    as: async () => (await staffClient(s, 'operations')).client,
  },
  { endpoint: 'auth.Session/logout', body: () => ({}), summary: '退出后台', target: 'staff', as: async () => (await staffClient(s, 'service')).client },
  { endpoint: 'auth.Factor/begin', body: () => ({}), summary: '开始设置两步验证', target: 'staff', as: factorClient, check: (_r, d) => void (factor.secret = d.secret) },
  { endpoint: 'auth.Factor/confirm', body: async () => ({ code: await generate({ secret: factor.secret }) }), summary: '启用两步验证', target: 'staff', as: factorClient, check: (_r, d) => void (factor.codes = d.recovery_codes) },
  { endpoint: 'auth.Factor/disable', body: () => ({ code: factor.codes[0] }), summary: '关闭两步验证', target: 'staff', as: factorClient },
  {
    endpoint: 'auth.Session/verifyCode',
    // Prepares a member with a second factor and takes the sign-in as far as the ticket. That
    // login uses a client of its own; the step's client starts without cookies and continues from
    // the ticket alone.
    body: async () => {
      const now = Math.round(Date.now() / 1000)
      const row = await createStaff(s.db, { user_name: 'mfa-one', real_name: '', password: 'secret123', role: 'service', now })
      const setup = await beginSetup(s.db, s.config, row)
      // The staff record is read again because the row returned by createStaff dates from before
      // the setup began, and confirming needs the current one.
      const fresh = await s.db.selectFrom('staff').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow()
      // The code is generated for the same second that is passed to confirmSetup, so the passing
      // of time cannot make it invalid. The result is the list of recovery codes.
      const codes = (await confirmSetup(s.db, s.config, fresh, await generate({ secret: setup.secret, epoch: now }), now))!
      ids.mfa = row.id
      // The ticket sits at the top level of the reply, beside code, not inside data, hence the
      // cast.
      const step = (await consoleClient(s).login('mfa-one', 'secret123')) as { sign_in_ticket?: string }
      return { sign_in_ticket: step.sign_in_ticket, code: codes[0] }
    },
    summary: '登录后台',
    target: 'staff',
    as: async () => consoleClient(s),
    // The code sent was a recovery code and not a generated one, and the row must say which kind
    // was used.
    check: (r) => expect(after(r)).toEqual({ second_factor: 'recovery' }),
  },
  { endpoint: 'staff.Staff/resetFactor', body: () => ({ id: ids.mfa }), summary: '重置员工两步验证', target: 'staff' },
]

/**
 * Carries the two-step setup between steps: begin stores the secret, confirm generates its code
 * from it and stores the recovery codes, and disable spends the first of them.
 */
const factor = { secret: '', codes: [] as string[] }
let factorOwner: ConsoleClient | undefined
/**
 * Begin, confirm and disable must act on the same staff member, so the client is created on the
 * first call and returned again on later ones.
 */
async function factorClient(): Promise<ConsoleClient> {
  return (factorOwner ??= (await staffClient(s, 'operations')).client)
}

/**
 * Empty until the upload step sets it. The steps after it and the refusal cases read it at run
 * time.
 */
let pictureUrl = ''

// The tests depend on their order: the last two use the ids and audit rows left by the walk, so
// neither can run alone.
describe('audit trail', () => {
  it('walks every endpoint that changes something', async () => {
    // The list comes from the routes the server loads, not from a copy kept here, so a newly added
    // endpoint that is not marked readOnly is picked up by itself.
    const changing = [...(await loadAdminRoutes())].filter(([, a]) => !a.readOnly).map(([p]) => p)
    // Comparing with an empty list makes a failure print the paths that have no step.
    expect(changing.filter((p) => !STEPS.some((st) => st.endpoint === p))).toEqual([])
  })

  it('writes one row per change with who, what and before → after, in the change', async () => {
    // Strictly one after another: the counts and the newest-row lookup would mix up rows if steps
    // overlapped.
    for (const step of STEPS) {
      // The client is made before the body and before counting, so nothing done to sign it in is
      // counted as part of the step.
      const client = step.as ? await step.as() : admin
      const body = await step.body()
      // Must stay after the body: approvals, orders and logins made there could otherwise be
      // mistaken for the row of the step.
      const count = await auditCount()
      const r = step.form ? await client.post(step.endpoint, {}, { form: await step.form() }) : await client.post(step.endpoint, body)
      expect(r, step.endpoint).toMatchObject({ code: 'success' })
      // Exactly one more row: none means the change went unrecorded, two that it was recorded
      // twice.
      expect(await auditCount(), step.endpoint).toBe(count + 1)
      const row = await lastAudit()
      expect(row, step.endpoint).toMatchObject({ endpoint: step.endpoint, summary: step.summary, target_type: step.target, ip: '127.0.0.1' })
      if (step.endpoint !== 'auth.Session/login' && !step.as) expect(row.staff_name).toBe(adminName)
      // Awaited before the next step starts, because a check may store the ids that step needs.
      await step.check?.(row, r.data)
    }
  })

  it('writes no row for a refused change, and the change is not made', async () => {
    const count = await auditCount()
    // Endpoint, body and the exact message expected. Matching the message shows that the request
    // was refused for the intended reason and not for some other mistake in the body. Most cases
    // rely on the walk, for example that ops-one exists and that the period is already cancelled.
    const cases: [string, unknown, string][] = [
      ['goods.Goods/save', { id: ids.goods, goods_name: 'x', sort_id: ids.top, goods_zhekou_jiage: '1', goods_lingshou_jiage: '2', stock: 1, images: [pictureUrl] }, '请选择二级分类'],
      ['goods.Goods/save', { id: ids.goods, goods_name: 'x', sort_id: ids.sub, goods_zhekou_jiage: '300', goods_lingshou_jiage: '2', stock: 1, images: [pictureUrl] }, '售价不能高于零售价'],
      ['goods.Goods/save', { id: ids.goods, goods_name: 'x', sort_id: ids.sub, goods_zhekou_jiage: '1.234', goods_lingshou_jiage: '2', stock: 1 }, '售价格式不正确（最多两位小数）'],
      ['goods.Goods/save', { id: ids.goods, goods_name: 'x', sort_id: ids.sub, goods_zhekou_jiage: '1', goods_lingshou_jiage: '2', stock: 1, images: ['javascript:alert(1)'] }, '图片（第1项）不是本站图片地址'],
      ['goods.Sort/remove', { id: ids.top }, '该分类下还有子分类、品牌或商品，不能删除'],
      ['goods.Brand/remove', { id: ids.brand }, '该品牌下还有商品，不能删除'],
      ['activity.Period/cancel', { id: ids.period }, '只能取消未开始或进行中的一期'],
      ['staff.Staff/create', { user_name: 'ops-one', password: 'abc12345', role: 'operations' }, '账号名已存在'],
      ['staff.Staff/create', { user_name: 'weak', password: '12345678', role: 'operations' }, '密码需同时包含字母和数字'],
      ['content.Carousel/save', { src: pictureUrl, background: 'red', is_show: 2 }, '背景色应为颜色（如#2f7fd6）'],
      ['setting.Setting/save', { name: 'logo', value: 'https://elsewhere.example/x.png' }, '设置值不是本站图片地址'],
      ['content.Kefu/save', { wx_img: 'javascript:alert(1)' }, '客服二维码不是本站图片地址'],
      ['setting.Setting/save', { name: 'kefu_mobile', value: 'call me' }, '客服电话格式不正确'],
    ]
    for (const [endpoint, body, msg] of cases) expect(await admin.post(endpoint, body), endpoint).toMatchObject({ code: 'fail', msg })
    // files only where an action takes them; NUL characters nowhere
    const form = new FormData()
    // The field itself names a real goods record; it is the multipart format that must be refused,
    // since this action takes no files.
    form.append('id', String(ids.goods))
    expect(await admin.post('goods.Goods/setOnSale', {}, { form })).toMatchObject({ code: 'fail', msg: '请求格式错误：请以 JSON 提交' })
    expect(await admin.call('goods.Sort/save', { sort_name: 'a\u0000b', is_show: 2 })).toMatchObject({ code: 'fail', msg: '分类名称含有不允许的字符' })
    // One count after all the refusals is enough: a row written by any of them would raise it.
    expect(await auditCount()).toBe(count)
    const g = await s.db.selectFrom('goods').select(['goods_name', 'goods_zhekou_jiage']).where('id', '=', ids.goods).executeTakeFirstOrThrow()
    // Name and price are still those of the last successful edit, so none of the refused saves got
    // partly through.
    expect(g).toEqual({ goods_name: '青峰 鲫鱼竿 3.6米', goods_zhekou_jiage: 9950 })
  })

  it('lists and filters the rows on the audit screen', async () => {
    const all = await admin.call('audit.Audit/list', { page_size: 100 })
    // The total covers all rows, not just the page of 100. The second count is taken after the
    // listing, so the two agree only if listing writes no row itself.
    expect(all.data.total).toBe(await auditCount())
    const goods = await admin.call('audit.Audit/list', { target_type: 'goods', target_id: ids.goods })
    // Newest first, and only the four changes from the walk. The refused saves of the same goods
    // do not appear.
    expect(goods.data.rows.map((r: any) => r.summary)).toEqual(['商品上架', '商品下架', '修改商品', '新建商品'])
    const words = await admin.call('audit.Audit/list', { keyword: '轮播' })
    // Three summaries contain this word: the carousel picture created, edited and removed.
    expect(words.data.rows).toHaveLength(3)
    // The filter is on who acted. The rows about creating, editing and resetting ops-one belong to
    // the admin, so only that member's own login is left.
    expect((await admin.call('audit.Audit/list', { staff_name: 'ops-one' })).data.rows.map((r: any) => r.summary)).toEqual(['登录后台'])
  })
})
