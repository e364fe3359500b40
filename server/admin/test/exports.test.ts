// The console's exports: each one open to exactly the roles that may read its
// table; the rows are those of the table's own filter, in keyset pages that
// read every row once; CSV opens in Excel (BOM, quoting) and runs no formula;
// XLSX reads back, a formula's text as a text cell; every export leaves an
// audit row with its filter and row count.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import { startTestServer, testClock, type TestServer } from '../../test/harness.js'
import { staffClient, type ConsoleClient } from '../test-client.js'
import { loadAdminRoutes, NOT_ALLOWED } from '../plugin.js'
import { ALL_ROLES } from '../core/roles.js'
import { csvRows } from '../domain/shipping-file.js'
import { csvField, EXPORT_PAGE, ExportAborted, exportStream, keysetPages } from '../domain/export.js'
import { paidOrder } from './order-kit.js'
import { OrderStatus } from '../../../types/orders.js'
import type { AdminPath } from '../../../types/admin-contract.js'

const clock = testClock()
let s: TestServer
let admin: ConsoleClient
let service: ConsoleClient
beforeAll(async () => {
  s = await startTestServer({ clock, demo: true })
  // Two roles share the server: the administrator, who sees personal numbers whole, and service,
  // who sees them masked. Tests that compare a file with a table use one client for both sides.
  admin = (await staffClient(s, 'admin', clock.now())).client
  service = (await staffClient(s, 'service', clock.now())).client
})
afterAll(() => s.close())

/** Each export and the table it writes out. */
const EXPORTS: [AdminPath, AdminPath][] = [
  ['export.Export/orders', 'order.Order/list'],
  ['export.Export/prizes', 'prize.Shipment/list'],
  ['export.Export/participations', 'activity.Period/joins'],
  ['export.Export/ershou', 'prize.Ershou/list'],
  ['export.Export/users', 'user.User/list'],
  ['export.Export/ledger', 'user.User/ledger'],
  ['export.Export/withdrawals', 'wallet.Withdrawal/list'],
  ['export.Export/verifications', 'wallet.Verification/list'],
  ['export.Export/audit', 'audit.Audit/list'],
]

/**
 * A download gives either a file or a refusal under reply. Throwing on the refusal makes a test
 * fail with the server's own message and not later on a missing file.
 */
const fileOf = async (c: ConsoleClient, path: AdminPath, body: object) => {
  const r = await c.download(path, body as never)
  if ('reply' in r) throw new Error(`${path} answered ${r.reply.msg}`)
  return r
}

/**
 * Gives the first sheet as rows of text, header first, in the same shape as csvRows, so that the
 * two formats of one export can be compared directly.
 */
async function xlsxRowsOf(file: Buffer): Promise<string[][]> {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(file as unknown as ArrayBuffer)
  const ws = book.worksheets[0]!
  const rows: string[][] = []
  // Every row is read to the width of the header, so an empty cell at the end comes out as an
  // empty string and the rows keep equal lengths. ExcelJS counts cells from 1, hence i + 1.
  ws.eachRow((r) => rows.push(Array.from({ length: ws.getRow(1).cellCount }, (_, i) => r.getCell(i + 1).text)))
  return rows
}

/**
 * The text of a cell does not tell a formula from a plain string, so the stored type is read
 * separately. Row and column count from 1 here, unlike the indexes into xlsxRowsOf's result.
 */
async function xlsxCellType(file: Buffer, row: number, col: number) {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(file as unknown as ArrayBuffer)
  return book.worksheets[0]!.getRow(row).getCell(col).type
}

describe('export roles', () => {
  it('opens every export to the roles of its table and refuses the others before reading anything', async () => {
    const routes = await loadAdminRoutes()
    // A new export route fails here until it is added to EXPORTS, so none can escape the role
    // check below. Both sides are sorted because the order of the routes does not matter.
    expect([...routes.keys()].filter((p) => p.startsWith('export.')).sort()).toEqual(EXPORTS.map(([e]) => e).sort())
    // Mismatches are gathered instead of failing at the first, so one run shows each wrong pair of
    // export and role.
    const wrong: string[] = []
    for (const [exportPath, tablePath] of EXPORTS) {
      const table = routes.get(tablePath)!.roles
      expect(routes.get(exportPath)!.roles, exportPath).toEqual(table)
      for (const role of ALL_ROLES) {
        const { client } = await staffClient(s, role, clock.now())
        // One body serves all the exports: id and account are there for those that are about a
        // single record or ledger.
        const r = await client.download(exportPath, { format: 'csv', id: 1, account: 'money' } as never)
        // Only the answer NOT_ALLOWED counts as a refusal by role; another failure, such as a
        // record that does not exist, means the role was let through.
        const refused = 'reply' in r && r.reply.msg === NOT_ALLOWED
        // Refused and allowed must differ, so equal values are the error: true and true is a
        // permitted role turned away, false and false an outsider let in. A public table counts as
        // allowing no role, so an export open to everyone is reported too.
        if (refused === (table !== 'public' && table.includes(role))) wrong.push(`${exportPath} ${role}: ${'reply' in r ? r.reply.msg : 'file'}`)
      }
    }
    expect(wrong).toEqual([])
  })

  it('refuses a body it does not know as the field, with no file', async () => {
    // The whole result is compared, so a file beside the reply would fail as well.
    expect(await service.download('export.Export/orders', { format: 'pdf' } as never)).toEqual({ reply: expect.objectContaining({ code: 'fail', msg: '文件格式取值无效' }) })
    expect(await service.download('export.Export/orders', { format: 'csv', order_status: 'x' } as never)).toEqual({ reply: expect.objectContaining({ code: 'fail' }) })
  })
})

describe('order export', () => {
  it('writes the filtered orders, lines and amounts included, as XLSX and as CSV, and audits each', async () => {
    const a = await paidOrder(s, clock.now(), { number: 2 })
    const b = await paidOrder(s, clock.now())
    // This note begins like a formula and also holds commas and quotes, so it tests the formula
    // guard and the CSV quoting in one cell.
    await s.db.updateTable('shop_order').set({ order_desc: '=HYPERLINK("http://x","点我"), 请"轻放"' }).where('id', '=', b.orderId).execute()
    const shipped = await paidOrder(s, clock.now())
    // A third order in another status gives the filter something to leave out.
    await s.db.updateTable('shop_order').set({ order_status: OrderStatus.shipped }).where('id', '=', shipped.orderId).execute()
    const sns = new Map((await s.db.selectFrom('shop_order').select(['id', 'order_sn']).execute()).map((o) => [o.id, o.order_sn]))
    // The same filter goes to the table and to both exports, which is what makes their rows
    // comparable.
    const filter = { order_status: OrderStatus.paid, from: clock.now() - 10 }

    // The page size is set high so that the listing holds all the filtered orders on one page; the
    // export itself is not paged for the reader.
    const listed = await service.call('order.Order/list', { ...filter, page_size: 100 })
    const x = await fileOf(service, 'export.Export/orders', { format: 'xlsx', ...filter })
    expect(x.contentType).toContain('spreadsheetml')
    // The name is percent-encoded in the header because it is Chinese, so it is decoded before
    // matching.
    expect(decodeURIComponent(x.disposition)).toMatch(/filename\*=UTF-8''订单-\d{8}-\d{4}\.xlsx/)
    const rows = await xlsxRowsOf(x.file)
    expect(rows[0]!.slice(0, 3)).toEqual(['订单号', '类型', '状态'])
    // Compares order as well as content: the file must follow the table's own sorting.
    expect(rows.slice(1).map((r) => r[0])).toEqual(listed.data.rows.map((r) => r.order_sn))
    expect(rows.map((r) => r[0])).not.toContain(sns.get(shipped.orderId))
    const rowA = rows.find((r) => r[0] === sns.get(a.orderId))!
    const header = rows[0]!
    // Order a was made with two pieces, so its line carries the quantity 2 and the amount of the
    // whole line.
    expect(rowA[header.indexOf('商品明细')]).toBe('测试鱼竿 ×2（20.00）')
    expect(rowA[header.indexOf('实付（元）')]).toBe(listed.data.rows.find((r) => r.id === a.orderId)!.order_paid_money)
    // a formula is a text cell of the workbook, and a quoted text in the CSV
    const note = '=HYPERLINK("http://x","点我"), 请"轻放"'
    // The index counts the header as 0, so it fits rows and csv as it stands; the workbook call
    // below adds 1 to row and column.
    const rowB = rows.findIndex((r) => r[0] === sns.get(b.orderId))
    expect(rows[rowB]![header.indexOf('备注')]).toBe(note)
    expect(await xlsxCellType(x.file, rowB + 1, header.indexOf('备注') + 1)).toBe(ExcelJS.ValueType.String)

    const c = await fileOf(service, 'export.Export/orders', { format: 'csv', ...filter })
    expect(c.contentType).toBe('text/csv; charset=utf-8')
    const text = c.file.toString('utf8')
    // Decoding a Buffer keeps the byte order mark as the first character. It is cut off before
    // parsing, or it would stick to the first header.
    expect(text.charCodeAt(0)).toBe(0xfeff)
    // Rows of a single cell are dropped, such as the empty one a closing line break can leave.
    const csv = csvRows(text.slice(1)).filter((r) => r.length > 1)
    // In the CSV the note has an apostrophe in front, which keeps a spreadsheet from running it.
    // It is taken off again on the next line so that the whole file can be compared with the
    // workbook.
    expect(csv[rowB]![header.indexOf('备注')]).toBe(`'${note}`)
    csv[rowB]![header.indexOf('备注')] = note
    expect(csv).toEqual(rows)

    const audits = await s.db.selectFrom('admin_audit').select(['summary', 'target_type', 'after_json']).where('endpoint', '=', 'export.Export/orders').orderBy('id').execute()
    // The role test has already exported orders, so only the last two audit rows belong to this
    // test: first XLSX, then CSV. The header is not counted in rows.
    expect(audits.slice(-2).map((r) => ({ ...r, after: JSON.parse(r.after_json) }))).toMatchObject([
      { summary: '导出订单', target_type: 'export', after: { export: 'orders', format: 'xlsx', filter: { order_status: OrderStatus.paid, from: filter.from }, rows: rows.length - 1 } },
      { summary: '导出订单', after: { format: 'csv', rows: rows.length - 1 } },
    ])
  })

  it('reads every page of a table longer than one keyset page, once each', async () => {
    const pages: number[][] = []
    // Seventeen ids, from 100 down to 84: two full pages of 7 and a rest of 3.
    const ids = Array.from({ length: 2 * 7 + 3 }, (_, i) => 100 - i)
    for await (const p of keysetPages({ readPage: async (before, limit) => ids.filter((n) => before === null || n < before).slice(0, limit).map((id) => ({ id })) }, 7)) pages.push(p.map((r) => r.id))
    expect(pages.map((p) => p.length)).toEqual([7, 7, 3])
    expect(pages.flat()).toEqual(ids)
    expect(EXPORT_PAGE).toBeGreaterThan(100)
  })
})

describe('a download broken off', () => {
  it.each(['csv', 'xlsx'] as const)('stops reading pages when the connection closes, and reports the rows sent (%s)', async (format) => {
    let pagesRead = 0
    const sheet = {
      title: '测试',
      columns: [{ header: '内容', value: (r: { id: number }) => `第 ${r.id} 行 ${'鱼'.repeat(200)}` }],
      // An endless-looking table: ids run from 200000 down to 1, so an export that did not stop
      // would read far more pages than the limits below allow. The long cell text makes the output
      // large enough to need many chunks.
      async readPage(before: number | null, limit: number) {
        pagesRead++
        // The first page has no before, so its top is 200001 and its first id 200000. Once before
        // is 1 the length is 0 and the table ends.
        const top = before ?? 200_001
        return Array.from({ length: Math.min(limit, top - 1) }, (_, i) => ({ id: top - 1 - i }))
      },
    }
    // The stream reports its end through the callback, with the rows sent and the error if there
    // was one; the promise lets the test wait for that report.
    const finished = new Promise<[number, unknown]>((resolve) => {
      const out = exportStream(sheet, format, async (rows, error) => resolve([rows, error]))
      // Listening for data starts the stream, and destroying it at the first chunk plays the part
      // of a connection that closes midway.
      out.once('data', () => out.destroy())
    })
    const [rows, error] = await finished
    expect(error).toBeInstanceOf(ExportAborted)
    // The bounds are loose on purpose of timing: some pages may be read ahead before the close is
    // noticed, so no exact count can be expected.
    expect(rows).toBeLessThan(20 * EXPORT_PAGE)
    expect(pagesRead).toBeLessThan(21)
  })
})

describe('audit and masked exports', () => {
  it('reads a table longer than one page from the database, every row once, newest first', async () => {
    // One full page and 37 rows more, so the export has to fetch a second, shorter page.
    const n = EXPORT_PAGE + 37
    // Rows go in by batches of 500, which keeps the bound values of one statement to 5000, as
    // databases limit them.
    for (let i = 0; i < n; i += 500) {
      // The last batch is cut to what remains. target_id runs from 1 to n over all the batches, so
      // each row can be recognised in the file.
      const values = Array.from({ length: Math.min(500, n - i) }, (_, k) => ({ staff_id: 1, staff_name: 'seed', endpoint: 'seed', summary: `批量 ${i + k}`, target_type: 'paging-test', target_id: i + k + 1, before_json: '', after_json: '', ip: '127.0.0.1', created_at: clock.now() }))
      await s.db.insertInto('admin_audit').values(values).execute()
    }
    const trail = await fileOf(admin, 'export.Export/audit', { format: 'csv', target_type: 'paging-test' })
    const lines = csvRows(trail.file.toString('utf8').slice(1)).filter((r) => r.length > 1)
    const targets = lines.slice(1).map((r) => Number(r[lines[0]!.indexOf('对象ID')]))
    // Expects n down to 1, the reverse of insertion. A row repeated or lost where two pages meet
    // would shift the sequence and fail.
    expect(targets).toEqual(Array.from({ length: n }, (_, i) => n - i))
  })

  it('writes the audit trail for the administrator and the withdrawals with the card masked as the table shows it', async () => {
    // The rows picked here are those left by exports, including the ones made by the tests above.
    const trail = await fileOf(admin, 'export.Export/audit', { format: 'csv', target_type: 'export' })
    const lines = csvRows(trail.file.toString('utf8').slice(1)).filter((r) => r.length > 1)
    expect(lines[0]).toContain('操作人')
    expect(lines.slice(1).every((r) => r[lines[0]!.indexOf('对象')] === 'export')).toBe(true)
    const w = await fileOf(service, 'export.Export/withdrawals', { format: 'csv', status: 0 })
    const listed = await service.call('wallet.Withdrawal/list', { status: 0, page_size: 100 })
    const wl = csvRows(w.file.toString('utf8').slice(1)).filter((r) => r.length > 1)
    // File and table are read by the same service client with the same status, so the card numbers
    // must agree in masking and in order.
    expect(wl.slice(1).map((r) => r[wl[0]!.indexOf('卡号')])).toEqual(listed.data.rows.map((r) => r.bank_account))
  })

  it('shows each role the personal numbers its table shows it: masked for 客服, whole for 管理员', async () => {
    const o = await paidOrder(s, clock.now())
    // The order number as keyword narrows both the table and the file to this order, which is why
    // rows[0] and csv[1] are the same record.
    const filter = { keyword: (await s.db.selectFrom('shop_order').select('order_sn').where('id', '=', o.orderId).executeTakeFirstOrThrow()).order_sn }
    for (const [who, client] of [['service', service], ['admin', admin]] as const) {
      const listed = (await client.call('order.Order/list', filter)).data.rows[0]!
      const csv = csvRows((await fileOf(client, 'export.Export/orders', { format: 'csv', ...filter })).file.toString('utf8').slice(1)).filter((r) => r.length > 1)
      const row = csv[1]!
      expect([row[csv[0]!.indexOf('用户手机号')], row[csv[0]!.indexOf('收件电话')]], who).toEqual([listed.user_mobile, listed.contact_mobile])
      // Agreement alone would pass if both sides were wrong together, so the form is checked as
      // well: three digits, four stars and four digits for service, eleven digits for the
      // administrator.
      expect(listed.contact_mobile, who).toMatch(who === 'service' ? /^\d{3}\*{4}\d{4}$/ : /^\d{11}$/)
    }
  })
})

describe('csv fields', () => {
  // A negative number such as -12.50 stays as it is, so amounts remain numbers, while -1+2 is an
  // expression and gets the apostrophe. When both rules apply the apostrophe goes inside the
  // quotes, as in the last case.
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=1+2', "'=1+2"],
    ['+86 138', "'+86 138"],
    ['-12.50', '-12.50'],
    ['-1+2', "'-1+2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['=A1,B1', `"'=A1,B1"`],
  ])('%j is written %j', (v, out) => {
    expect(csvField(v)).toBe(out)
  })
})
