// Money for the app, the console and the server alike: integer fen inside,
// yuan with two decimals wherever an amount is written. Vouchers and points
// are held in hundredths the same way but are counted, not priced.

/** 1250 → "12.50"; -5 → "-0.05". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Parses a yuan decimal ("12.5", 12.5) into fen; null when it is not one (more than two decimals, an exponent, a sign other than a leading minus). */
export function toFen(v: unknown): number | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  const m = /^(-)?(\d{1,12})(?:\.(\d{1,2}))?$/.exec(s)
  if (!m) return null
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] ? -fen : fen
}

/** Any amount in fen: a yuan decimal as sent, or a computed number rounded to the fen; null when it is none. */
export function amountFen(v: unknown): number | null {
  const exact = toFen(v)
  if (exact !== null) return exact
  if (typeof v === 'string' && v.trim() === '') return null
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.round(n * 100) : null
}

function grouped(text: string): string {
  const [whole, decimals] = text.split('.')
  return `${whole!.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${decimals}`
}

/**
 * An amount of money as every screen writes it: yuan with two decimals
 * ("269.5" → "269.50", 4365 → "4365.00", 0 → "0.00"); with `grouping`, the
 * console's thousands separators ("1,172.50"). Nothing to show ('' ,
 * undefined, not a number) gives ''.
 */
export function formatYuan(v: unknown, opts: { grouping?: boolean } = {}): string {
  const fen = amountFen(v)
  if (fen === null) return ''
  const text = yuan(fen)
  return opts.grouping ? grouped(text) : text
}

/** A count of vouchers or points: a whole amount without decimals ("5.00" → "5"), a fraction without trailing zeros ("2.50" → "2.5"); '' for none. */
export function formatCount(v: unknown): string {
  const fen = amountFen(v)
  if (fen === null) return ''
  return String(fen / 100)
}
