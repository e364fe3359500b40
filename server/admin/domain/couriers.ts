// The couriers the console ships with: name as the user sees it and the
// courier's code for the trace lookup.
export const COURIERS = [
  { name: '顺丰速运', code: 'SF' },
  { name: '中通快递', code: 'ZTO' },
  { name: '圆通速递', code: 'YTO' },
  { name: '韵达快递', code: 'YD' },
  { name: '申通快递', code: 'STO' },
  { name: '京东物流', code: 'JD' },
  { name: '中国邮政 EMS', code: 'EMS' },
  { name: '极兔速递', code: 'JTSD' },
] as const

export type CourierCode = (typeof COURIERS)[number]['code']
export const COURIER_CODES = COURIERS.map((c) => c.code) as [CourierCode, ...CourierCode[]]
