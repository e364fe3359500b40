// Matching a chosen value against the records' value fields: a number and its
// decimal text count as equal (7 and "7"), nothing looser than that.
export type SelectValue = string | number

export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a === 'number' && typeof b === 'string') return String(a) === b
  if (typeof a === 'string' && typeof b === 'number') return a === String(b)
  return false
}

export function isEmptyValue(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

/** Index of the first record whose `valueKey` field equals `value`, or -1. */
export function findChoice(list: readonly Record<string, unknown>[], valueKey: string, value: unknown): number {
  if (isEmptyValue(value)) return -1
  return list.findIndex((record) => sameValue(record?.[valueKey], value))
}
