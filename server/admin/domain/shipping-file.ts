// Shipping in bulk from a file: an XLSX or CSV sheet of three columns (the
// order number or shipment id, the courier, the tracking number), read into
// lines and judged line by line before anything is written. The shop orders
// and the prize shipments share it; what differs (how a line names its record,
// the texts) is in the caller's `ShipTarget`. Confirming judges the lines
// again: the file may be older than the records, and each good line is then
// shipped as its own guarded move, so a file confirmed twice ships nothing
// twice.
import ExcelJS from 'exceljs'
import type { UploadedFile } from '../../core/action.js'
import { ok, Refusal } from '../../core/action.js'
import { staffAction, type StaffContext } from '../core/staff-action.js'
import type { StaffRole } from '../../../types/console.js'
import { expressSnRefusal, ShipOutcome } from '../../../types/shipping.js'
import type { Db, Executor } from '../../db/index.js'

export { ShipOutcome }
import { COURIERS } from './couriers.js'

/** Lines one file may hold. */
export const SHIPPING_FILE_LINES = 2000

export interface ShippingLine {
  /** The line of the file (1 is the first). */
  line: number
  ref: string
  courier: string
  express_sn: string
}


export interface ShipLineResult extends ShippingLine {
  outcome: ShipOutcome
  msg: string
  /** The record to ship (for lines that name one). */
  id?: number
  express_code?: string
  express_name?: string
}

/** The records a file names, as the caller reads them. */
export interface ShipTarget {
  /** The records named by these refs, ref → id and whether they wait for shipping. */
  find(refs: string[]): Promise<Map<string, { id: number; waiting: boolean }>>
  unknownText: string
  wrongStateText: string
}

const HEADER_WORDS = new Set(['订单号', '订单编号', '发货记录', '发货记录ID', '发货单ID', 'ID', '快递公司', '快递', '快递单号', '运单号'])
export const UNKNOWN_COURIER = '快递公司不在列表中'
export const NO_LINES = '文件中没有发货行'
export const UNREADABLE = '无法读取文件，请上传 XLSX 或 CSV 文件'

/** The courier a cell names: its code, its name, or the one courier whose name holds the text. */
export function courierOf(text: string): { code: string; name: string } | null {
  const t = text.trim()
  if (!t) return null
  const exact = COURIERS.find((c) => c.code.toLowerCase() === t.toLowerCase() || c.name === t)
  if (exact) return exact
  const near = COURIERS.filter((c) => t.length >= 2 && c.name.includes(t))
  return near.length === 1 ? near[0]! : null
}

/** The fields of a CSV text, quoted fields and line breaks inside them kept. */
export function csvRows(text: string): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let field = ''
  let quoted = false
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') (field += '"'), i++
      else if (ch === '"') quoted = false
      else field += ch
    } else if (ch === '"' && field === '') quoted = true
    else if (ch === ',') row.push(field), (field = '')
    else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++
      row.push(field), rows.push(row), (row = []), (field = '')
    } else field += ch
  }
  if (field !== '' || row.length > 0) row.push(field), rows.push(row)
  return rows
}

function decodeText(data: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(data)
  } catch {
    // Excel's plain "CSV" in a Chinese system is GBK
    return new TextDecoder('gbk').decode(data)
  }
}

async function xlsxRows(data: Buffer): Promise<string[][]> {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(data as unknown as ArrayBuffer)
  const ws = book.worksheets[0]
  if (!ws) return []
  const rows: string[][] = []
  ws.eachRow({ includeEmpty: true }, (r, n) => {
    rows[n - 1] = [1, 2, 3].map((c) => r.getCell(c).text ?? '')
  })
  return Array.from(rows, (r) => r ?? [])
}

/** What an XLSX may unpack to: a sheet of a few thousand lines is far below it. */
export const XLSX_UNPACKED_MAX = 40 * 1024 * 1024
export const XLSX_TOO_LARGE = '文件内容过大，请分多个文件上传'

/**
 * The sizes a zip's entries unpack to, added up from its central directory
 * (read before exceljs unpacks anything); null when the directory is not
 * where a zip keeps it.
 */
export function zipUnpackedSize(b: Buffer): number | null {
  // the end record: signature, then the directory's entry count, size and offset
  const end = b.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
  if (end < 0 || end + 22 > b.length) return null
  const entries = b.readUInt16LE(end + 10)
  let at = b.readUInt32LE(end + 16)
  let total = 0
  for (let i = 0; i < entries; i++) {
    if (at + 46 > b.length || b.readUInt32LE(at) !== 0x02014b50) return null
    total += b.readUInt32LE(at + 24)
    at += 46 + b.readUInt16LE(at + 28) + b.readUInt16LE(at + 30) + b.readUInt16LE(at + 32)
  }
  return total
}

const isZip = (b: Buffer) => b.length > 4 && b[0] === 0x50 && b[1] === 0x4b && b[2] === 0x03 && b[3] === 0x04

/** The shipping lines of an uploaded file: a first row of column names is skipped, empty rows too. */
export async function readShippingFile(file: UploadedFile | undefined): Promise<ShippingLine[]> {
  if (!file) throw new Refusal('请选择发货文件')
  let rows: string[][]
  if (isZip(file.data)) {
    const unpacked = zipUnpackedSize(file.data)
    if (unpacked === null) throw new Refusal(UNREADABLE)
    if (unpacked > XLSX_UNPACKED_MAX) throw new Refusal(XLSX_TOO_LARGE)
  }
  try {
    rows = isZip(file.data) ? await xlsxRows(file.data) : csvRows(decodeText(file.data))
  } catch {
    throw new Refusal(UNREADABLE)
  }
  const lines: ShippingLine[] = []
  rows.forEach((cells, i) => {
    const [ref = '', courier = '', sn = ''] = cells.map((c) => c.replace(/\u0000/g, '').trim())
    if (!ref && !courier && !sn) return
    if (lines.length === 0 && i === rows.findIndex((r) => r.some((c) => c.trim())) && [ref, courier, sn].some((c) => HEADER_WORDS.has(c))) return
    lines.push({ line: i + 1, ref: ref.slice(0, 64), courier: courier.slice(0, 40), express_sn: sn.slice(0, 64) })
  })
  if (lines.length === 0) throw new Refusal(NO_LINES)
  if (lines.length > SHIPPING_FILE_LINES) throw new Refusal(`一个文件最多 ${SHIPPING_FILE_LINES} 行`)
  return lines
}

/** Each line's outcome as the records stand: nothing is written. */
export async function judgeShippingLines(lines: ShippingLine[], target: ShipTarget): Promise<ShipLineResult[]> {
  const found = await target.find([...new Set(lines.map((l) => l.ref).filter(Boolean))])
  const firstLineOf = new Map<string, number>()
  return lines.map((l): ShipLineResult => {
    const record = found.get(l.ref)
    const courier = courierOf(l.courier)
    const snRefusal = expressSnRefusal(l.express_sn)
    const first = firstLineOf.get(l.ref)
    if (first === undefined && l.ref) firstLineOf.set(l.ref, l.line)
    if (first !== undefined) return { ...l, outcome: ShipOutcome.duplicate, msg: `与第 ${first} 行重复` }
    if (!record) return { ...l, outcome: ShipOutcome.unknownOrder, msg: target.unknownText }
    if (!record.waiting) return { ...l, id: record.id, outcome: ShipOutcome.wrongState, msg: target.wrongStateText }
    if (!courier) return { ...l, id: record.id, outcome: ShipOutcome.unknownCourier, msg: UNKNOWN_COURIER }
    if (snRefusal) return { ...l, id: record.id, outcome: ShipOutcome.badNumber, msg: snRefusal }
    return { ...l, id: record.id, outcome: ShipOutcome.ok, msg: '可发货', express_code: courier.code, express_name: courier.name }
  })
}

/** What the console shows of a judged file. */
export function shippingSummary(rows: ShipLineResult[]) {
  return {
    rows: rows.map(({ line, ref, courier, express_sn, outcome, msg }) => ({ line, ref, courier, express_sn, outcome, msg })),
    ready: rows.filter((r) => r.outcome === ShipOutcome.ok).length,
    shipped: rows.filter((r) => r.outcome === ShipOutcome.shipped).length,
  }
}

/**
 * Ships the good lines of a file, each in a transaction of its own through
 * `shipOne` (the single shipping move, with its audit row and message): a line
 * whose record was shipped meanwhile (by another confirmation, or by hand) is
 * refused by the move's guard and reported in the wrong state.
 */
export async function shipGoodLines(root: Db, lines: ShippingLine[], target: ShipTarget, shipOne: (db: Executor, line: ShipLineResult & { id: number; express_code: string; express_name: string }) => Promise<void>): Promise<ShipLineResult[]> {
  const judged = await judgeShippingLines(lines, target)
  for (const r of judged) {
    if (r.outcome !== ShipOutcome.ok) continue
    const good = r as ShipLineResult & { id: number; express_code: string; express_name: string }
    try {
      await root.transaction().execute((trx) => shipOne(trx, good))
      r.outcome = ShipOutcome.shipped
      r.msg = '已发货'
    } catch (e) {
      if (!(e instanceof Refusal)) throw e
      r.outcome = ShipOutcome.wrongState
      r.msg = e.message
    }
  }
  return judged
}

/** What differs between the kinds of record a shipping file ships (shop orders, prize shipments). */
export interface ShippingFileKind {
  /** The records a file's lines name, by their references. */
  target(db: Executor): ShipTarget
  /** The single shipping move of one record, with its audit row and message. */
  shipOne(db: Executor, id: number, courier: { code: string; name: string }, sn: string, now: number, audit: StaffContext<unknown, unknown>['audit']): Promise<unknown>
  /** The audit row of the file: its summary and the records' type. */
  summary: string
  targetType: string
  /** The word that counts the records shipped ("单", "件"). */
  unit: string
}

/**
 * The two actions of shipping from a file, for one kind of record: the
 * preview, which judges every line and writes nothing, and the confirmation,
 * which judges them again and ships each good one as its own move (a file
 * confirmed twice ships nothing twice), plus one audit row for the file.
 */
export function shippingFileActions(roles: readonly StaffRole[], kind: ShippingFileKind) {
  return {
    preview: staffAction({
      roles,
      readOnly: true,
      upload: true,
      async handle({ db, uploads }) {
        const lines = await readShippingFile(uploads[0])
        return ok(shippingSummary(await judgeShippingLines(lines, kind.target(db))))
      },
    }),
    ship: staffAction({
      roles,
      upload: true,
      ownTransactions: true,
      async handle({ root, uploads, clock, audit }) {
        const file = uploads[0]
        const lines = await readShippingFile(file)
        const now = clock.now()
        const judged = await shipGoodLines(root, lines, kind.target(root), async (trx, l) => {
          await kind.shipOne(trx, l.id, { code: l.express_code, name: l.express_name }, l.express_sn, now, audit)
        })
        const summary = shippingSummary(judged)
        await audit({ summary: kind.summary, targetType: kind.targetType, targetId: 0, after: { file: file?.filename ?? '', lines: lines.length, shipped: summary.shipped } }, root)
        return ok(summary, {}, `已发货 ${summary.shipped} ${kind.unit}`)
      },
    }),
  }
}
