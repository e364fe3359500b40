// The draw rule: the outside open code's elements joined into one whole
// number A (held exactly, whatever its length), the winning lucky number is
// A mod N + 1000001, where N is the period's count of numbers.

export const FIRST_NUMBER = 1000001

/** Joins the elements' decimal texts in order; null when the list is empty or holds a non-digit. */
export function joinOpenCode(code: readonly unknown[]): bigint | null {
  if (code.length === 0) return null
  let text = ''
  for (const el of code) {
    const s = typeof el === 'number' ? (Number.isSafeInteger(el) && el >= 0 ? String(el) : '') : typeof el === 'string' ? el : ''
    if (!/^\d+$/.test(s)) return null
    text += s
  }
  return BigInt(text)
}

/** 1000001 + A mod N. */
export function winningNumber(a: bigint, total: number): number {
  if (!Number.isSafeInteger(total) || total < 1) throw new Error('count of numbers must be at least 1')
  return FIRST_NUMBER + Number(a % BigInt(total))
}

/** The numbers of a period with N numbers: 1000001 .. 1000000 + N. */
export function allNumbers(total: number): number[] {
  return Array.from({ length: total }, (_, i) => FIRST_NUMBER + i)
}
