// The tracking-number rule of shipping an order or a prize: the console's
// ship dialog checks it as the operator types, the console's handlers again
// before anything is written.

export const EXPRESS_SN_PATTERN = /^[A-Za-z0-9-]{6,40}$/
export const EXPRESS_SN_REFUSAL = '快递单号应为 6 至 40 位字母或数字'

/** The refusal of a tracking number (already trimmed), or null when it is one. */
export function expressSnRefusal(sn: string): string | null {
  return EXPRESS_SN_PATTERN.test(sn) ? null : EXPRESS_SN_REFUSAL
}

/** The outcome of one line of a shipping file, as its preview and its confirmation tell it. */
export const ShipOutcome = {
  ok: 'ok',
  unknownOrder: 'unknown_order',
  wrongState: 'wrong_state',
  badNumber: 'bad_number',
  unknownCourier: 'unknown_courier',
  duplicate: 'duplicate',
  shipped: 'shipped',
} as const
export type ShipOutcome = (typeof ShipOutcome)[keyof typeof ShipOutcome]
