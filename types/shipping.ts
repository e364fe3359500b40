// The couriers the shop ships with, and the tracking-number rule of shipping
// an order or a prize (and of a shopper's return parcel): the console's ship
// dialog and the app's return form check it as it is typed, the handlers
// again before anything is written.

/** Couriers the shop ships with (and a return parcel may go by): code → name. */
export const COURIERS: Record<string, string> = {
  shunfeng: '顺丰速运',
  zhongtong: '中通快递',
  yuantong: '圆通速递',
  yunda: '韵达快递',
}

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
