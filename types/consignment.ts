// The terms of a consigned prize, one for the agreement the winner reads and
// the server that lists and pays: the prize is listed and sold at a share of
// its value (the consignment amount), and the winner is paid the grade's
// share OF THAT AMOUNT — never more than the sale. Amounts in fen; each share
// is rounded to the nearest fen, halves up (310.10 × 75% = 232.575 → 232.58).

/** The two kinds of prize, by the currency their draw is paid in. */
export type PrizeKind = 'diyongquan' | 'points'

export interface ConsignmentTerms {
  /** Percent of the prize's value it is listed and sold for. */
  salePercent: number
  /** The winner's grade sets the share of the sale paid out; without it the whole sale is paid out. */
  gradeClause: boolean
}

export const CONSIGNMENT_TERMS: Record<PrizeKind, ConsignmentTerms> = {
  diyongquan: { salePercent: 70, gradeClause: true },
  points: { salePercent: 60, gradeClause: false },
}

const share = (fen: number, percent: number) => Math.round((fen * percent) / 100)

/** The consignment amount: what the prize is listed and sold for. */
export function consignmentAmount(kind: PrizeKind, valueFen: number): number {
  return share(valueFen, CONSIGNMENT_TERMS[kind].salePercent)
}

/** The percent of the sale paid to the winner by this grade's rate; null when no grade clause applies (the whole sale is paid). */
export function payoutPercent(kind: PrizeKind, gradePercent: number | null | undefined): number | null {
  if (!CONSIGNMENT_TERMS[kind].gradeClause) return null
  const p = Number(gradePercent)
  return Number.isFinite(p) && p > 0 ? Math.min(p, 100) : null
}

/** What the winner is paid when the prize sells: the grade's share of the consignment amount, at most the sale. */
export function consignmentPayout(kind: PrizeKind, saleFen: number, gradePercent: number | null | undefined): number {
  const p = payoutPercent(kind, gradePercent)
  return p === null ? saleFen : Math.min(saleFen, share(saleFen, p))
}
