// The console's exports: a filtered table written as XLSX or CSV while it is
// read. Rows come from the database in keyset pages (newest first, each page
// after the last id of the one before), so neither the server nor the
// database holds the whole table; the file goes out as it is written, page by
// page, waiting for the connection to take what was written (backpressure).
// CSV is UTF-8 with a byte order mark, so that Excel opens Chinese text
// correctly, and a field that a spreadsheet would read as a formula (= + - @,
// or a tab or carriage return first; a signed amount aside) is prefixed with
// a quote mark. XLSX cells are typed: a text cell is never run as a formula.
import { PassThrough, type Writable } from 'node:stream'
import ExcelJS from 'exceljs'
import { dateTimeText } from '../../core/time.js'

export const EXPORT_FORMATS = ['xlsx', 'csv'] as const
export type ExportFormat = (typeof EXPORT_FORMATS)[number]

/** Rows read from the database at a time. */
export const EXPORT_PAGE = 1000

export type Cell = string | number
export interface ExportColumn<Row> {
  header: string
  value(row: Row): Cell
}

/** One export: its name in words (the file name and the sheet), its columns, and how to read one page after a row id. */
export interface ExportSheet<Row extends { id: number }> {
  title: string
  columns: ExportColumn<Row>[]
  /** Up to `limit` rows with an id below `before` (from the newest for null), newest first. */
  readPage(before: number | null, limit: number): Promise<Row[]>
}

export const CONTENT_TYPES: Record<ExportFormat, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
}

/** Every row of the sheet, page by page. */
export async function* keysetPages<Row extends { id: number }>(sheet: Pick<ExportSheet<Row>, 'readPage'>, pageSize = EXPORT_PAGE): AsyncGenerator<Row[]> {
  let before: number | null = null
  for (;;) {
    const rows = await sheet.readPage(before, pageSize)
    if (rows.length > 0) yield rows
    if (rows.length < pageSize) return
    before = rows[rows.length - 1]!.id
    // SQLite reads answer at once: let other requests (and the compression's callbacks) run between pages
    await new Promise((resolve) => setImmediate(resolve))
  }
}

const FORMULA_START = /^[=+\-@\t\r]/
/** A signed amount ("-12.00") is a number to a spreadsheet, not a formula. */
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/

/** A text a spreadsheet would not run: a leading formula character is quoted away. Numbers and amounts stay as they are. */
export function safeCell(v: Cell): Cell {
  if (typeof v === 'number' || PLAIN_NUMBER.test(v)) return v
  return FORMULA_START.test(v) ? `'${v}` : v
}

/** One CSV field: quoted when it holds a comma, a quote or a line break; quotes doubled. */
export function csvField(v: Cell): string {
  const s = String(safeCell(v))
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s
}

export function csvLine(cells: readonly Cell[]): string {
  return cells.map(csvField).join(',') + '\r\n'
}

const BOM = '\uFEFF'

/** The download was broken off (the connection closed) before the last row. */
export class ExportAborted extends Error {
  constructor() {
    super('export aborted')
  }
}

/** Resolves once `stream` drains; refuses when the download closes first (nothing would drain it). */
function drained(stream: NodeJS.EventEmitter, out: Writable): Promise<void> {
  if (out.destroyed) return Promise.reject(new ExportAborted())
  return new Promise((resolve, reject) => {
    const settle = (error?: Error) => {
      stream.off('drain', onDrain)
      out.off('close', onClose)
      if (error) reject(error)
      else resolve()
    }
    const onDrain = () => settle()
    const onClose = () => settle(new ExportAborted())
    stream.on('drain', onDrain)
    out.on('close', onClose)
  })
}

async function writeOut(out: Writable, chunk: string | Buffer): Promise<void> {
  if (out.destroyed) throw new ExportAborted()
  if (!out.write(chunk)) await drained(out, out)
}

/** Rows written so far. */
interface Progress {
  rows: number
}

type Done = (rows: number, error?: unknown) => Promise<void>

async function writeCsv<Row extends { id: number }>(sheet: ExportSheet<Row>, out: Writable, progress: Progress, done: Done): Promise<void> {
  await writeOut(out, BOM + csvLine(sheet.columns.map((c) => c.header)))
  for await (const rows of keysetPages(sheet)) {
    await writeOut(out, rows.map((r) => csvLine(sheet.columns.map((c) => c.value(r)))).join(''))
    progress.rows += rows.length
  }
  await done(progress.rows)
  out.end()
}

type PipedStream = NodeJS.EventEmitter & { _writableState?: { needDrain?: boolean } }

/**
 * The zip entry a streamed worksheet writes into. exceljs writes its rows
 * there without waiting (it ignores the entry's "full"), so the writer waits
 * for the entry's drain itself; without that, with reads that answer at once,
 * the whole sheet would sit in memory uncompressed.
 */
function zipEntryOf(ws: ExcelJS.Worksheet): PipedStream | undefined {
  return (ws as unknown as { _stream?: { pipes?: PipedStream[] } })._stream?.pipes?.[0]
}

async function writeXlsx<Row extends { id: number }>(sheet: ExportSheet<Row>, out: PassThrough, progress: Progress, done: Done): Promise<void> {
  // shared strings and styles would be held in memory until the end: off
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useSharedStrings: false, useStyles: false })
  const ws = book.addWorksheet(sheet.title.slice(0, 31))
  ws.addRow(sheet.columns.map((c) => c.header)).commit()
  for await (const rows of keysetPages(sheet)) {
    if (out.destroyed) throw new ExportAborted()
    // a text cell of a workbook is never run as a formula: written as it is
    for (const r of rows) ws.addRow(sheet.columns.map((c) => c.value(r))).commit()
    progress.rows += rows.length
    // the sheet's rows wait for their compression, the compressed file for the connection
    const entry = zipEntryOf(ws)
    if (entry?._writableState?.needDrain) await drained(entry, out)
    if (out.writableNeedDrain) await drained(out, out)
  }
  ws.commit()
  await done(progress.rows)
  await book.commit()
}

/**
 * The file of an export as a stream. `done` is called once: with the number
 * of rows after the last one is written and before the file ends (so that
 * what it records is there when the download is), or with the rows written
 * and the reason when the file broke off (the connection closed: an
 * `ExportAborted`; or a failure, which breaks the file off).
 */
export function exportStream<Row extends { id: number }>(sheet: ExportSheet<Row>, format: ExportFormat, done: Done): PassThrough {
  const out = new PassThrough({ highWaterMark: 256 * 1024 })
  const progress: Progress = { rows: 0 }
  let called = false
  const doneOnce: Done = (rows, error) => ((called = true), done(rows, error))
  const write = format === 'csv' ? writeCsv(sheet, out, progress, doneOnce) : writeXlsx(sheet, out, progress, doneOnce)
  write.catch(async (e) => {
    if (!called) await done(progress.rows, e).catch(() => {})
    out.destroy(e instanceof ExportAborted ? undefined : e instanceof Error ? e : new Error(String(e)))
  })
  return out
}

/** "订单-20270102-1055.xlsx" (China time) in the header both old and new browsers read. */
export function contentDisposition(title: string, format: ExportFormat, now: number): string {
  const stamp = dateTimeText(now).replace(/-/g, '').replace(' ', '-').replace(/:/g, '').slice(0, 13)
  const name = `${title}-${stamp}.${format}`
  return `attachment; filename="export-${stamp}.${format}"; filename*=UTF-8''${encodeURIComponent(name)}`
}
