// Money is held as integer fen and written on the wire as yuan with two
// decimals; the rule is the one the screens use (types/money.ts).
export { toFen, yuan } from '../../types/money.js'
