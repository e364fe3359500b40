// Shipping from a file: the preview judges every line and writes nothing;
// confirming ships the good lines, each as the single shipping move (the
// guarded state change, the shopper's message, its audit row); the same file
// confirmed twice, or twice at once, ships every order once. The same for
// prize shipments. XLSX and CSV (UTF-8 with BOM, or GBK) read alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import { startTestServer, testClock, type TestServer } from '../../test/harness.js'
import { expectLedgersAddUp } from '../../test/ledger-check.js'
import { staffClient, type ConsoleClient } from '../test-client.js'
import { paidOrder } from './order-kit.js'
import { wonPrize } from './prize-kit.js'
import { csvRows, NO_LINES, UNKNOWN_COURIER, XLSX_TOO_LARGE, zipUnpackedSize } from '../domain/shipping-file.js'
import { OrderStatus } from '../../../types/orders.js'
import { DealType } from '../../../types/draws.js'
import { EXPRESS_SN_REFUSAL, ShipOutcome } from '../../../types/shipping.js'
import { ShipmentStatus } from '../../../types/states.js'

/**
 * Builds shipping files in memory, uploads them to the preview and shipping endpoints as 客服, and
 * compares the judgement of each line with what the tables hold afterwards. csvFile and xlsxFile
 * turn the same rows into an upload form, while snOf, shipMessages and auditsOf read back what a
 * case needs or has caused. The server, client and clock are shared and the cases leave their rows
 * behind, so each case makes new orders or prizes and looks them up by id. The picking list at the
 * end uses the same paid orders but no file.
 */
const clock = testClock(Math.round(Date.now() / 1000) - 2 * 86400)
let s: TestServer
let service: ConsoleClient
beforeAll(async () => {
  s = await startTestServer({ clock, demo: true })
  service = (await staffClient(s, 'service', clock.now())).client
})
afterAll(() => s.close())

const csvFile = (lines: string[][], name = 'ship.csv') => {
  const f = new FormData()
  f.append('file', new Blob(['\uFEFF' + lines.map((l) => l.join(',')).join('\r\n')]), name)
  return f
}
/**
 * Takes the same rows as csvFile, header included, so a case can send one table in either format.
 * Each inner array becomes one worksheet row, which keeps the line numbers equal.
 */
async function xlsxFile(lines: string[][]): Promise<FormData> {
  const book = new ExcelJS.Workbook()
  const ws = book.addWorksheet('发货')
  for (const l of lines) ws.addRow(l)
  const f = new FormData()
  f.append('file', new Blob([new Uint8Array(await book.xlsx.writeBuffer())]), 'ship.xlsx')
  return f
}
const snOf = async (id: number) => (await s.db.selectFrom('shop_order').select('order_sn').where('id', '=', id).executeTakeFirstOrThrow()).order_sn
/**
 * Goes by the shopper and not by the order, so a count of one holds only if the buyer had no other
 * order shipped.
 */
const shipMessages = (userId: number) => s.db.selectFrom('message').select('content').where('user_id', '=', userId).where('title', '=', '订单已发货').execute()
/**
 * The target type is needed besides the id: an order and a prize shipment are numbered in
 * different tables and may share an id.
 */
const auditsOf = (target: string, id: number) => s.db.selectFrom('admin_audit').select('summary').where('target_type', '=', target).where('target_id', '=', id).execute()

describe('shipping orders from a file', () => {
  it('previews each line without writing, then ships the good ones once however often the file is confirmed', async () => {
    const [a, b, shipped] = [await paidOrder(s, clock.now()), await paidOrder(s, clock.now()), await paidOrder(s, clock.now())]
    // Shipped through the single endpoint beforehand, so that the file also names an order that is
    // past the paid state.
    await service.call('order.Order/ship', { id: shipped.orderId, express_code: 'yuantong', express_sn: 'YT0000000001' })
    const lines = [
      ['订单号', '快递公司', '快递单号'],
      [await snOf(a.orderId), '顺丰速运', 'SF1000000001'],
      [await snOf(b.orderId), 'zhongtong', 'ZT1000000002'],
      [await snOf(shipped.orderId), '顺丰速运', 'SF1000000003'],
      ['S00000000000000000', '顺丰速运', 'SF1000000004'],
      [await snOf(a.orderId), '顺丰速运', 'SF1000000005'],
      [await snOf(b.orderId) + 'x', '顺丰速运', 'SF1000000006'],
      ['', '', ''],
    ]
    const badSn = await paidOrder(s, clock.now())
    const noCourier = await paidOrder(s, clock.now())
    lines.push([await snOf(badSn.orderId), '顺丰速运', '12'], [await snOf(noCourier.orderId), '鸽子快递', 'XX1000000007'])

    const before = await s.db.selectFrom('shop_order').select(['id', 'order_status']).orderBy('id').execute()
    const preview = await service.call('order.Order/previewShipFile', {}, { form: csvFile(lines) })
    expect(preview.data.rows.map((r) => [r.line, r.outcome, r.msg])).toEqual([
      [2, ShipOutcome.ok, '可发货'],
      [3, ShipOutcome.ok, '可发货'],
      [4, ShipOutcome.wrongState, '只有待发货的订单可以发货'],
      [5, ShipOutcome.unknownOrder, '订单不存在'],
      [6, ShipOutcome.duplicate, '与第 2 行重复'],
      [7, ShipOutcome.unknownOrder, '订单不存在'],
      [9, ShipOutcome.badNumber, EXPRESS_SN_REFUSAL],
      [10, ShipOutcome.unknownCourier, UNKNOWN_COURIER],
    ])
    expect(preview.data.ready).toBe(2)
    // Reads all orders and not just those in the file, so a preview that changed any state would
    // show.
    expect(await s.db.selectFrom('shop_order').select(['id', 'order_status']).orderBy('id').execute()).toEqual(before)

    // the same file confirmed twice at once, then once more
    const [x, y] = await Promise.all([service.call('order.Order/shipFile', {}, { form: csvFile(lines) }), service.call('order.Order/shipFile', {}, { form: csvFile(lines) })])
    const again = await service.call('order.Order/shipFile', {}, { form: csvFile(lines) })
    // The two requests may share the work in any way, 2 + 0 or 1 + 1, so only their sum is fixed;
    // the third run finds nothing left to ship.
    expect([x.data.shipped + y.data.shipped, again.data.shipped]).toEqual([2, 0])
    expect(again.data.rows.slice(0, 2).map((r) => r.outcome)).toEqual([ShipOutcome.wrongState, ShipOutcome.wrongState])
    // The file gave order b the code 'zhongtong', yet the name 中通快递 is stored: a courier may be
    // written either way, and the shopper's order shows the name.
    for (const [o, courier, sn] of [[a, '顺丰速运', 'SF1000000001'], [b, '中通快递', 'ZT1000000002']] as const) {
      expect(await s.db.selectFrom('shop_order').select(['order_status', 'order_ship_express_name', 'order_ship_express_sn']).where('id', '=', o.orderId).executeTakeFirstOrThrow()).toEqual({ order_status: OrderStatus.shipped, order_ship_express_name: courier, order_ship_express_sn: sn })
      // The list has to hold exactly one message after three confirmations; the audit check below
      // does the same for its row.
      expect(await shipMessages(o.buyer.id)).toEqual([{ content: expect.stringContaining(sn) }])
      expect(await auditsOf('shop_order', o.orderId)).toEqual([{ summary: '订单发货' }])
    }
    // Orders with a refused line stay paid, so they can go into a corrected file later.
    for (const o of [badSn, noCourier]) expect((await s.db.selectFrom('shop_order').select('order_status').where('id', '=', o.orderId).executeTakeFirstOrThrow()).order_status).toBe(OrderStatus.paid)
    await expectLedgersAddUp(s.db)
  })

  it('reads XLSX and GBK CSV alike, and refuses a file it cannot read or without lines', async () => {
    const o = await paidOrder(s, clock.now())
    const line = [await snOf(o.orderId), '圆通速递', 'YT2000000001']
    const fromXlsx = await service.call('order.Order/previewShipFile', {}, { form: await xlsxFile([['订单号', '快递公司', '快递单号'], line]) })
    expect(fromXlsx.data.rows).toMatchObject([{ line: 2, ref: line[0], outcome: ShipOutcome.ok }])
    const gbk = new FormData()
    // "订单号,快递公司,快递单号\r\n<sn>,圆通速递,..." in GBK, as Excel saves CSV in a Chinese system
    const gbkHeader = Buffer.from('b6a9b5a5bac52cbfecb5ddb9abcbbe2cbfecb5ddb5a5bac50d0a', 'hex')
    const gbkCourier = Buffer.from('d4b2cda8cbd9b5dd', 'hex')
    // The order number and the tracking number are plain ASCII, which has the same bytes in UTF-8
    // and GBK, so only the Chinese text has to be given as bytes.
    gbk.append('file', new Blob([new Uint8Array(Buffer.concat([gbkHeader, Buffer.from(line[0] + ','), gbkCourier, Buffer.from(',' + line[2])]))]), 'ship.csv')
    expect((await service.call('order.Order/previewShipFile', {}, { form: gbk })).data.rows).toMatchObject([{ line: 2, courier: '圆通速递', outcome: ShipOutcome.ok }])
    const broken = new FormData()
    // Nine bytes under an .xlsx name are no workbook. The reader's own error must not come
    // through; the answer has to be the refusal that tells which formats are accepted.
    broken.append('file', new Blob([new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4, 5])]), 'ship.xlsx')
    expect(await service.call('order.Order/previewShipFile', {}, { form: broken })).toMatchObject({ code: 'fail', msg: '无法读取文件，请上传 XLSX 或 CSV 文件' })
    // A header without data lines is told apart from an unreadable file, and the next call, with
    // no file at all, gets a third message.
    expect(await service.call('order.Order/shipFile', {}, { form: csvFile([['订单号', '快递公司', '快递单号']]) })).toMatchObject({ code: 'fail', msg: NO_LINES })
    expect(await service.call('order.Order/shipFile', {})).toMatchObject({ code: 'fail', msg: '请选择发货文件' })
  })

  it('refuses an XLSX that would unpack to far more than a shipping file, before unpacking it', async () => {
    const book = new ExcelJS.Workbook()
    const ws = book.addWorksheet('发货')
    // a few hundred kilobytes packed, tens of megabytes unpacked
    for (let i = 0; i < 3000; i++) ws.addRow([`S${i}`, '顺丰速运', String(i).padStart(4, '0').repeat(4000)])
    const data = Buffer.from(await book.xlsx.writeBuffer())
    // 3000 rows × 4 digits × 4000 repeats = 48,000,000 characters, against 40 × 1024 × 1024 =
    // 41,943,040. Checking the size first makes sure that the refusal below is met by a file that
    // really is this large.
    expect(zipUnpackedSize(data)).toBeGreaterThan(40 * 1024 * 1024)
    const f = new FormData()
    f.append('file', new Blob([new Uint8Array(data)]), 'big.xlsx')
    expect(await service.call('order.Order/previewShipFile', {}, { form: f })).toMatchObject({ code: 'fail', msg: XLSX_TOO_LARGE })
  })

  it('reads quoted CSV fields', () => {
    // Covers a comma, a doubled quote and a line break inside quotes, an empty field between two
    // commas, and both kinds of line end. The final \n closes the last row and must not add an
    // empty one.
    expect(csvRows('a,"b,1","say ""hi"""\r\n"two\nlines",,x\n')).toEqual([['a', 'b,1', 'say "hi"'], ['two\nlines', '', 'x']])
  })
})

describe('shipping prizes from a file', () => {
  it('ships the waiting prizes a file names by their shipment ids, each once', async () => {
    const { player, joinId } = await wonPrize(s, clock.now(), DealType.ship)
    const shipment = await s.db.selectFrom('prize_shipment').select('id').where('join_id', '=', joinId).executeTakeFirstOrThrow()
    // The first column holds the shipment's own id, not the join id that wonPrize returns, so it
    // is read from the table above.
    const lines = [
      ['发货记录ID', '快递公司', '快递单号'],
      [String(shipment.id), '顺丰', 'SF3000000001'],
      ['99999999', '顺丰速运', 'SF3000000002'],
    ]
    expect((await service.call('prize.Shipment/previewShipFile', {}, { form: csvFile(lines) })).data.rows.map((r) => r.outcome)).toEqual([ShipOutcome.ok, ShipOutcome.unknownOrder])
    const [x, y] = await Promise.all([service.call('prize.Shipment/shipFile', {}, { form: csvFile(lines) }), service.call('prize.Shipment/shipFile', {}, { form: csvFile(lines) })])
    // Sent at the same moment, so either request may be the one that ships; together they may ship
    // the prize only once.
    expect(x.data.shipped + y.data.shipped).toBe(1)
    expect((await service.call('prize.Shipment/shipFile', {}, { form: csvFile(lines) })).data.rows[0]).toMatchObject({ outcome: ShipOutcome.wrongState, msg: '该奖品不在待发货状态' })
    // The file said just 顺丰, and the full name from the courier list is stored, so a short form is
    // resolved before saving.
    expect(await s.db.selectFrom('prize_shipment').select(['status', 'express_name']).where('id', '=', shipment.id).executeTakeFirstOrThrow()).toEqual({ status: ShipmentStatus.shipped, express_name: '顺丰速运' })
    expect(await s.db.selectFrom('message').select('id').where('user_id', '=', player.id).where('title', '=', '奖品已发货').execute()).toHaveLength(1)
    expect(await auditsOf('prize_shipment', shipment.id)).toEqual([{ summary: '奖品发货' }])
  })
})

describe('picking list', () => {
  it('holds the chosen paid orders with address, goods and note, and the total of each goods; the others are left out', async () => {
    const a = await paidOrder(s, clock.now(), { number: 3 })
    const b = await paidOrder(s, clock.now())
    await s.db.updateTable('shop_order').set({ order_desc: '送货前电话联系' }).where('id', '=', b.orderId).execute()
    const shipped = await paidOrder(s, clock.now())
    await service.call('order.Order/ship', { id: shipped.orderId, express_code: 'yunda', express_sn: 'YD0000000009' })
    // One order is already shipped and one id is given twice. The repeat is dropped without being
    // counted: two orders come back, and skipped is 1, for the shipped one alone.
    const r = await service.call('order.Order/picking', { ids: [a.orderId, b.orderId, shipped.orderId, a.orderId] })
    expect(r.data.orders.map((o) => o.id)).toEqual([a.orderId, b.orderId])
    expect(r.data.skipped).toBe(1)
    expect(r.data.orders[1]).toMatchObject({ order_desc: '送货前电话联系', contact_person: expect.any(String), address: expect.stringMatching(/\S/) })
    // Both goods have the same name but different ids, so they stay two totals, 3 and 1, and are
    // not added up to 4. arrayContaining leaves the order of the totals open.
    expect(r.data.totals).toEqual(
      expect.arrayContaining([
        { goods_id: a.goodsId, goods_type: 'goods', goods_name: '测试鱼竿', number: 3 },
        { goods_id: b.goodsId, goods_type: 'goods', goods_name: '测试鱼竿', number: 1 },
      ]),
    )
    // the slips carry the whole number, which 客服 sees masked elsewhere: the print is recorded as a reveal
    const full = await s.db.selectFrom('shop_order').select('contact_mobile').where('id', '=', b.orderId).executeTakeFirstOrThrow()
    expect(r.data.orders[1]!.contact_mobile).toBe(full.contact_mobile)
    const trail = await s.db.selectFrom('admin_audit').select(['summary', 'after_json']).where('endpoint', '=', 'order.Order/picking').orderBy('id', 'desc').executeTakeFirstOrThrow()
    // The trail names the two orders that were printed and not the four ids asked for, since the
    // shipped order's details were never given out.
    expect({ ...trail, after: JSON.parse(trail.after_json) }).toMatchObject({ summary: '打印拣货单（含完整收件信息）', after: { orders: [a.orderId, b.orderId] } })
    // With no paid order among the ids there is nothing to print, and the answer is a refusal
    // rather than an empty list.
    expect(await service.call('order.Order/picking', { ids: [shipped.orderId] })).toMatchObject({ code: 'fail', msg: '所选订单中没有待发货的订单' })
    expect(await service.post('order.Order/picking', { ids: [] })).toMatchObject({ code: 'fail', msg: '编号不能为空' })
  })
})
