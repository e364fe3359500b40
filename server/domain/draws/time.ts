// Times of the draws. The date-time text of the records is the server's own
// (core/time.ts); the draws' modules read it from here.
export { dateTimeText } from '../../core/time.js'

/** The first whole hour strictly after `unix`. */
export function nextWholeHour(unix: number): number {
  return (Math.floor(unix / 3600) + 1) * 3600
}
