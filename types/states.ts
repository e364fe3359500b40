// Named states that the tables, the app and the console all compare. The
// numbers are those of the wire and of the database; the table types in
// server/db/tables type their columns with them, and the modules of
// types/ re-export them beside their records. This module imports nothing,
// so the records of types/ may be picked from the table types without a
// circle.

/** States of an order: 2 → 5 → 20 → 99; 2 → -2; 5/20 → -5. */
export const OrderStatus = {
  unpaid: 2,
  paid: 5,
  shipped: 20,
  received: 99,
  closed: -2,
  refunded: -5,
} as const
export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus]

/** Ways of paying (`pay_code`); the pay screen lists them in the order 2, 1, 3, 4. */
export const PayCode = {
  wechat: 1,
  alipay: 2,
  balance: 3,
  wallet: 4,
} as const
export type PayCodeValue = (typeof PayCode)[keyof typeof PayCode]

/**
 * Review state of a verification (`is_verify`); the app tells verified from
 * anything else. A deleted account's record is withdrawn, its name and
 * numbers erased.
 */
export const VerifyStatus = { waiting: 1, verified: 2, refused: 3, withdrawn: 4 } as const
export type VerifyStatus = (typeof VerifyStatus)[keyof typeof VerifyStatus]

/** A withdrawal: held until paid out or refused (the money returned). */
export const WithdrawalStatus = { held: 1, paid: 2, refused: 3 } as const
export type WithdrawalStatus = (typeof WithdrawalStatus)[keyof typeof WithdrawalStatus]

/** A won prize the winner asked to have shipped: waiting, then shipped. */
export const ShipmentStatus = { waiting: 1, shipped: 2 } as const
export type ShipmentStatus = (typeof ShipmentStatus)[keyof typeof ShipmentStatus]

/** Role of a staff account: 管理员, 运营, 客服/财务. */
export type StaffRole = 'admin' | 'operations' | 'service'

/** What is asked: the money only (before shipping), or the goods back and the money. */
export const AftersaleKind = { refundOnly: 'refund_only', returnRefund: 'return_refund' } as const
export type AftersaleKindName = (typeof AftersaleKind)[keyof typeof AftersaleKind]

/**
 * States of a request: submitted → (refund only) refunded; submitted →
 * (return) awaitingParcel → parcelSent → refunded (the operator confirms the
 * parcel's receipt and the refund goes out in the same step); submitted →
 * refused; submitted/awaitingParcel → cancelled by the shopper. Refused and
 * cancelled requests are ended: they never move again.
 */
export const AftersaleState = {
  submitted: 1,
  awaitingParcel: 2,
  parcelSent: 3,
  refunded: 9,
  refused: -1,
  cancelled: -2,
} as const
export type AftersaleStateCode = (typeof AftersaleState)[keyof typeof AftersaleState]
