// The mobile-number check the sign-in screens make before asking for an SMS
// code: "1", then 3 to 9, then nine digits.
export const SMS_MOBILE_PATTERN = /^1[3-9]\d{9}$/

export function isSmsMobile(mobile: string): boolean {
  return SMS_MOBILE_PATTERN.test(mobile)
}
