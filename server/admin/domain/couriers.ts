// The couriers the console ships with: the shop's list (code → name) of the
// courier trace service, as options.
import { COURIERS as BY_CODE } from '../../gateways/express/index.js'

export const COURIERS = Object.entries(BY_CODE).map(([code, name]) => ({ code, name }))
export const COURIER_CODES = Object.keys(BY_CODE) as [string, ...string[]]
