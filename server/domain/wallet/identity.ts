// Checks of the numbers a user gives for real-name verification: the
// 18-character resident ID number with its check character (GB 11643) and a
// bank card number with the Luhn check digit.

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** The ID number in its stored form (upper-case X), or null when it is not a valid one. */
export function validIdCardNumber(input: string): string | null {
  const s = input.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(s)) return null
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(s[i]) * ID_WEIGHTS[i]
  if (ID_CHECK[sum % 11] !== s[17]) return null
  const y = Number(s.slice(6, 10))
  const m = Number(s.slice(10, 12))
  const d = Number(s.slice(12, 14))
  const birth = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d || birth.getTime() > Date.now()) return null
  return s
}

/** The card number without spaces, or null when it fails the length or the Luhn check. */
export function validBankCardNumber(input: string): string | null {
  const s = input.replace(/\s+/g, '')
  if (!/^\d{12,19}$/.test(s)) return null
  let sum = 0
  for (let i = 0; i < s.length; i++) {
    let digit = Number(s[s.length - 1 - i])
    if (i % 2 === 1) {
      digit *= 2
      if (digit > 9) digit -= 9
    }
    sum += digit
  }
  return sum % 10 === 0 ? s : null
}

/** The first three and the last four characters shown: "110***********0015". */
export function maskIdCardNumber(idCard: string): string {
  return idCard.length > 7 ? idCard.slice(0, 3) + '*'.repeat(idCard.length - 7) + idCard.slice(-4) : ''
}

/** Only the last four characters shown (where only they are kept at hand); empty once erased. */
export function maskIdCardTail(tail: string): string {
  return tail ? '**************' + tail : ''
}

/** "**** **** **** 1234"; empty once erased. */
export function maskBankAccount(tail: string): string {
  return tail ? '**** **** **** ' + tail : ''
}

/** A valid ID number made of its first seventeen digits (demo data, tests). */
export function withIdCheckCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i]
  return first17 + ID_CHECK[sum % 11]
}

/** A valid card number made of all digits but the check digit (demo data, tests). */
export function withLuhnDigit(body: string): string {
  for (let d = 0; d <= 9; d++) if (validBankCardNumber(body + d)) return body + d
  throw new Error('no check digit')
}
