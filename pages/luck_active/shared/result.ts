// What the result detail counts from the participation entries.
import type { JoinEntry } from '@/types/draws'
import { numbersOf } from './pools'

export interface Tally {
  userJoinTimes: number
  isLoginUserGetWinner: boolean
  loginUserHasJoined: boolean
  loginUserJoinTimes: number
  loginUserJoinNumberArr: (number | string)[]
}

/** The counters emptied; the two flags stay as they are. */
export function resetCounts(t: Tally): Tally {
  return { ...t, userJoinTimes: 0, loginUserJoinTimes: 0, loginUserJoinNumberArr: [] }
}

/** Adds the entries to the counters (a pull-down resets the counts first, never the two flags). */
export function tallyEntries(t: Tally, entries: readonly JoinEntry[], winnerId: unknown, myId: number | undefined): Tally {
  const out = { ...t, loginUserJoinNumberArr: t.loginUserJoinNumberArr.slice() }
  const same = (a: unknown, b: unknown) => a !== '' && a !== undefined && a !== null && String(a) === String(b)
  if (myId !== undefined && same(winnerId, myId)) out.isLoginUserGetWinner = true
  for (const e of entries) {
    const nums = numbersOf(e.user_join_number)
    if (same(winnerId, e.user_id)) out.userJoinTimes += nums.length
    if (myId !== undefined && e.user_id === myId) {
      out.loginUserHasJoined = true
      out.loginUserJoinTimes += nums.length
      out.loginUserJoinNumberArr.push(...nums)
    }
  }
  return out
}
