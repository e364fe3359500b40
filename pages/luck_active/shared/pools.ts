// Counts, quick buttons and cost of the participation popup.
import { amountFen, yuan } from '@/types/money'

/** Element count of a JSON array text; undefined for the empty text or anything that is no array. */
export function countOf(text: unknown): number | undefined {
  if (typeof text !== 'string' || text === '') return undefined
  try {
    const v = JSON.parse(text) as unknown
    return Array.isArray(v) ? v.length : undefined
  } catch {
    return undefined
  }
}

/** The numbers of a JSON array text ([] when it is none). */
export function numbersOf(text: unknown): (number | string)[] {
  if (typeof text !== 'string' || text === '') return []
  try {
    const v = JSON.parse(text) as unknown
    return Array.isArray(v) ? (v as (number | string)[]) : []
  } catch {
    return []
  }
}

/** Any value of 1 or less (0, empty, not a number) becomes 1; a typed fraction keeps its whole part. */
export function atLeastOne(v: unknown): number {
  const n = Math.trunc(Number(v))
  return Number.isFinite(n) && n > 1 ? n : 1
}

/** "5个", "10个", "100个": the amount, but no more than the upper limit. */
export function quickCount(amount: number, upper: number): number {
  return atLeastOne(Math.min(amount, upper))
}

/** Any count the controls or the input give: its whole part, at least 1, at most the upper limit (while there is one to take). */
export function countWithin(v: unknown, upper: number): number {
  return quickCount(atLeastOne(v), upper)
}

/** count × price per number, written with two decimals (in hundredths, never in floats). */
export function costText(count: number, price: unknown): string {
  return yuan(count * (amountFen(price) ?? 0))
}

/** The whole part of a price per number, as the ratio row shows it. */
export function wholePart(v: unknown): string {
  const n = Number(v)
  return Number.isFinite(n) ? String(Math.trunc(n)) : ''
}
